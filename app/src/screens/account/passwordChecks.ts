/** The password checks that registration and the password change share, with their texts. */
export function checkPasswords(password: string, confirmation: string) {
  return {
    password: password === "" ? "required password" : "",
    confirmPassword: password !== confirmation ? "password should match" : "",
  };
}

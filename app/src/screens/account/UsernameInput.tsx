import { TextInput } from "../common/Field";

/** The user-name field of sign-in and of the forgotten password: the same field on both. */
export function UsernameInput({
  value,
  onChange,
}: {
  value: string;
  onChange(value: string): void;
}) {
  return (
    <TextInput
      label="Username"
      hideLabel
      placeholder="Username"
      kind="email"
      autocomplete="username"
      value={value}
      onChange={onChange}
    />
  );
}

/*
 * The sign-in form. It sends the user name and password, and on success puts the returned member
 * into the session, which is how the rest of the app learns of the sign-in.
 */
import { useState, type FormEvent } from "react";
import { api } from "../api";
import { useSession } from "../session";

export function SignIn() {
  const { setMember } = useSession();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      // Calls the API without the session's guard; a rejected login is simply shown as an error
      // here.
      setMember(await api.login(username, password));
    } catch (failure) {
      setError((failure as Error).message);
      // Only a failure enables the button again. After a success it stays disabled, so the form
      // cannot be submitted twice through it.
      setBusy(false);
    }
  };
  return (
    <main className="page narrow">
      <h1>Norvath board</h1>
      <form className="card" onSubmit={submit}>
        <h2>Sign in</h2>
        <label>
          User name
          <input
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoComplete="username"
            required
          />
        </label>
        <label>
          Password
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

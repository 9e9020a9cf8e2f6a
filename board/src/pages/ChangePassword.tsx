/*
 * Lets the signed-in member replace their password. The form compares the two new entries itself,
 * sends the current and the new password through the session's guard, and hands the member that
 * comes back to the session.
 */
import { minPasswordLength } from "@orvel/kinds";
import { useState, type FormEvent } from "react";
import { api } from "../api";
import { useSession } from "../session";

/**
 * With firstTime only a sentence of explanation is added; the fields and the sending are the same.
 */
export function ChangePassword({ firstTime = false }: { firstTime?: boolean }) {
  const { setMember, guard } = useSession();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError(undefined);
    // A mismatch ends here, before any request. The second field has no minimum length of its own:
    // it must equal the first, which the browser holds to minPasswordLength before it lets the
    // form submit.
    if (next !== again) {
      setError("The two new passwords do not match.");
      return;
    }
    try {
      // Both lines after this need the request to have succeeded; if it throws, the session's
      // member stays as it was and the failure's message is shown above the button.
      const member = await guard(() => api.changePassword(current, next));
      setDone(true);
      setMember(member);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  return (
    <main className="page narrow">
      <form className="card" onSubmit={submit}>
        <h2>Change password</h2>
        {firstTime && (
          <p>
            Your password was for one sign-in only. Please choose your own now.
          </p>
        )}
        <label>
          Current password
          <input
            type="password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            autoComplete="current-password"
            required
          />
        </label>
        <label>
          New password
          <input
            type="password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            autoComplete="new-password"
            minLength={minPasswordLength}
            required
          />
        </label>
        <label>
          New password again
          <input
            type="password"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            autoComplete="new-password"
            required
          />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        {done && <p role="status">Your password has been changed.</p>}
        <button type="submit">Change password</button>
      </form>
    </main>
  );
}

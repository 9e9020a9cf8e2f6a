/*
 * Lists the open password-reset requests and issues a temporary password for those that belong to
 * an account. An issued password goes into a message above the list, and raising the round then
 * loads the list again.
 */
import { useState } from "react";
import { api } from "../api";
import { TableBox } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatTime } from "../format";
import { useLoad, useSession } from "../session";

export function RequestsPage() {
  const { guard } = useSession();
  // Serves only to change useLoad's key: going from "requests 0" to "requests 1" repeats the same
  // request.
  const [round, setRound] = useState(0);
  // One message for success and failure alike; the password is kept nowhere else on this page, and
  // the next message replaces it.
  const [issued, setIssued] = useState<string>();
  const { data, error, loading } = useLoad(api.requests, `requests ${round}`);
  const reset = async (userId: number, username: string) => {
    try {
      const { password } = await guard(() => api.resetPassword(userId));
      setIssued(
        `Temporary password for ${username} (shown once, works for one sign-in): ${password}`,
      );
      // Reached only on success, so after a failure the list stays as it was.
      setRound(round + 1);
    } catch (failure) {
      // guard throws the error on after handling a 401, so each failure ends up here as text.
      setIssued((failure as Error).message);
    }
  };
  // The cast of userId to number holds because the button is drawn only where it is not null.
  return (
    <>
      <h1>Password requests</h1>
      {issued && (
        <p role="status" className="card">
          {issued}
        </p>
      )}
      <Status loading={loading} error={error} />
      {data && data.length === 0 && <p>No open password-reset requests.</p>}
      {data && data.length > 0 && (
        <TableBox label="Password requests (table)">
          <table className="grid" aria-label="Password requests">
            <thead>
              <tr>
                <th scope="col">Requested</th>
                <th scope="col">User name</th>
                <th scope="col">From</th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {data.map((request) => (
                <tr key={request.id}>
                  <td>{formatTime(request.requestedAt)}</td>
                  <td>{request.username}</td>
                  <td>{request.address}</td>
                  <td>
                    {request.userId === null ? (
                      "No such account"
                    ) : (
                      <button
                        type="button"
                        onClick={() =>
                          reset(request.userId as number, request.username)
                        }
                      >
                        Issue a temporary password
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableBox>
      )}
    </>
  );
}

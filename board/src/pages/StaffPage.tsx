/*
 * Lists the board's staff accounts with a form to add one and buttons that change the others. Each
 * change goes through act, which sends the request, shows the sentence it returns and raises the
 * round so that useLoad fetches the list again. One-time passwords reach the manager only inside
 * that sentence.
 */
import { useState, type FormEvent } from "react";
import { api, type Member } from "../api";
import { TableBox } from "../components/DataTable";
import { Status } from "../components/Status";
import { useLoad, useSession } from "../session";

/**
 * The choices of the form's role picker. The type admits only roles that Member knows, so a
 * misspelt one does not compile.
 */
const roles: Member["role"][] = ["viewer", "manager"];

/** The board's staff accounts, for a manager: add one, and reset, re-role, sign out or remove the others. */
export function StaffPage() {
  // `me` is compared with each row by id: the manager's own row says "You" and gets no buttons.
  const { member: me, guard } = useSession();
  // Part of useLoad's key, so raising it loads the list again.
  const [round, setRound] = useState(0);
  const [said, setSaid] = useState<string>();
  const [username, setUsername] = useState("");
  const [role, setRole] = useState<Member["role"]>("viewer");
  const { data, error, loading } = useLoad(api.staff, `staff ${round}`);

  // The request returns the sentence to show, so each caller words its own result while the error
  // handling stays in one place. act catches what the request throws, which is why callers may
  // drop its promise with `void`.
  const act = async (request: () => Promise<string>) => {
    try {
      setSaid(await guard(request));
      // Comes after the await, so the list is read again only once the change is done.
      setRound(round + 1);
    } catch (failure) {
      // A failed change leaves the list alone and shows the error's message in the same place as a
      // success.
      setSaid((failure as Error).message);
    }
  };
  const add = (event: FormEvent) => {
    event.preventDefault();
    // Spaces around the name are dropped before it is sent and shown: " clerk1 " becomes "clerk1".
    const name = username.trim();
    void act(async () => {
      const { password } = await api.addStaff(name, role);
      // Cleared only after the account was added; on a failure the typed name stays for another
      // try.
      setUsername("");
      return `Staff account ${name} (${role}) added. Its one-time password (shown once, to be changed at the first sign-in): ${password}`;
    });
  };

  return (
    <>
      <h1>Staff</h1>
      {said && (
        <p role="status" className="card">
          {said}
        </p>
      )}
      <form className="filters" onSubmit={add} aria-label="Add a staff account">
        <label>
          User name
          <input
            value={username}
            required
            maxLength={200}
            onChange={(event) => setUsername(event.target.value)}
          />
        </label>
        <label>
          Role
          <select
            value={role}
            onChange={(event) => setRole(event.target.value as Member["role"])}
          >
            {roles.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        </label>
        <button type="submit">Add</button>
      </form>
      <Status loading={loading} error={error} />
      {data && (
        <TableBox label="Staff (table)">
          <table className="grid" aria-label="Staff">
            <thead>
              <tr>
                <th scope="col">User name</th>
                <th scope="col">Role</th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {data.map((member) => (
                <tr key={member.id}>
                  <td>{member.username}</td>
                  <td>{member.role}</td>
                  <td>
                    {member.id === me?.id ? (
                      "You"
                    ) : (
                      <span className="actions">
                        <button
                          type="button"
                          onClick={() =>
                            act(async () => {
                              // The password exists on the page only in the returned sentence, so
                              // the next action's message replaces it.
                              const { password } = await api.resetStaff(
                                member.id,
                              );
                              return `A new one-time password for ${member.username} (shown once; their sessions have ended): ${password}`;
                            })
                          }
                        >
                          Reset password
                        </button>
                        <button
                          type="button"
                          onClick={() =>
                            act(async () => {
                              // The button swaps the two roles: a manager becomes a viewer, anyone
                              // else a manager. The button's label makes the same choice and must
                              // change together with this one.
                              const next =
                                member.role === "manager"
                                  ? "viewer"
                                  : "manager";
                              // Awaited before the sentence is returned, so a refused change is
                              // never reported as done.
                              await api.setStaffRole(member.id, next);
                              return `${member.username} is now a ${next}.`;
                            })
                          }
                        >
                          Make{" "}
                          {member.role === "manager" ? "viewer" : "manager"}
                        </button>
                        <button
                          type="button"
                          onClick={() =>
                            act(async () => {
                              await api.endStaffSessions(member.id);
                              return `${member.username}'s sessions have ended.`;
                            })
                          }
                        >
                          Sign out everywhere
                        </button>
                        <button
                          type="button"
                          onClick={() => {
                            // Cancelling the dialog ends here: no request is sent, and the message
                            // and the list stay as they are.
                            if (
                              window.confirm(
                                `Remove the staff account ${member.username}?`,
                              )
                            )
                              void act(async () => {
                                await api.removeStaff(member.id);
                                return `Staff account ${member.username} removed.`;
                              });
                          }}
                        >
                          Remove
                        </button>
                      </span>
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

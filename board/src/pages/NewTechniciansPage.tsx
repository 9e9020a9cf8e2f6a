/*
 * Shows the accounts that wait for a decision and sends the manager's answer for each. Both
 * buttons go through one function, which makes the request, reports the outcome above the table
 * and has the list loaded again.
 */
import { useState } from "react";
import { api, type NewTechnician } from "../api";
import { TableBox } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatTime } from "../format";
import { useLoad, useSession } from "../session";

/** New technicians' accounts waiting for the board, for a manager to approve or refuse. */
export function NewTechniciansPage() {
  const { guard } = useSession();
  // Counts the decisions that went through. It is part of the load's key, so a step from "new
  // technicians 0" to "new technicians 1" asks for the list anew.
  const [round, setRound] = useState(0);
  // Holds the last outcome, success or failure alike, and stays on show until the next one
  // replaces it.
  const [said, setSaid] = useState<string>();
  const { data, error, loading } = useLoad(
    api.newTechnicians,
    `new technicians ${round}`,
  );
  // The caller supplies the request and the end of the sentence: `done` follows the name and user
  // name and gets a full stop, as in "Asha (asha1) refused, and the account removed."
  const act = async (
    user: NewTechnician,
    request: (id: number) => Promise<void>,
    done: string,
  ) => {
    try {
      // The report and the new round come only after the request has succeeded. When it fails, the
      // message is shown, the round stays and the rows are left as they were.
      await guard(() => request(user.id));
      setSaid(`${user.name} (${user.username}) ${done}.`);
      setRound(round + 1);
    } catch (failure) {
      setSaid((failure as Error).message);
    }
  };
  return (
    <>
      <h1>New technicians</h1>
      {said && (
        <p role="status" className="card">
          {said}
        </p>
      )}
      <Status loading={loading} error={error} />
      {data && data.length === 0 && <p>No new technician is waiting.</p>}
      {data && data.length > 0 && (
        <TableBox label="New technicians (table)">
          <table className="grid" aria-label="New technicians">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Father's name</th>
                <th scope="col">Centre code</th>
                <th scope="col">Village</th>
                <th scope="col">District</th>
                <th scope="col">Mobile</th>
                <th scope="col">Registered</th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {data.map((user) => (
                <tr key={user.id}>
                  <th scope="row">
                    {user.name} ({user.username})
                  </th>
                  <td>{user.fatherName ?? "–"}</td>
                  <td>{user.centreCode ?? "–"}</td>
                  <td>{user.village ?? "–"}</td>
                  <td>{user.district ?? "–"}</td>
                  <td>{user.mobile ?? "–"}</td>
                  <td>{formatTime(user.registeredAt)}</td>
                  <td>
                    <span className="actions">
                      <button
                        type="button"
                        onClick={() =>
                          act(
                            user,
                            api.approveTechnician,
                            "approved: the technician can sign in now",
                          )
                        }
                      >
                        Approve
                      </button>
                      <button
                        type="button"
                        onClick={() => {
                          // Refusing removes the account, so it asks first, and Cancel sends
                          // nothing; approving goes ahead at once. `void` marks the promise as
                          // deliberately not awaited: act catches a failed request itself.
                          if (
                            window.confirm(
                              `Refuse ${user.name}'s account? It is removed.`,
                            )
                          )
                            void act(
                              user,
                              api.refuseTechnician,
                              "refused, and the account removed",
                            );
                        }}
                      >
                        Refuse
                      </button>
                    </span>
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

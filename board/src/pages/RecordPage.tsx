/*
 * Shows one record in full, found by the table and sid in the address: first the members of its
 * kind, each written in its own form, then what the server recorded about its sending and changes.
 */
import { Link, useParams } from "react-router-dom";
import { api } from "../api";
import { Status } from "../components/Status";
import { formatMember, formatTime } from "../format";
import { kindOf } from "../kinds";
import { useLoad } from "../session";

/** What the server adds to a record's own members, in the order shown. */
const serverFacts: [string, string][] = [
  ["technician", "Sent by (user name)"],
  ["technician_name", "Sent by (name)"],
  ["device_id", "From the device"],
  ["received_at", "Received"],
  ["updated_at", "Last changed"],
  ["updated_by", "Last changed by"],
  ["updated_device_id", "Last changed from the device"],
];

export function RecordPage() {
  const { table = "", sid = "" } = useParams();
  // For an unknown table this is undefined: the heading falls back to the table's name, and no
  // facts are listed even if data arrives, since the kind says which members to show.
  const kind = kindOf(table);
  const { data, error, loading } = useLoad(
    () => api.record(table, sid),
    `${table}/${sid}`,
  );
  // Server facts whose names end in "_at" are written as times; the others appear as they are,
  // with a dash for null or undefined.
  return (
    <>
      <p>
        <Link to={`/records/${table}`}>Back to {kind?.title ?? "records"}</Link>
      </p>
      <h1>
        {kind?.title ?? table}: {sid}
      </h1>
      <Status loading={loading} error={error} />
      {data && kind && (
        <dl className="facts">
          {kind.members.map((member) => (
            <div key={member}>
              <dt>{member}</dt>
              <dd>{formatMember(table, member)(data[member])}</dd>
            </div>
          ))}
          {serverFacts.map(([name, label]) => (
            <div key={name}>
              <dt>{label}</dt>
              <dd>
                {name.endsWith("_at")
                  ? formatTime(data[name])
                  : (data[name] ?? "–")}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </>
  );
}

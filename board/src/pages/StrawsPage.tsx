/*
 * Shows the straws each technician received, used, wasted, handed back and has on hand over a
 * chosen period, with the movements as a CSV download. The period chosen forms the request and its
 * key; the period in the answer is what the picker is given as shown and what the download uses.
 */
import { Link } from "react-router-dom";
import { api, type StrawRow } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { PeriodPicker, periodQuery, usePeriod } from "../components/Period";
import { Status } from "../components/Status";
import { useLoad } from "../session";

const columns: Column<StrawRow>[] = [
  {
    id: "technician",
    header: "Technician",
    // An empty name falls back to the user name. The cell's link text makes the same choice, so
    // keep the two alike.
    value: (row) => row.name || row.username,
    cell: (row) => (
      <Link to={`/technicians/${row.id}`}>{row.name || row.username}</Link>
    ),
  },
  { id: "received", header: "Received", value: (row) => row.received },
  { id: "used", header: "Used for AI", value: (row) => row.used },
  { id: "wasted", header: "Wasted", value: (row) => row.wasted },
  { id: "handedBack", header: "Handed back", value: (row) => row.handedBack },
  { id: "onHand", header: "On hand", value: (row) => row.onHand },
  {
    id: "aisBeyondStraws",
    header: "AIs beyond straws received",
    value: (row) => row.aisBeyondStraws,
  },
];

/** The straws each technician carries over a period, as their phones recorded them. */
export function StrawsPage() {
  const [period, setPeriod] = usePeriod();
  // periodQuery puts the period into the key, so choosing another one loads again.
  const { data, error, loading } = useLoad(
    () => api.straws(period),
    `straws${periodQuery(period)}`,
  );
  // The link and its file name are built from the answer's period, so the file covers the same
  // days as the table.
  return (
    <>
      <h1>Straws</h1>
      <p>
        On hand is what the records say the flask holds at the end of the
        period. AIs beyond straws received counts, per bull, the technician's
        AIs up to the end of the period beyond the straws of that bull received.
      </p>
      <PeriodPicker period={period} shown={data?.period} onChange={setPeriod} />
      <Status loading={loading} error={error} />
      {data && (
        <>
          <p className="toolbar">
            <a
              href={api.strawsUrl(data.period)}
              download={`straws-${data.period.from}-${data.period.to}.csv`}
            >
              Download movements (CSV)
            </a>
          </p>
          <DataTable
            label="Straws"
            rows={data.technicians}
            columns={columns}
            rowKey={(row) => String(row.id)}
          />
        </>
      )}
    </>
  );
}

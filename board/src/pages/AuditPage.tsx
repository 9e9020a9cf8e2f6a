/*
 * Reads the page number from the address, loads that page of the log and lists it in a table with
 * a pager below. Going to another page only rewrites the address; the page number, and with it the
 * load, follows from that.
 */
import { useSearchParams } from "react-router-dom";
import { api, type AuditEntry } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Pager } from "../components/Pager";
import { Status } from "../components/Status";
import { formatTime } from "../format";
import { useLoad } from "../session";

/**
 * Details are joined into one cell: { kind: "ai", rows: 20 } reads "kind: ai; rows: 20".
 */
const columns: Column<AuditEntry>[] = [
  { id: "at", header: "When", value: (row) => row.at, format: formatTime },
  { id: "actor", header: "Who", value: (row) => row.actor },
  { id: "act", header: "What", value: (row) => row.act },
  {
    id: "details",
    header: "Details",
    value: (row) =>
      Object.entries(row.details)
        .map(([name, value]) => `${name}: ${String(value)}`)
        .join("; "),
  },
];

/** What staff did that the board keeps account of (exports, staff management), newest first. */
export function AuditPage() {
  const [params, setParams] = useSearchParams();
  // A missing, zero, negative or non-numeric page counts as 1: "abc" gives NaN, which `|| 1`
  // replaces, and "-3" is raised by Math.max.
  const page = Math.max(1, Number(params.get("page") ?? 1) || 1);
  const { data, error, loading } = useLoad(
    () => api.audit(page),
    `audit ${page}`,
  );
  // Page 1 is written as an address without parameters, the same as on first opening.
  const go = (next: number) =>
    setParams(next > 1 ? new URLSearchParams({ page: String(next) }) : {});
  return (
    <>
      <h1>Audit log</h1>
      <Status loading={loading} error={error} />
      {data && data.entries.length === 0 && <p>Nothing logged yet.</p>}
      {data && data.entries.length > 0 && (
        <>
          <DataTable
            label="Audit log"
            rows={data.entries}
            columns={columns}
            rowKey={(row) => String(row.id)}
            sortable={false}
          />
          <Pager
            label="Audit log pages"
            page={page}
            text={`Page ${page}`}
            last={!data.more}
            go={go}
            words={["Newer", "Older"]}
          />
        </>
      )}
    </>
  );
}

/*
 * Lists flagged records by technician, kind and reason, a page at a time. The address holds the
 * filters in force and the page, and the load follows it; the form edits a draft that reaches the
 * address only on Apply. Each row links to its record and its technician.
 */
import { useState, type FormEvent } from "react";
import { Link, useSearchParams } from "react-router-dom";
import { api, filterQuery, type FlagEntry, type FlagFilters } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Pager } from "../components/Pager";
import { Status } from "../components/Status";
import { formatTime } from "../format";
import { boardKinds, kindOf } from "../kinds";
import { useLoad } from "../session";

/**
 * These are both the address's parameter names and the keys of FlagFilters; `as const` keeps them
 * literal, so the loop in FlagsPage can index the filters with them.
 */
const filterNames = ["technician", "kind", "reason"] as const;

const columns: Column<FlagEntry>[] = [
  {
    id: "recordAt",
    header: "Done",
    value: (row) => row.recordAt,
    format: formatTime,
  },
  { id: "title", header: "Reason", value: (row) => row.title },
  { id: "detail", header: "What was found", value: (row) => row.detail },
  {
    id: "record",
    header: "Record",
    // The value is the bare label, while the cell draws a link around kind and label. An empty
    // label gives way to the sid, and a table that kindOf does not know is shown by its own name.
    value: (row) => row.label,
    // The sid is encoded so that it stays one segment of the path: "a/b" becomes "a%2Fb".
    cell: (row) => (
      <Link to={`/records/${row.table}/${encodeURIComponent(row.sid)}`}>
        {kindOf(row.table)?.title ?? row.table}: {row.label || row.sid}
      </Link>
    ),
  },
  {
    id: "technician",
    header: "Technician",
    value: (row) => row.technician.name,
    cell: (row) => (
      <Link to={`/technicians/${row.technician.id}`}>
        {row.technician.name}
      </Link>
    ),
  },
];

/** Records whose evidence does not add up, newest first; the filters live in the address. */
export function FlagsPage() {
  const [params, setParams] = useSearchParams();
  const filters: FlagFilters = {};
  for (const name of filterNames) filters[name] = params.get(name) ?? undefined;
  const page = Math.max(1, Number(params.get("page") ?? 1) || 1);
  // Typing changes only this copy, so the list stays on the applied filters until the form is
  // submitted.
  const [draft, setDraft] = useState<FlagFilters>(filters);
  const query = filterQuery(filters, page);
  // The answer also brings the reasons for the form's third select, which offers just "Every
  // reason" until then.
  const { data, error, loading } = useLoad(
    () => api.flags(filters, page),
    `flags${query}`,
  );
  // Applying filters leaves the page out and so starts at 1, as page 5 of the old list means
  // nothing in the new one. The pager passes the applied filters, not the draft, so turning a page
  // does not apply half-made edits.
  const show = (next: FlagFilters, nextPage = 1) =>
    setParams(new URLSearchParams(filterQuery(next, nextPage)));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    show(draft);
  };
  return (
    <>
      <h1>Flags</h1>
      <form className="filters card" onSubmit={submit} aria-label="Filters">
        <label>
          Technician (user name)
          <input
            value={draft.technician ?? ""}
            onChange={(e) => setDraft({ ...draft, technician: e.target.value })}
          />
        </label>
        <label>
          Kind
          <select
            value={draft.kind ?? ""}
            onChange={(e) => setDraft({ ...draft, kind: e.target.value })}
          >
            <option value="">Every kind</option>
            {boardKinds.map((kind) => (
              <option key={kind.table} value={kind.table}>
                {kind.title}
              </option>
            ))}
          </select>
        </label>
        <label>
          Reason
          <select
            value={draft.reason ?? ""}
            onChange={(e) => setDraft({ ...draft, reason: e.target.value })}
          >
            <option value="">Every reason</option>
            {data?.reasons.map(({ reason, title }) => (
              <option key={reason} value={reason}>
                {title}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">Apply</button>
      </form>
      <Status loading={loading} error={error} />
      {data && data.flags.length === 0 && <p>No flags.</p>}
      {data && data.flags.length > 0 && (
        <>
          <DataTable
            label="Flags"
            rows={data.flags}
            columns={columns}
            rowKey={(row) => String(row.id)}
            sortable={false}
          />
          <Pager
            label="Flag pages"
            page={page}
            text={`Page ${page}`}
            last={!data.more}
            go={(next) => show(filters, next)}
            words={["Newer", "Older"]}
          />
        </>
      )}
    </>
  );
}

/*
 * Shows one kind of records a page at a time, with filters, a kind picker and a CSV link. The
 * address holds the applied state: the table name comes from the path, the filters and the page
 * from the query, and together they make both the request and the key on which useLoad asks again.
 * Typing changes only a draft; submitting writes the draft to the address, and that renders the
 * page anew and loads its rows.
 */
import { recordFilterNames } from "@orvel/kinds";
import { useState, type FormEvent } from "react";
import {
  Link,
  useNavigate,
  useParams,
  useSearchParams,
} from "react-router-dom";
import { api, filterQuery, type RecordFilters, type RecordRow } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Pager } from "../components/Pager";
import { Status } from "../components/Status";
import { formatCount, formatMember, formatTime } from "../format";
import { boardKinds, kindOf } from "../kinds";
import { useLoad } from "../session";

/** The filters live in the address, so that a filtered page can be reloaded and shared. */
function useFilters(): [
  RecordFilters,
  number,
  (filters: RecordFilters, page?: number) => void,
] {
  const [params, setParams] = useSearchParams();
  const filters: RecordFilters = {};
  for (const name of recordFilterNames)
    filters[name] = params.get(name) ?? undefined;
  // A missing, zero or non-numeric page becomes 1 through `|| 1`, and Math.max lifts a negative
  // one: "abc" gives NaN and then 1, "-3" gives 1.
  const page = Math.max(1, Number(params.get("page") ?? 1) || 1);
  // Without a page the list goes back to page 1, since the old page number may lie past the end
  // under new filters.
  const set = (next: RecordFilters, nextPage = 1) =>
    setParams(new URLSearchParams(filterQuery(next, nextPage)));
  return [filters, page, set];
}

export function RecordsPage() {
  const { table = "" } = useParams();
  const navigate = useNavigate();
  const kind = kindOf(table);
  const [filters, page, setFilters] = useFilters();
  // Starts from the address and then holds the edits until they are submitted, so a keystroke
  // neither changes the address nor sends a request.
  const [draft, setDraft] = useState<RecordFilters>(filters);
  const query = filterQuery(filters, page);
  const { data, error, loading } = useLoad(
    () => api.records(table, filters, page),
    `${table}${query}`,
  );
  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, whether or not the table is a known kind.
  if (!kind) return <p role="alert">There is no such kind of records.</p>;

  // The sid is encoded in its link so that a slash or a question mark in it stays within one path
  // segment.
  const columns: Column<RecordRow>[] = [
    ...kind.members.map((member): Column<RecordRow> => ({
      id: member,
      header: member,
      value: (row) => row[member],
      format: formatMember(table, member),
      cell:
        member === "sid"
          ? (row) => (
              <Link
                to={`/records/${table}/${encodeURIComponent(String(row.sid))}`}
              >
                {String(row.sid)}
              </Link>
            )
          : undefined,
    })),
    { id: "technician", header: "technician", value: (row) => row.technician },
    {
      id: "received_at",
      header: "received_at",
      value: (row) => row.received_at,
      format: formatTime,
    },
  ];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setFilters(draft);
  };
  // `?? ""` keeps the input controlled while its filter is unset.
  const field = (
    name: (typeof recordFilterNames)[number],
    label: string,
    type = "text",
  ) => (
    <label>
      {label}
      <input
        type={type}
        value={draft[name] ?? ""}
        onChange={(e) => setDraft({ ...draft, [name]: e.target.value })}
      />
    </label>
  );
  // No records still make one page; 41 records at 20 a page make ceil(2.05) = 3. With
  // moreThanTotal the total is only a lower bound, so the end is told by a short page instead,
  // such as 12 rows where 20 fit.
  const pages = data ? Math.max(1, Math.ceil(data.total / data.pageSize)) : 1;
  // Past the count, a full page may have another after it.
  const last = data
    ? data.moreThanTotal
      ? data.rows.length < data.pageSize
      : page >= pages
    : true;
  // The kind picker, the CSV link and the pager work from the applied filters, not the draft, so
  // edits not yet submitted don't leak into them.
  return (
    <>
      <h1>Records</h1>
      <label className="kind-picker">
        Kind
        <select
          value={table}
          onChange={(e) =>
            navigate(`/records/${e.target.value}${filterQuery(filters)}`)
          }
        >
          {boardKinds.map((each) => (
            <option key={each.table} value={each.table}>
              {each.title}
            </option>
          ))}
        </select>
      </label>
      <form className="filters card" onSubmit={submit} aria-label="Filters">
        {field("from", "Done from", "date")}
        {field("to", "Done to", "date")}
        {field("received_from", "Received from", "date")}
        {field("received_to", "Received to", "date")}
        {field("technician", "Technician (user name)")}
        {field("village", "Owner's village")}
        {field("q", "Search (tag No., Aadhar No., name)", "search")}
        <button type="submit">Apply</button>
      </form>
      <p className="toolbar">
        {data && (
          <span>
            {data.moreThanTotal ? "More than " : ""}
            {formatCount(data.total)} records
          </span>
        )}
        <a href={api.exportUrl(table, filters)} download={`${table}.csv`}>
          Download CSV
        </a>
      </p>
      <Status loading={loading} error={error} />
      {data && (
        <>
          <DataTable
            label={kind.title}
            rows={data.rows}
            columns={columns}
            rowKey={(row) => String(row.sid)}
            sortable={false}
          />
          <Pager
            label="Pages"
            page={page}
            text={
              data.moreThanTotal ? `Page ${page}` : `Page ${page} of ${pages}`
            }
            last={last}
            go={(next) => setFilters(filters, next)}
          />
        </>
      )}
    </>
  );
}

/*
 * Shows a month's work per technician as a table and a CSV link. The month lives in the address
 * and keys the load, while the month field edits a draft that takes effect on submitting.
 */
import { useState, type FormEvent } from "react";
import { useSearchParams } from "react-router-dom";
import { api, type StatementRow } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatCount } from "../format";
import { useLoad } from "../session";

/**
 * Builds a column for a numeric field, using the field's name both as the column's id and to read
 * the row.
 */
const count = (
  id: keyof StatementRow & string,
  header: string,
): Column<StatementRow> => ({
  id,
  header,
  value: (row) => row[id],
  format: formatCount,
});

const columns: Column<StatementRow>[] = [
  { id: "name", header: "Name", value: (row) => row.name },
  { id: "username", header: "User name", value: (row) => row.username },
  { id: "centreCode", header: "Centre code", value: (row) => row.centreCode },
  count("ais", "AIs"),
  count("firstAis", "First AIs"),
  count("repeatAis", "Repeat AIs"),
  count("checks", "Pregnancy checks"),
  count("calvings", "Calvings"),
  count("flaggedRecords", "Of these flagged"),
];

/** Each technician's work in a month, by the day each thing was done: what the board pays by. */
export function StatementPage() {
  const [params, setParams] = useSearchParams();
  const month = params.get("month") ?? "";
  // Empty when the address names no month; the field then shows the month that the answer names.
  const [draft, setDraft] = useState(month);
  const { data, error, loading } = useLoad(
    () => api.statement(month),
    `statement ${month}`,
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty draft clears the query rather than writing an empty month into it.
    setParams(draft ? new URLSearchParams({ month: draft }) : {});
  };
  // The CSV link, its file name and the table's label take the month from the answer, not the
  // draft, so they match the rows shown even while another month is being picked.
  return (
    <>
      <h1>Monthly statement</h1>
      <form className="filters card" onSubmit={submit} aria-label="Month">
        <label>
          Month
          <input
            type="month"
            value={draft || data?.month || ""}
            onChange={(e) => setDraft(e.target.value)}
          />
        </label>
        <button type="submit">Show</button>
      </form>
      <Status loading={loading} error={error} />
      {data && (
        <>
          <p className="toolbar">
            <a
              href={api.statementUrl(data.month)}
              download={`statement-${data.month}.csv`}
            >
              Download CSV
            </a>
          </p>
          <DataTable
            label={`Statement for ${data.month}`}
            rows={data.rows}
            columns={columns}
            rowKey={(row) => String(row.id)}
          />
        </>
      )}
    </>
  );
}

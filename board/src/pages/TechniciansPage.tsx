/*
 * Lists the technicians with their work figures, each name linking to that technician's page. The
 * figure columns come from a generic function, so any row type that extends the work figures can
 * reuse them with the same headers and formats. The page itself loads the rows once and passes
 * them to the table.
 */
import { Link } from "react-router-dom";
import { api, type TechnicianRow, type WorkFigures } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatCount, formatRate, formatTime } from "../format";
import { useLoad } from "../session";

/** The work figures' columns, shared by the Technicians table and a technician's months. */
export function figureColumns<Row extends WorkFigures>(): Column<Row>[] {
  // One name serves as both column id and the property read: `count("owners", "Owners")` shows
  // `row.owners` under "Owners". The two rates are written out below because they need
  // `formatRate`.
  const count = (
    id: keyof WorkFigures & string,
    header: string,
  ): Column<Row> => ({
    id,
    header,
    value: (row) => row[id],
    format: formatCount,
  });
  return [
    count("owners", "Owners"),
    count("animals", "Animals"),
    count("firstAis", "1st AIs"),
    count("secondAis", "2nd AIs"),
    count("laterAis", "3rd and later AIs"),
    count("checks", "Pregnancy checks"),
    {
      id: "conceptionRate",
      header: "Conception rate",
      value: (row) => row.conceptionRate,
      format: formatRate,
    },
    {
      id: "checkCoverage",
      header: "Check coverage",
      value: (row) => row.checkCoverage,
      format: formatRate,
    },
    count("calvings", "Calvings"),
  ];
}

/**
 * Built once at module level, so renders share the same array.
 */
const columns: Column<TechnicianRow>[] = [
  {
    id: "name",
    header: "Name",
    value: (row) => row.name,
    // `cell` draws the link while `value` remains the plain name.
    cell: (row) => <Link to={`/technicians/${row.id}`}>{row.name}</Link>,
  },
  { id: "centreCode", header: "Centre code", value: (row) => row.centreCode },
  { id: "village", header: "Village", value: (row) => row.village },
  {
    id: "lastSync",
    header: "Last sync",
    value: (row) => row.lastSync,
    format: formatTime,
  },
  ...figureColumns<TechnicianRow>(),
];

export function TechniciansPage() {
  const { data, error, loading } = useLoad(api.technicians, "technicians");
  return (
    <>
      <h1>Technicians</h1>
      <p>
        Conception rate: "Pregnant" checks ÷ checks. Check coverage: AIs made
        more than 90 days ago that a check of the same tag followed ÷ those AIs.
      </p>
      <Status loading={loading} error={error} />
      {data && (
        <DataTable
          label="Technicians"
          rows={data}
          columns={columns}
          rowKey={(row) => String(row.id)}
        />
      )}
    </>
  );
}

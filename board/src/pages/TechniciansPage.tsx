/*
 * Shows the breeding figures of the whole board and of each technician for a period. It also
 * supplies the figure columns and their explanation to other pages, so a change to them shows
 * there too. The tables share figureColumns, while the technicians' table adds facts before the
 * figures and a flags column after them.
 */
import { minCasesToJudge } from "@orvel/kinds";
import { Link } from "react-router-dom";
import {
  api,
  type BreedingFigures,
  type Figure,
  type TechnicianRow,
} from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { PeriodPicker, periodQuery, usePeriod } from "../components/Period";
import { Status } from "../components/Status";
import { formatCount, formatFigure, formatTime } from "../format";
import { useLoad } from "../session";

/**
 * Maps each field of type Figure to its own name and the others to never; indexing by all keys
 * then leaves a union of the Figure names. So "conceptionRate" is in it and "ais" is not.
 */
type FigureName = {
  [Name in keyof BreedingFigures]: BreedingFigures[Name] extends Figure
    ? Name
    : never;
}[keyof BreedingFigures];
/**
 * The remaining fields, so count and figure below can't be given each other's fields.
 */
type CountName = Exclude<keyof BreedingFigures, FigureName>;

/** The breeding figures' columns, shared by the Technicians, a technician's and Bulls tables. */
export function figureColumns<Row extends BreedingFigures>(): Column<Row>[] {
  // Generic over the row, so that a table may use rows with more fields than the figures.
  const count = (id: CountName, header: string): Column<Row> => ({
    id,
    header,
    value: (row) => row[id],
    format: formatCount,
  });
  // A Figure is an object: `value` hands over its bare value, while the cell is written from the
  // whole Figure and its unit.
  const figure = (
    id: FigureName,
    header: string,
    unit: "rate" | "number" | "days",
  ): Column<Row> => ({
    id,
    header,
    value: (row) => row[id].value,
    cell: (row) => formatFigure(row[id], unit),
  });
  // This order is the order of the columns in each table that uses them.
  return [
    count("ais", "AIs"),
    count("firstAis", "First AIs"),
    count("repeatAis", "Repeat AIs"),
    count("checks", "Pregnancy checks"),
    count("calvings", "Calvings"),
    count("leftAnimals", "Left the herd"),
    figure("conceptionRate", "Conception rate", "rate"),
    figure(
      "firstServiceConceptionRate",
      "First-service conception rate",
      "rate",
    ),
    figure("servicesPerConception", "Services per conception", "number"),
    figure("checkCoverage", "Check coverage", "rate"),
    figure("calfRegistration", "Calf registration", "rate"),
    figure("repeatBreederRate", "Repeat breeders", "rate"),
    figure("calvingInterval", "Calving interval (median)", "days"),
  ];
}

const columns: Column<TechnicianRow>[] = [
  {
    id: "name",
    header: "Name",
    value: (row) => row.name,
    // The link uses the id, so technicians with the same name lead to different pages.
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
  {
    id: "flags",
    header: "Flags",
    value: (row) => row.flags,
    format: formatCount,
    // Zero stays plain text, as there would be no flags to open. Otherwise the count links to the
    // flags filtered by user name, encoded so that characters such as "&" don't break the query.
    cell: (row) =>
      row.flags === 0 ? (
        "0"
      ) : (
        <Link to={`/flags?technician=${encodeURIComponent(row.username)}`}>
          {formatCount(row.flags)}
        </Link>
      ),
  },
];

/**
 * The board's row has no id of its own, so `key` is added to tell it by.
 */
const boardColumns = figureColumns<BreedingFigures & { key: string }>();

/** What the figures mean, in a line: the whole definitions are in the board's README. */
export function FigureNotes() {
  // The threshold is read from the shared constant, so the text follows when it changes.
  return (
    <p>
      Over the AIs, checks and calvings done in the period. An AI's outcome is
      the first pregnancy check of its tag after it and before the tag's next
      AI; conception rate is the AIs found Pregnant over the AIs with an
      outcome. Check coverage: AIs past the check's overdue day that have an
      outcome. A figure over fewer than {minCasesToJudge} cases is too few to
      judge.
    </p>
  );
}

export function TechniciansPage() {
  const [period, setPeriod] = usePeriod();
  const { data, error, loading } = useLoad(
    () => api.technicians(period),
    `technicians${periodQuery(period)}`,
  );
  // The board's table has a single row, so sorting is turned off there.
  return (
    <>
      <h1>Technicians</h1>
      <FigureNotes />
      <PeriodPicker period={period} shown={data?.period} onChange={setPeriod} />
      <Status loading={loading} error={error} />
      {data && (
        <>
          <h2>Whole board</h2>
          <DataTable
            label="Whole board"
            rows={[{ ...data.board, key: "board" }]}
            columns={boardColumns}
            rowKey={(row) => row.key}
            sortable={false}
          />
          <h2>By technician</h2>
          <DataTable
            label="Technicians"
            rows={data.technicians}
            columns={columns}
            rowKey={(row) => String(row.id)}
          />
        </>
      )}
    </>
  );
}

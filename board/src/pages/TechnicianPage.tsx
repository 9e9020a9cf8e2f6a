/*
 * Shows one technician: facts, breeding figures and a map for a period, and a chart and table by
 * month, with account actions for a manager. The id from the address and the period make the main
 * request; the map section sends its own once the main answer is there. While another period
 * loads, useLoad gives no data, so everything below the status line is taken down and built again.
 */
import { useState } from "react";
import { useParams } from "react-router-dom";
import { api, type BreedingFigures, type TechnicianMonths } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { MonthsChart, RecordMap } from "../components/LazyCharts";
import {
  PeriodPicker,
  periodQuery,
  usePeriod,
  type PeriodQuery,
} from "../components/Period";
import { Status } from "../components/Status";
import { formatCount, formatTime } from "../format";
import { useLoad, useSession } from "../session";
import { FigureNotes, figureColumns } from "./TechniciansPage";

/**
 * Taken from the answer's own type, so a field renamed there breaks the columns below at compile
 * time.
 */
type Month = TechnicianMonths["months"][number];

/**
 * The id must be a field of Month, as it also reads the value from the row.
 */
const count = (id: keyof Month & string, header: string): Column<Month> => ({
  id,
  header,
  value: (row) => row[id],
  format: formatCount,
});

const monthColumns: Column<Month>[] = [
  { id: "month", header: "Month", value: (row) => row.month },
  count("owners", "Owners"),
  count("animals", "Animals"),
  count("ais", "AIs"),
  count("firstAis", "1st AIs"),
  count("secondAis", "2nd AIs"),
  count("laterAis", "3rd and later AIs"),
  count("checks", "Pregnancy checks"),
  count("pregnant", "Found Pregnant"),
  count("calvings", "Calvings"),
];

/**
 * Built once for the module, as the columns depend on no state. The added `key` gives the single
 * row of figures a row key.
 */
const periodColumns = figureColumns<BreedingFigures & { key: string }>();

/**
 * Takes the numeric id from the loaded technician, not the text in the address.
 */
function ManagerActions({ id }: { id: number }) {
  const { guard } = useSession();
  const [message, setMessage] = useState<string>();
  // Shows the sentence the work returns, or the error's message. Nothing is loaded again after it.
  const act = async (work: () => Promise<string>) => {
    try {
      // Through guard, a 401 also signs the user out on the page before the error gets to the
      // catch.
      setMessage(await guard(work));
    } catch (error) {
      setMessage((error as Error).message);
    }
  };
  return (
    <section className="card actions">
      <button
        type="button"
        onClick={() =>
          act(
            async () =>
              `Temporary password (shown once): ${(await api.resetPassword(id)).password}`,
          )
        }
      >
        Issue a temporary password
      </button>
      <button
        type="button"
        onClick={() =>
          act(
            async () => `${(await api.endSessions(id)).ended} sessions ended.`,
          )
        }
      >
        End sessions
      </button>
      {message && <p role="status">{message}</p>}
    </section>
  );
}

/** The technician's located records of the period on a map, flagged ones in red. */
function TechnicianMapSection({
  id,
  period,
}: {
  /**
   * The id as it stands in the address, a string.
   */
  id: string;
  period: PeriodQuery;
}) {
  // Loaded apart from the figures, so a slow or failed map leaves the rest of the page in place.
  // The key names both id and period, the two things the request depends on.
  const { data, error, loading } = useLoad(
    () => api.technicianMap(id, period),
    `technician map ${id}${periodQuery(period)}`,
  );
  // Counts only the points sent. When `more` is set these are the latest of a larger number, so
  // neither count on the page is then the period's total.
  const flagged = data?.points.filter((point) => point.flagged).length ?? 0;
  return (
    <section className="card">
      <h2>Where the records were made</h2>
      <Status loading={loading} error={error} />
      {data && (
        <>
          <p>
            {formatCount(data.points.length)} located records
            {data.more ? " (the latest of more)" : ""}, {formatCount(flagged)}{" "}
            flagged
          </p>
          <RecordMap points={data.points} tiles={data.tiles} />
        </>
      )}
    </section>
  );
}

export function TechnicianPage() {
  const { id = "" } = useParams();
  // Read only to decide whether the manager's actions are drawn.
  const { member } = useSession();
  const [period, setPeriod] = usePeriod();
  // With the id in the key, going from one technician to another loads again even if the component
  // stays mounted.
  const { data, error, loading } = useLoad(
    () => api.technician(id, period),
    `technician ${id}${periodQuery(period)}`,
  );
  // `??` puts a dash only for a missing centre code or village; an empty string would show as it
  // is.
  return (
    <>
      <Status loading={loading} error={error} />
      {data && (
        <>
          <h1>{data.technician.name}</h1>
          <dl className="facts">
            <dt>User name</dt>
            <dd>{data.technician.username}</dd>
            <dt>Centre code</dt>
            <dd>{data.technician.centreCode ?? "–"}</dd>
            <dt>Village</dt>
            <dd>{data.technician.village ?? "–"}</dd>
            <dt>Last sync</dt>
            <dd>{formatTime(data.technician.lastSync)}</dd>
          </dl>
          {member?.role === "manager" && (
            <ManagerActions id={data.technician.id} />
          )}
          <section className="card">
            <h2>Figures</h2>
            <FigureNotes />
            <PeriodPicker
              period={period}
              shown={data.period}
              onChange={setPeriod}
            />
            <DataTable
              label="Figures"
              rows={[{ ...data.figures, key: "period" }]}
              columns={periodColumns}
              rowKey={(row) => row.key}
              sortable={false}
            />
          </section>
          <TechnicianMapSection id={id} period={period} />
          <section className="card">
            <h2>By month</h2>
            <div className="chart">
              <MonthsChart months={data.months} />
            </div>
            <DataTable
              label="By month"
              rows={data.months}
              columns={monthColumns}
              rowKey={(row) => row.month}
            />
          </section>
        </>
      )}
    </>
  );
}

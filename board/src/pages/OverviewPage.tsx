/*
 * Gives the board's state at a glance: two counts, the records received by kind over several
 * spans, and a chart of AIs per day. One request brings all of it, so the sections appear together
 * once it is answered, and until then only the heading and the status are drawn.
 */
import { api } from "../api";
import { AisPerDayChart } from "../components/LazyCharts";
import { TableBox } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatCount } from "../format";
import { kindOf } from "../kinds";
import { useLoad } from "../session";

/**
 * Counts are grouped the Indian way, so 123456 reads "1,23,456". A table that kindOf does not know
 * still gets its row, under its own name. The chart's code is first asked for when the data is
 * there and the chart is drawn; the tiles and the table do not wait for it, and its place stays
 * empty meanwhile.
 */
export function OverviewPage() {
  // Nothing on this page can be chosen, so the key is constant.
  const { data, error, loading } = useLoad(api.overview, "overview");
  return (
    <>
      <h1>Overview</h1>
      <Status loading={loading} error={error} />
      {data && (
        <>
          <section className="tiles">
            <div
              className="tile"
              aria-label="Technicians active in the last 30 days"
            >
              <span className="figure">
                {formatCount(data.activeTechnicians)}
              </span>
              Technicians active in the last 30 days
            </div>
            <div className="tile" aria-label="Open password-reset requests">
              <span className="figure">
                {formatCount(data.openResetRequests)}
              </span>
              Open password-reset requests
            </div>
          </section>
          <section className="card">
            <h2>Records received</h2>
            <TableBox label="Records received (table)">
              <table className="grid" aria-label="Records received">
                <thead>
                  <tr>
                    <th scope="col">Kind</th>
                    <th scope="col">Today</th>
                    <th scope="col">Last 7 days</th>
                    <th scope="col">Last 30 days</th>
                    <th scope="col">All</th>
                  </tr>
                </thead>
                <tbody>
                  {data.received.map((row) => (
                    <tr key={row.table}>
                      <th scope="row">
                        {kindOf(row.table)?.title ?? row.table}
                      </th>
                      <td>{formatCount(row.today)}</td>
                      <td>{formatCount(row.last7Days)}</td>
                      <td>{formatCount(row.last30Days)}</td>
                      <td>{formatCount(row.all)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableBox>
          </section>
          <section className="card">
            <h2>AIs per day, last 90 days</h2>
            <div className="chart">
              <AisPerDayChart data={data.aisPerDay} />
            </div>
          </section>
        </>
      )}
    </>
  );
}

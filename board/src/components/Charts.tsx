/**
 * The dashboard's charts (Recharts). Only the pages that draw a chart load this module, through
 * `LazyCharts`: the library is most of the dashboard's code, and the first screen needs none.
 */
import {
  Bar,
  BarChart,
  CartesianGrid,
  ComposedChart,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { Overview, TechnicianMonths } from "../api";

/**
 * The tick labels drop the first five characters of the day, so "2024-03-07" reads "03-07"; the
 * data keeps the full string. `minTickGap` lets Recharts skip labels that would come closer than
 * 24 pixels in a long period.
 */
export function AisPerDayChart({ data }: { data: Overview["aisPerDay"] }) {
  return (
    <ResponsiveContainer width="100%" height={260}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis
          dataKey="day"
          tickFormatter={(day: string) => day.slice(5)}
          minTickGap={24}
        />
        <YAxis allowDecimals={false} />
        <Tooltip />
        <Bar
          dataKey="ais"
          name="AIs"
          fill="#16a085"
          isAnimationActive={false}
        />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Taken from the answer's own type by indexing its array, so it follows the server's declaration.
 */
type Month = TechnicianMonths["months"][number];

export function MonthsChart({ months }: { months: Month[] }) {
  // Every bar names the axis "count", matching the `YAxis` id: Recharts' default id is 0, so a bar
  // without it would look for an axis that is not there. No `stackId` is given, so the three bars
  // of a month stand side by side.
  return (
    <ResponsiveContainer width="100%" height={280}>
      <ComposedChart data={months}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="month" />
        <YAxis yAxisId="count" allowDecimals={false} />
        <Tooltip />
        <Legend />
        <Bar
          yAxisId="count"
          dataKey="ais"
          name="AIs"
          fill="#16a085"
          isAnimationActive={false}
        />
        <Bar
          yAxisId="count"
          dataKey="checks"
          name="Pregnancy checks"
          fill="#2980b9"
          isAnimationActive={false}
        />
        <Bar
          yAxisId="count"
          dataKey="calvings"
          name="Calvings"
          fill="#8e44ad"
          isAnimationActive={false}
        />
      </ComposedChart>
    </ResponsiveContainer>
  );
}

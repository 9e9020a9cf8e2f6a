/**
 * The charts, loaded when a page first draws one; their place on the page is kept meanwhile.
 */
import { lazy, Suspense, type ComponentProps } from "react";

const charts = () => import("./Charts");

const LazyAisPerDay = lazy(() =>
  charts().then((module) => ({ default: module.AisPerDayChart })),
);
const LazyMonths = lazy(() =>
  charts().then((module) => ({ default: module.MonthsChart })),
);

export function AisPerDayChart(props: ComponentProps<typeof LazyAisPerDay>) {
  return (
    <Suspense fallback={null}>
      <LazyAisPerDay {...props} />
    </Suspense>
  );
}

export function MonthsChart(props: ComponentProps<typeof LazyMonths>) {
  return (
    <Suspense fallback={null}>
      <LazyMonths {...props} />
    </Suspense>
  );
}

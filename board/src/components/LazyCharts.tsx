/**
 * The charts and the map, loaded when a page first draws one; their place on the page is kept
 * meanwhile.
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

const LazyRecordMap = lazy(() =>
  import("./RecordMap").then((module) => ({ default: module.RecordMap })),
);

/** A map of located records; Leaflet loads with it, not with the dashboard. */
export function RecordMap(props: ComponentProps<typeof LazyRecordMap>) {
  return (
    <Suspense fallback={<div className="map" />}>
      <LazyRecordMap {...props} />
    </Suspense>
  );
}

/*
 * Compares bulls over a chosen period, with the technicians' figure columns less those that belong
 * to animals. The period lives in the address: the picker writes it there, and the load reads it
 * back.
 */
import { api, type BullRow } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { PeriodPicker, periodQuery, usePeriod } from "../components/Period";
import { Status } from "../components/Status";
import { useLoad } from "../session";
import { FigureNotes, figureColumns } from "./TechniciansPage";

// A bull's figures are its AIs' (checks, calvings, leavings and repeat breeders are the
// animals').
const animalsOnly = [
  "checks",
  "calvings",
  "leftAnimals",
  "repeatBreederRate",
  "calvingInterval",
];
/**
 * Columns are dropped by id, so an id renamed in figureColumns must be renamed in animalsOnly too,
 * or its column appears here.
 */
const columns: Column<BullRow>[] = [
  { id: "bullNo", header: "Bull tag No.", value: (row) => row.bullNo },
  ...figureColumns<BullRow>().filter(({ id }) => !animalsOnly.includes(id)),
];

export function BullsPage() {
  const [period, setPeriod] = usePeriod();
  // Without a period the key is plain "bulls"; with a first day it is like
  // "bulls?from=2026-01-01".
  const { data, error, loading } = useLoad(
    () => api.bulls(period),
    `bulls${periodQuery(period)}`,
  );
  return (
    <>
      <h1>Bulls</h1>
      <FigureNotes />
      <PeriodPicker period={period} shown={data?.period} onChange={setPeriod} />
      <Status loading={loading} error={error} />
      {data && (
        <DataTable
          label="Bulls"
          rows={data.bulls}
          columns={columns}
          rowKey={(row) => row.bullNo}
        />
      )}
    </>
  );
}

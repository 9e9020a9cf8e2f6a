import { minCheckedAisPerBull } from "@orvel/kinds";
import { api, type BullRow } from "../api";
import { DataTable, type Column } from "../components/DataTable";
import { Status } from "../components/Status";
import { formatCount, formatRate } from "../format";
import { useLoad } from "../session";

const columns: Column<BullRow>[] = [
  { id: "bullNo", header: "Bull tag No.", value: (row) => row.bullNo },
  { id: "ais", header: "AIs", value: (row) => row.ais, format: formatCount },
  {
    id: "checkedAis",
    header: "Checked AIs",
    value: (row) => row.checkedAis,
    format: formatCount,
  },
  {
    id: "pregnantAis",
    header: "Pregnant",
    value: (row) => row.pregnantAis,
    format: formatCount,
  },
  {
    id: "conceptionRate",
    header: "Conception rate",
    value: (row) => row.conceptionRate,
    format: formatRate,
  },
];

export function BullsPage() {
  const { data, error, loading } = useLoad(api.bulls, "bulls");
  return (
    <>
      <h1>Bulls</h1>
      <p>
        Bulls with at least {minCheckedAisPerBull} checked AIs. An AI is checked
        by the first pregnancy check of its tag after it and before the tag's
        next AI.
      </p>
      <Status loading={loading} error={error} />
      {data && (
        <DataTable
          label="Bulls"
          rows={data}
          columns={columns}
          rowKey={(row) => row.bullNo}
        />
      )}
    </>
  );
}

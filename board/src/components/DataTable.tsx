/**
 * One table for every report: TanStack Table (headless) over plain columns, sorted in the page
 * by any column (the reports that can be sorted are small: one row per technician, per bull,
 * per month); the Records tables are paged by the server and keep its order.
 */
import { useMemo, type ReactNode } from "react";
import {
  createSortedRowModel,
  rowSortingFeature,
  sortFn_basic,
  tableFeatures,
  useTable,
  type ColumnDef,
  type RowData,
} from "@tanstack/react-table";

type Value = string | number | null | undefined;

export interface Column<Row> {
  id: string;
  header: string;
  /** The value shown and sorted by. */
  value: (row: Row) => Value;
  /** How the value is written; default: as it is, a dash for none. */
  format?: (value: never) => string;
  /** A cell other than text (a link). */
  cell?: (row: Row) => ReactNode;
}

const features = tableFeatures({
  rowSortingFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { basic: sortFn_basic },
});

function written(value: Value, format?: (value: never) => string): string {
  if (format) return format(value as never);
  return value === null || value === undefined || value === ""
    ? "–"
    : String(value);
}

/**
 * The box a wide table scrolls sideways in, so that the page itself never does. It can be
 * focused, so that a keyboard can scroll it too.
 */
export function TableBox({
  label,
  children,
}: {
  label: string;
  children: ReactNode;
}) {
  return (
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

export function DataTable<Row extends RowData>({
  label,
  rows,
  columns,
  rowKey,
  sortable = true,
}: {
  label: string;
  rows: Row[];
  columns: Column<Row>[];
  rowKey: (row: Row) => string;
  sortable?: boolean;
}) {
  const definitions = useMemo(
    () =>
      columns.map((column): ColumnDef<typeof features, Row> => ({
        id: column.id,
        header: column.header,
        // No value is undefined to the table, which sorts it last either way.
        accessorFn: (row) => column.value(row) ?? undefined,
        sortFn: "basic",
        sortUndefined: "last",
        enableSorting: sortable,
        cell: ({ row }) =>
          column.cell
            ? column.cell(row.original)
            : written(column.value(row.original), column.format),
      })),
    [columns, sortable],
  );
  const table = useTable({
    features,
    columns: definitions,
    data: rows,
    getRowId: (row) => rowKey(row),
  });
  return (
    <TableBox label={`${label} (table)`}>
      <table className="grid" aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const sorted = header.column.getIsSorted();
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={
                      sorted === "asc"
                        ? "ascending"
                        : sorted === "desc"
                          ? "descending"
                          : undefined
                    }
                  >
                    {header.column.getCanSort() ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        {String(header.column.columnDef.header)}
                        {sorted === "asc"
                          ? " ▲"
                          : sorted === "desc"
                            ? " ▼"
                            : ""}
                      </button>
                    ) : (
                      String(header.column.columnDef.header)
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getAllCells().map((cell) => (
                <td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </TableBox>
  );
}

/**
 * The cells of an export written by PostgreSQL itself, so that COPY sends the lines as they
 * are, with no value read and written again in JavaScript: each cell is the text `csvLines`
 * writes (`csv.ts`), made by the same rules in SQL over the column's own type. Where SQL
 * cannot be sure of writing the same text (a time in a form only JavaScript's Date reads, a
 * number JavaScript writes in another notation, a tag of letters beyond ASCII to mask), the
 * cell is null, so is its line, and that record is written by `csvLines` instead. The SQL
 * holds no "?" but a parameter's.
 */
import type { ValueForm } from "@orvel/kinds";
import type { BoardDays } from "./days";

/** How a column's values arrive from PostgreSQL, by their type. */
export type ColumnType = "text" | "integer" | "bigint" | "real" | "boolean";

/** PostgreSQL's type ids of the types the cells know, by what each is. */
export const columnTypeOf: Readonly<Record<number, ColumnType>> = {
  16: "boolean",
  20: "bigint",
  21: "integer",
  23: "integer",
  25: "text",
  700: "real",
  701: "real",
  1043: "text",
};

/** What a cell holds: a column's value in its form, or an Aadhar number to mask. */
export type CellForm = ValueForm | "masked" | undefined;

/** Quoted as RFC 4180 asks when it holds a quote, a comma or a line end. */
const quoted = (text: string) =>
  `CASE WHEN strpos(${text}, '"') > 0 OR strpos(${text}, ',') > 0
      OR strpos(${text}, chr(13)) > 0 OR strpos(${text}, chr(10)) > 0
    THEN '"' || replace(${text}, '"', '""') || '"' ELSE ${text} END`;

/** The first characters of a formula (= + - @, a tab, a carriage return), as code points. */
const formulaStarts = ["=", "+", "-", "@", "\t", "\r"]
  .map((character) => character.charCodeAt(0))
  .join(", ");

/** A text cell as `csvCell` writes it: a formula's first character made harmless, quoted. */
const textCell = (value: string) =>
  `CASE WHEN ascii(${value}) IN (${formulaStarts}) THEN ${quoted(`chr(39) || ${value}`)}
    ELSE ${quoted(value)} END`;

/** JavaScript writes the integers up to 2^53 exactly, as PostgreSQL does. */
const safeInteger = 9_007_199_254_740_991;

/** A value with no form, as `csvLines` writes what the driver gives for its type. */
function plainCell(value: string, type: ColumnType): string {
  switch (type) {
    case "text":
      return `CASE WHEN ${value} IS NULL THEN '' ELSE ${textCell(value)} END`;
    case "integer":
      return `coalesce(${value}::text, '')`;
    case "bigint":
      return `CASE WHEN ${value} IS NULL THEN ''
        WHEN ${value} BETWEEN -${safeInteger} AND ${safeInteger} THEN ${value}::text END`;
    case "real":
      // Both write the shortest digits that read back; only where PostgreSQL turns to an
      // exponent (or writes -0) may JavaScript write otherwise.
      return `CASE WHEN ${value} IS NULL THEN ''
        WHEN position('e' in ${value}::text) = 0 AND ${value}::text <> '-0' THEN ${value}::text END`;
    case "boolean":
      return `CASE WHEN ${value} IS NULL THEN '' WHEN ${value} THEN 'true' ELSE 'false' END`;
  }
}

/**
 * The moments SQL writes: of the years 1980 to 8999, wherever the board's offset moves them,
 * so that each is one `csv.ts` writes in its plain way (from 1970 to the end of year 9999).
 * As milliseconds from 10^9 to 10^14, or their decimal text; as ISO 8601 in UTC to the
 * millisecond, the phone's form, whose day may pass the month's end (Date rolls it into the
 * next month, as the sum of days here does).
 */
const [firstMs, lastMs] = [1e9, 1e14];
const decimalMs = "'^[1-9][0-9]{9,13}$'";
const isoTime =
  "'^(19[89][0-9]|[2-8][0-9]{3})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9][.][0-9]{3}Z$'";

/** The milliseconds of ISO 8601 text of `isoTime`'s form. */
function isoMs(value: string): string {
  const part = (from: number, length: number) =>
    `CAST(substr(${value}, ${from}, ${length}) AS BIGINT)`;
  return `(CAST(substr(${value}, 1, 7) || '-01' AS DATE) - DATE '1970-01-01' + ${part(9, 2)} - 1) * 86400000
    + ${part(12, 2)} * 3600000 + ${part(15, 2)} * 60000 + ${part(18, 2)} * 1000 + ${part(21, 3)}`;
}

/**
 * A moment's cell: `write` over the board's local milliseconds (SQL of them, which it uses
 * once), for the moments SQL writes; '' for none; null for any other.
 */
function momentCell(
  value: string,
  type: ColumnType,
  days: BoardDays,
  write: (local: string) => string,
): string {
  const local = (ms: string) => `${ms} + ${days.offsetMs}`;
  if (type === "bigint" || type === "integer")
    return `CASE WHEN ${value} IS NULL THEN ''
      WHEN ${value} BETWEEN ${firstMs} AND ${lastMs} THEN ${write(local(value))} END`;
  if (type !== "text") return `CASE WHEN ${value} IS NULL THEN '' END`;
  return `CASE WHEN ${value} IS NULL OR ${value} = '' THEN ''
    WHEN ${value} ~ ${decimalMs} THEN ${write(local(`CAST(${value} AS BIGINT)`))}
    WHEN ${value} ~ ${isoTime} THEN ${write(local(`(${isoMs(value)})`))} END`;
}

/** A time of the phone ("07:40 PM", "7:05 pm") in 24-hour form; others are left to `csv.ts`. */
function timeOfDayCell(value: string, type: ColumnType): string {
  if (type !== "text") return `CASE WHEN ${value} IS NULL THEN '' END`;
  const hour = `CAST(split_part(${value}, ':', 1) AS INTEGER)`;
  return `CASE WHEN ${value} IS NULL OR ${value} = '' THEN ''
    WHEN ${value} ~ '^[0-9]{1,2}:[0-9]{2} {0,1}[AaPp][Mm]$' AND ${hour} BETWEEN 1 AND 12 THEN
      lpad(CAST(${hour} % 12 + CASE WHEN upper(right(${value}, 2)) = 'PM' THEN 12 ELSE 0 END AS TEXT), 2, '0')
      || ':' || substr(split_part(${value}, ':', 2), 1, 2)
    END`;
}

/** An Aadhar number masked as `maskedAadhar` masks it, for numbers of ASCII characters. */
function maskedCell(value: string, type: ColumnType): string {
  if (type !== "text") return `CASE WHEN ${value} IS NULL THEN '' END`;
  return `CASE WHEN ${value} IS NULL OR ${value} = '' THEN ''
    WHEN ${value} ~ '^[ -~]*$' THEN ${quoted(`'XXXX XXXX ' || right(${value}, 4)`)} END`;
}

/** The SQL of one cell of a column (`value`) of `type` in `form`. */
export function cellSql(
  value: string,
  type: ColumnType,
  form: CellForm,
  days: BoardDays,
): string {
  switch (form) {
    case undefined:
      return plainCell(value, type);
    case "masked":
      return maskedCell(value, type);
    case "timeOfDay":
      return timeOfDayCell(value, type);
    case "instant":
      return momentCell(
        value,
        type,
        days,
        (local) =>
          `to_char(to_timestamp((${local}) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '${days.offsetText}'`,
      );
    case "date":
      return momentCell(
        value,
        type,
        days,
        (local) =>
          `to_char(DATE '1970-01-01' + CAST((${local}) / 86400000 AS INTEGER), 'YYYY-MM-DD')`,
      );
  }
}

/** The SQL of a whole line (its cells, commas and CRLF), null when a cell is. */
export function lineSql(cells: readonly string[]): string {
  return `${cells.map((cell) => `(${cell})`).join(" || ',' || ")} || E'\\r\\n'`;
}

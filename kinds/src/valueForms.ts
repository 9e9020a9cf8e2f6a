/**
 * How a sync member's value reads outside the phone (the board's pages and exports): an instant
 * (a member named `…_at`: milliseconds since the epoch, or a moment the phone keeps as a date and
 * sends as ISO text in UTC), a calendar date (any other `date` column: the phone's local
 * midnight, sent as ISO text in UTC), or a time of day ("hh:mm A", a column the form picks with a
 * time picker). Anything else is shown as it is stored.
 */
import { sourceOf, type KindShape } from "./define";

export type ValueForm = "date" | "timeOfDay" | "instant";

export function valueFormOf(
  kind: KindShape,
  member: string,
): ValueForm | undefined {
  if (member.endsWith("_at")) return "instant";
  const source = sourceOf(kind, member);
  if (!("column" in source)) return undefined;
  if (kind.columns[source.column]?.type === "date") return "date";
  const field = kind.form.find((each) => each.key === source.column);
  return field?.control === "time" ? "timeOfDay" : undefined;
}

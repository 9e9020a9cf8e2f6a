/** How the dashboard writes figures and times: the board's locale, its time zone. */
const timeZone = "Asia/Kolkata";

const dateTime = new Intl.DateTimeFormat("en-IN", {
  timeZone,
  dateStyle: "medium",
  timeStyle: "short",
});

export function formatTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? "–" : dateTime.format(new Date(ms));
}

const whole = new Intl.NumberFormat("en-IN");

export function formatCount(value: number): string {
  return whole.format(value);
}

/** A share as a percentage with one decimal; a dash when there is nothing to divide. */
export function formatRate(value: number | null): string {
  return value === null ? "–" : `${(value * 100).toFixed(1)} %`;
}

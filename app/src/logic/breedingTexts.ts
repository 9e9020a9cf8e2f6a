/** The words of the breeding work, in the chosen language: entry lines and history events. */
import { localDate, optionText, t } from "../i18n";
import {
  dateOfDay,
  type AnimalHistory,
  type AnimalStatus,
  type DueEntry,
  type DueSectionKey,
  type HistoryEvent,
} from "./breeding";

/** A day as the chosen language writes dates. */
export const dayText = (day: number): string => localDate(dateOfDay(day));

export const sectionTitle = (key: DueSectionKey): string =>
  t(`breeding.sections.${key}`);

export const nothingDue = (): string => t("breeding.nothingDue");

/** "Tag No. 1234, Ravi Kumar, Rampur", or "Tag No. 1234, owner unknown". */
export function entryHeading(entry: {
  tag: string;
  owner?: { name: string; village: string };
}): string {
  const owner = entry.owner
    ? [entry.owner.name, entry.owner.village]
    : [t("breeding.ownerUnknown")];
  return [t("breeding.tag", { tag: entry.tag }), ...owner]
    .filter(Boolean)
    .join(", ");
}

/** The entry's own line, e.g. "AI on 1 May 2025, day 60". */
export function entryLine(entry: DueEntry): string {
  const date = dayText(entry.day);
  switch (entry.section) {
    case "checkDue":
      return entry.overdue
        ? t("breeding.lines.checkOverdue", { date, day: entry.age })
        : t("breeding.lines.checkDue", { date, day: entry.age });
    case "heatWatch":
      return entry.notPregnant
        ? t("breeding.lines.notPregnant", { date })
        : t("breeding.lines.heatWatch", { date, day: entry.age });
    case "calvingExpected":
      return t("breeding.lines.calvingExpected", { date });
    case "calfNotRecorded":
      return t("breeding.lines.calfNotRecorded", { date, days: entry.age });
    case "aiAfterCalving":
      return t("breeding.lines.aiAfterCalving", { date });
    case "repeatBreeders":
      return t("breeding.lines.repeatBreeders", { count: entry.ais });
  }
}

/** What the history says of the animal beyond its breeding: it has left, its species is unknown. */
export function historyNotes(history: AnimalHistory): string[] {
  const notes: string[] = [];
  if (history.left)
    notes.push(
      t("breeding.history.left", {
        reason: optionText(history.left.reason),
        date: history.left.day === undefined ? "" : dayText(history.left.day),
      }),
    );
  if (history.speciesUnknown) notes.push(t("breeding.history.speciesUnknown"));
  return notes;
}

export const statusText = (status: AnimalStatus): string =>
  t(`breeding.statuses.${status}`);

/** A check's stored result in words: "Pregnant", "Not pregnant", or as stored. */
function resultText(result: string): string {
  return result === "Pregnant" || result === "Non Pregnant"
    ? t(`breeding.results.${result}`)
    : result;
}

/** "AI No. 2, bull HF-77, 1 May 2025", "Pregnancy check: Pregnant, ...", "Calving: Live F calf, ...". */
export function eventText(event: HistoryEvent): string {
  const date = dayText(event.day);
  switch (event.kind) {
    case "ai":
      if (!event.bull)
        return event.aiNo === undefined
          ? t("breeding.events.aiOnly", { date })
          : t("breeding.events.aiWithoutBull", { number: event.aiNo, date });
      return event.aiNo === undefined
        ? t("breeding.events.aiWithoutNumber", { bull: event.bull, date })
        : t("breeding.events.ai", {
            number: event.aiNo,
            bull: event.bull,
            date,
          });
    case "check": {
      const result = resultText(event.result);
      return result
        ? t("breeding.events.check", { result, date })
        : t("breeding.events.checkWithoutResult", { date });
    }
    case "calving": {
      const calf = [event.status, event.sex, t("breeding.events.calf")]
        .filter(Boolean)
        .join(" ");
      return t("breeding.events.calving", { calf, date });
    }
  }
}

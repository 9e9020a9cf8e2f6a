/**
 * What every sync's transaction keeps beside the records, in the order it runs: one place to
 * add a hook (see `records/syncHooks.ts`).
 */
import { BoardDays } from "./board/days";
import { flagHook } from "./board/flags";
import { keepFigureSummaries } from "./board/summaries";
import type { Settings } from "./config";
import type { SyncHook } from "./records/syncHooks";

export function syncHooks(
  settings: Pick<Settings, "boardTimeZone">,
): SyncHook[] {
  const days = new BoardDays(settings.boardTimeZone);
  return [flagHook(days), keepFigureSummaries];
}

/**
 * The reads of the record slices, one set for all five kinds: each takes the kind whose slice
 * it reads, as `useAppSelector((state) => selectRecords(state, kind))`.
 */
import { recordKindList, type RecordKind } from "@orvel/kinds";
import type { RootState } from "./store";
import type { PickerRows, RecordRow, SyncResults } from "./types";

/** The kind's rows as last loaded; undefined before the first load. */
export const selectRecords = (
  state: RootState,
  kind: RecordKind,
): RecordRow[] | undefined => state[kind.slice].items;

/** Whether rows follow the list's shown ones. */
export const selectMoreRows = (state: RootState, kind: RecordKind): boolean =>
  state[kind.slice].more ?? false;

/** The search the list's shown rows match, "" for none. */
export const selectSearched = (state: RootState, kind: RecordKind): string =>
  state[kind.slice].query ?? "";

/** Every row of the kind, as last read; undefined before. */
export const selectChoices = (
  state: RootState,
  kind: RecordKind,
): RecordRow[] | undefined => state[kind.slice].choices;

/** What the kind's picker shows; undefined before it first read. */
export const selectPicker = (
  state: RootState,
  kind: RecordKind,
): PickerRows | undefined => state[kind.slice].picker;

/** What the kind's last sync step answered; absent before a step has answered. */
export const selectSyncResults = (
  state: RootState,
  kind: RecordKind,
): SyncResults | undefined => state[kind.slice].syncResults;

/** How many of the kind's records wait to be sent (sync status 0), as last counted. */
export const selectPendingCount = (
  state: RootState,
  kind: RecordKind,
): number | undefined => state.sync.pending[kind.key];

/** How many records of all kinds wait to be sent, as last counted. */
export const selectPendingTotal = (state: RootState): number =>
  recordKindList.reduce(
    (sum, kind) => sum + (selectPendingCount(state, kind) ?? 0),
    0,
  );

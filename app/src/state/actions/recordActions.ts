/**
 * The action groups of the five record kinds, made once from the kind definitions. `update` and
 * `delete` call their service before they first wait, so the database work is queued before the
 * screen that dispatched them moves on (and before the list's reload).
 */
import type { RecordRow, WorkingRecord } from "../../database/models";
import { matchingIds } from "../../services/searchIndex";
import type { ListWindow } from "../types";
import { kindWords } from "../../i18n";
import { errorText } from "../../services/http";
import {
  recordKindList,
  type RecordKind,
  type RecordKindKey,
} from "@orvel/kinds";
import { recordServices } from "../../services/recordService";
import type { AppThunk } from "../store";
import { alertActions } from "./alertActions";
import { recordActionCreators } from "./recordActionCreators";

/** Rows a list reads at a time: a few screenfuls. */
export const listPageSize = 40;

export interface RecordActions {
  /** The list's rows again from its first, as many as it shows (a page at least), for its search. */
  getAll(): AppThunk;
  /** The list's first rows that match `query` ("" for every row). */
  search(query: string): AppThunk;
  /** The list's next page, when rows follow the shown ones. */
  more(): AppThunk;
  /** Every row, for what reads them all (the straws on hand). */
  getChoices(): AppThunk;
  /** A picker's first rows that match `query` ("" for every row). */
  pick(query: string): AppThunk;
  /** The picker's next page, when rows follow the shown ones. */
  pickMore(): AppThunk;
  update(record: WorkingRecord): AppThunk;
  delete(id: number): AppThunk;
}

export function makeRecordActions(kind: RecordKind): RecordActions {
  const made = recordActionCreators[kind.key];
  const service = recordServices[kind.key];
  // Each read of the list (and of the picker) from its first; one overtaken by a later read is
  // not shown.
  let reads = 0;
  let picks = 0;
  // The first row of the page being read, so that the list asking again reads it once.
  let paging: number | undefined;
  let pickerPaging: number | undefined;

  /** The first `count` rows of the list for `query`, with the window they show. */
  async function firstRows(
    query: string,
    count: number,
  ): Promise<[RecordRow[], ListWindow]> {
    const matches = await matchingIds(kind, query);
    if (matches === null) {
      const { rows, more } = await service.page(undefined, count);
      return [rows, { query, more }];
    }
    const rows = await service.rowsOf(matches.slice(0, count));
    return [rows, { query, more: matches.length > count, matches }];
  }

  /** The page after the `shown` rows of a window: the next matches, or the next rows. */
  async function nextRows(
    shown: readonly RecordRow[],
    { matches }: Pick<ListWindow, "matches">,
  ): Promise<{ rows: RecordRow[]; more: boolean }> {
    const from = shown.length;
    if (!matches) return service.page(shown[from - 1]?._id, listPageSize);
    return {
      rows: await service.rowsOf(matches.slice(from, from + listPageSize)),
      more: matches.length > from + listPageSize,
    };
  }

  const readList =
    (query: string, count: number): AppThunk =>
    async (dispatch) => {
      const read = ++reads;
      dispatch(made.getAllRequest());
      try {
        const [rows, window] = await firstRows(query, count);
        if (read === reads) dispatch(made.getAllSuccess(rows, window));
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
      }
    };

  return {
    getAll: () => (dispatch, getState) => {
      const { items, query = "" } = getState()[kind.slice];
      return dispatch(
        readList(query, Math.max(listPageSize, items?.length ?? 0)),
      );
    },
    search: (query) => readList(query, listPageSize),
    more: () => async (dispatch, getState) => {
      const { items = [], more, query = "", matches } = getState()[kind.slice];
      const from = items.length;
      if (!more || paging === from) return;
      paging = from;
      try {
        const page = await nextRows(items, { matches });
        dispatch(made.pageSuccess({ ...page, from, query }));
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
      } finally {
        paging = undefined;
      }
    },
    getChoices: () => async (dispatch) => {
      try {
        dispatch(made.choicesSuccess(await service.getAll()));
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
      }
    },
    pick: (query) => async (dispatch) => {
      const read = ++picks;
      try {
        const [rows, window] = await firstRows(query, listPageSize);
        if (read === picks) dispatch(made.pickerSuccess(rows, window));
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
      }
    },
    pickMore: () => async (dispatch, getState) => {
      const { picker } = getState()[kind.slice];
      const from = picker?.rows.length ?? 0;
      if (!picker?.more || pickerPaging === from) return;
      pickerPaging = from;
      try {
        const page = await nextRows(picker.rows, picker);
        dispatch(
          made.pickerPageSuccess({ ...page, from, query: picker.query }),
        );
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
      } finally {
        pickerPaging = undefined;
      }
    },
    update: (record) => async (dispatch) => {
      dispatch(made.updateRequest());
      dispatch(alertActions.clear());
      try {
        const stored = await service.save(record);
        dispatch(made.updateSuccess(stored));
        dispatch(alertActions.success(kindWords(kind).texts.saved));
      } catch (failure) {
        const error = errorText(failure);
        console.debug("record not saved:", kind.table, error);
        dispatch(made.updateFailure(error));
        dispatch(alertActions.error(error));
      }
    },
    delete: (id) => async (dispatch) => {
      dispatch(made.deleteRequest(id));
      try {
        await service.delete(id);
        dispatch(made.deleteSuccess(id));
      } catch (failure) {
        dispatch(made.deleteFailure(id, errorText(failure)));
      }
    },
  };
}

/** The five action groups, by kind: the one way screens reach a kind's operations. */
export const recordActions = Object.fromEntries(
  recordKindList.map((kind) => [kind.key, makeRecordActions(kind)]),
) as Readonly<Record<RecordKindKey, RecordActions>>;

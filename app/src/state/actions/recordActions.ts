/**
 * The action groups of the five record kinds, made once from the kind definitions. `update` and
 * `delete` call their service before they first wait, so the database work is queued before the
 * screen that dispatched them moves on (and before the list's reload).
 */
import type { WorkingRecord } from "../../database/models";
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

export interface RecordActions {
  getAll(): AppThunk;
  update(record: WorkingRecord): AppThunk;
  delete(id: number): AppThunk;
}

export function makeRecordActions(kind: RecordKind): RecordActions {
  const made = recordActionCreators[kind.key];
  const service = recordServices[kind.key];
  return {
    getAll: () => async (dispatch) => {
      dispatch(made.getAllRequest());
      try {
        dispatch(made.getAllSuccess(await service.getAll()));
      } catch (failure) {
        dispatch(made.getAllFailure(errorText(failure)));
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

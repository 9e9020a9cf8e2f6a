/**
 * The action groups of the five record kinds, made once from the kind table. `update` and
 * `delete` call their service before they first wait, so the database work is queued before the
 * screen that dispatched them moves on (and before the list's reload).
 */
import type { WorkingRecord } from "../../database/models";
import { errorText } from "../../services/http";
import {
  recordKinds,
  recordKindList,
  type RecordKind,
  type RecordKindKey,
} from "@orvel/kinds";
import { recordServices } from "../../services/recordService";
import { recordConstants } from "../constants";
import type { AppThunk } from "../store";
import { alertActions } from "./alertActions";

export interface RecordActions {
  getAll(): AppThunk;
  update(record: WorkingRecord): AppThunk;
  delete(id: number): AppThunk;
}

export function makeRecordActions(kind: RecordKind): RecordActions {
  const types = recordConstants[kind.key];
  const service = recordServices[kind.key];
  return {
    getAll: () => async (dispatch) => {
      dispatch({ type: types.GETALL_REQUEST });
      try {
        const rows = await service.getAll();
        dispatch({ type: types.GETALL_SUCCESS, [kind.listField]: rows });
      } catch (failure) {
        dispatch({ type: types.GETALL_FAILURE, error: errorText(failure) });
      }
    },
    update: (record) => async (dispatch) => {
      dispatch({ type: types.UPDATE_REQUEST });
      dispatch(alertActions.clear());
      try {
        const stored = await service.save(record);
        dispatch({ type: types.UPDATE_SUCCESS, [kind.recordField]: stored });
        dispatch(alertActions.success(kind.texts.saved));
      } catch (failure) {
        const error = errorText(failure);
        console.debug("record not saved:", kind.table, error);
        dispatch({ type: types.UPDATE_FAILURE, error });
        dispatch(alertActions.error(error));
      }
    },
    delete: (id) => async (dispatch) => {
      dispatch({ type: types.DELETE_REQUEST, id });
      try {
        await service.delete(id);
        dispatch({ type: types.DELETE_SUCCESS, id });
      } catch (failure) {
        dispatch({ type: types.DELETE_FAILURE, id, error: errorText(failure) });
      }
    },
  };
}

export const recordActions = Object.fromEntries(
  recordKindList.map((kind) => [kind.key, makeRecordActions(kind)]),
) as Readonly<Record<RecordKindKey, RecordActions>>;

export const ownerActions = recordActions[recordKinds.owner.key];
export const animalActions = recordActions[recordKinds.animal.key];
export const aiActions = recordActions[recordKinds.ai.key];
export const pregnancyActions = recordActions[recordKinds.pregnancy.key];
export const calfActions = recordActions[recordKinds.calf.key];

/**
 * The plain actions of the record groups, made from the kind definitions: each creator
 * makes its action with the group's type text and the kind's member names ("owners", "calfs",
 * ...), and `match` tells a reducer that an action is one of them, with its members typed.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { recordKindKeys, recordKinds, type RecordKindKey } from "@orvel/kinds";
import type { RecordRow } from "../../database/models";
import { recordConstants } from "../constants";
import type { ListWindow, SyncResults } from "../types";

interface ActionCreator<A extends UnknownAction, Args extends unknown[]> {
  (...args: Args): A;
  readonly type: string;
  match(action: UnknownAction): action is A;
}

/** The one place an action's members are put together; everything else reads them typed. */
function actionCreator<A extends UnknownAction, Args extends unknown[] = []>(
  type: string,
  members: (...args: Args) => object = () => ({}),
): ActionCreator<A, Args> {
  const create = (...args: Args) => ({ type, ...members(...args) }) as A;
  return Object.assign(create, {
    type,
    match: (action: UnknownAction): action is A => action.type === type,
  });
}

type Plain = { type: string };
type Failure = Plain & { error: string };
type ListField<K extends RecordKindKey> = (typeof recordKinds)[K]["listField"];
type RecordField<K extends RecordKindKey> =
  (typeof recordKinds)[K]["recordField"];

function makeRecordActionCreators<K extends RecordKindKey>(key: K) {
  // The kind's own member names, which the reducer reads the actions by.
  const listField = recordKinds[key].listField as ListField<K>;
  const recordField = recordKinds[key].recordField as RecordField<K>;
  const t = recordConstants[key];
  const { prefix } = recordKinds[key];
  const failure = (type: string) =>
    actionCreator<Failure, [string]>(type, (error) => ({ error }));
  return {
    getAllRequest: actionCreator<Plain>(t.GETALL_REQUEST),
    /** The list's rows from its first, with the window they show when a list read them. */
    getAllSuccess: Object.assign(
      actionCreator<
        Plain & Record<ListField<K>, RecordRow[]> & { window?: ListWindow },
        [RecordRow[], ListWindow?]
      >(t.GETALL_SUCCESS, (rows, window) =>
        window === undefined
          ? { [listField]: rows }
          : { [listField]: rows, window },
      ),
      { member: listField },
    ),
    /** The next rows of the list, read for the rows shown from `from` on. */
    pageSuccess: actionCreator<
      Plain & { rows: RecordRow[]; from: number; query: string; more: boolean },
      [{ rows: RecordRow[]; from: number; query: string; more: boolean }]
    >(`${prefix}GETPAGE_SUCCESS`, (page) => page),
    choicesSuccess: actionCreator<Plain & { rows: RecordRow[] }, [RecordRow[]]>(
      `${prefix}CHOICES_SUCCESS`,
      (rows) => ({ rows }),
    ),
    /** A picker's rows from its first, with the window they show. */
    pickerSuccess: actionCreator<
      Plain & { rows: RecordRow[]; window: ListWindow },
      [RecordRow[], ListWindow]
    >(`${prefix}PICKER_SUCCESS`, (rows, window) => ({ rows, window })),
    /** The next rows of a picker, read for the rows shown from `from` on. */
    pickerPageSuccess: actionCreator<
      Plain & { rows: RecordRow[]; from: number; query: string; more: boolean },
      [{ rows: RecordRow[]; from: number; query: string; more: boolean }]
    >(`${prefix}PICKER_PAGE_SUCCESS`, (page) => page),
    getAllFailure: failure(t.GETALL_FAILURE),
    updateRequest: actionCreator<Plain>(t.UPDATE_REQUEST),
    updateSuccess: Object.assign(
      actionCreator<Plain & Record<RecordField<K>, RecordRow>, [RecordRow]>(
        t.UPDATE_SUCCESS,
        (stored) => ({ [recordField]: stored }),
      ),
      { member: recordField },
    ),
    updateFailure: failure(t.UPDATE_FAILURE),
    deleteRequest: actionCreator<Plain & { id: number }, [number]>(
      t.DELETE_REQUEST,
      (id) => ({ id }),
    ),
    deleteSuccess: actionCreator<Plain & { id: number }, [number]>(
      t.DELETE_SUCCESS,
      (id) => ({ id }),
    ),
    deleteFailure: actionCreator<Failure & { id: number }, [number, string]>(
      t.DELETE_FAILURE,
      (id, error) => ({ id, error }),
    ),
    syncRequest: actionCreator<Plain>(t.SYNC_REQUEST),
    /** Without results when the server's answers held no list. */
    syncSuccess: actionCreator<
      Plain & { results?: SyncResults },
      [SyncResults?]
    >(t.SYNC_SUCCESS, (results) => (results === undefined ? {} : { results })),
    syncFailure: failure(t.SYNC_FAILURE),
  };
}

export type RecordActionCreators<K extends RecordKindKey = RecordKindKey> =
  ReturnType<typeof makeRecordActionCreators<K>>;

export const recordActionCreators = Object.fromEntries(
  recordKindKeys.map((key) => [key, makeRecordActionCreators(key)]),
) as unknown as { readonly [K in RecordKindKey]: RecordActionCreators<K> };

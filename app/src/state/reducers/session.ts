/** Reducers of the alert line, the session slices `token` and `users`, and `storage`. */
import type { UnknownAction } from "@reduxjs/toolkit";
import type { UserRow } from "../../database/models";
import {
  alertConstants,
  storageConstants,
  tokenConstants,
  userConstants,
} from "../constants";
import type {
  AlertState,
  StorageState,
  TokenState,
  UsersState,
} from "../types";

/**
 * Each message replaces the whole state, so a `keep` set by an earlier error never carries over to
 * the next message.
 */
export function alert(
  state: AlertState = {},
  action: UnknownAction,
): AlertState {
  switch (action.type) {
    case alertConstants.SUCCESS:
      return { type: "green", message: action.message as string };
    case alertConstants.ERROR:
      return action.keep
        ? { type: "red", message: action.message as string, keep: true }
        : { type: "red", message: action.message as string };
    case alertConstants.CLEAR:
      return {};
    case alertConstants.CLEAR_ON_ENTRY:
      // A kept error outlives one entry: it is handed back without `keep`, so a second
      // CLEAR_ON_ENTRY in a row returns the empty state. If the flag stayed, only a CLEAR or a
      // newer message would remove the error.
      return state.keep ? { type: state.type, message: state.message } : {};
    default:
      return state;
  }
}

/**
 * Loading is true from the start and changes only through LOADING; a token arriving does not end
 * it.
 */
export function token(
  state: TokenState = { loading: true },
  action: UnknownAction,
): TokenState {
  switch (action.type) {
    case tokenConstants.GET_TOKEN:
    case tokenConstants.SAVE_TOKEN:
      // An action without a token overwrites the held one with undefined.
      return { ...state, token: action.token as string | undefined };
    case tokenConstants.LOADING:
      return { ...state, loading: action.isLoading as boolean };
    case tokenConstants.ERROR:
      return { ...state, error: action.error as string };
    default:
      return state;
  }
}

export function users(
  state: UsersState = {},
  action: UnknownAction,
): UsersState {
  switch (action.type) {
    case userConstants.GETALL_REQUEST:
      return { ...state, loading: true };
    case userConstants.GETALL_SUCCESS:
      return { ...state, items: action.users as UserRow | undefined };
    case userConstants.GETALL_FAILURE:
      return { ...state, error: action.error as string };
    default:
      return state;
  }
}

export function storage(
  state: StorageState = {},
  action: UnknownAction,
): StorageState {
  // `persisted` stays undefined until the first PERSISTED action, which keeps "not yet known"
  // apart from false.
  return action.type === storageConstants.PERSISTED
    ? { persisted: action.persisted as boolean }
    : state;
}

/** Reducers of the alert line and the session slices: `alert`, `token`, `users`. */
import type { UnknownAction } from "@reduxjs/toolkit";
import type { UserRow } from "../../database/models";
import { alertConstants, tokenConstants, userConstants } from "../constants";
import type { AlertState, TokenState, UsersState } from "../types";

export function alert(
  state: AlertState = {},
  action: UnknownAction,
): AlertState {
  switch (action.type) {
    case alertConstants.SUCCESS:
      return { type: "green", message: action.message as string };
    case alertConstants.ERROR:
      return { type: "red", message: action.message as string };
    case alertConstants.CLEAR:
      return {};
    default:
      return state;
  }
}

export function token(
  state: TokenState = { loading: true },
  action: UnknownAction,
): TokenState {
  switch (action.type) {
    case tokenConstants.GET_TOKEN:
    case tokenConstants.SAVE_TOKEN:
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

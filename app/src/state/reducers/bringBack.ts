/**
 * The `bringBack` slice: how many of the technician's records the server holds that this phone
 * does not, and the run that brings them back. A Logout empties it: the count and the run were
 * the session's.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { bringBackConstants, userConstants } from "../constants";
import type { BringBackProgress, BringBackState } from "../types";

export function bringBack(
  state: BringBackState = {},
  action: UnknownAction,
): BringBackState {
  switch (action.type) {
    case bringBackConstants.COUNTED:
      return { ...state, missing: action.missing as number };
    case bringBackConstants.REQUEST:
      return { missing: state.missing, run: action.run as number };
    case bringBackConstants.PROGRESS:
      if (action.run !== state.run) return state;
      return { ...state, progress: action.progress as BringBackProgress };
    case bringBackConstants.SUCCESS:
      if (action.run !== state.run) return state;
      return { missing: state.missing };
    case bringBackConstants.FAILURE:
      if (action.run !== state.run) return state;
      return { missing: state.missing, failure: action.error as string };
    case userConstants.LOGOUT:
      return {};
    default:
      return state;
  }
}

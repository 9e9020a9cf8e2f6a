/** Reducers of the account slices: `authentication` and `registration`. */
import type { UnknownAction } from "@reduxjs/toolkit";
import { userConstants } from "../constants";
import type {
  AuthenticationState,
  AuthUser,
  RegistrationState,
} from "../types";

/**
 * LOGIN_SUCCESS puts the whole server answer under `user`, so the signed-in user is one level
 * deeper, in `data`.
 */
interface Payload {
  user?: { data?: AuthUser };
  error?: string;
}

/**
 * An action without a payload reads as an empty object, so the reducers get undefined members
 * instead of throwing.
 */
const payloadOf = (action: UnknownAction): Payload =>
  (action.payload ?? {}) as Payload;

export function authentication(
  state: AuthenticationState = { loading: false },
  action: UnknownAction,
): AuthenticationState {
  switch (action.type) {
    case userConstants.LOGIN_REQUEST:
      return { ...state, loading: true, error: undefined };
    case userConstants.LOGIN_SUCCESS:
      return {
        ...state,
        loading: false,
        error: undefined,
        user: payloadOf(action).user?.data,
      };
    // `user` stays: `login` also dispatches this after LOGIN_SUCCESS when the user row cannot be
    // written, so the slice can hold a user and an error together.
    case userConstants.LOGIN_FAILURE:
      return { ...state, loading: false, error: payloadOf(action).error };
    case userConstants.LOGOUT:
      // Built afresh rather than spread from `state`, which is what drops the user and any error.
      return { loading: false };
    default:
      return state;
  }
}

/**
 * Registration, forgotten password and password change share this one loading flag and error.
 */
export function registration(
  state: RegistrationState = { loading: false },
  action: UnknownAction,
): RegistrationState {
  switch (action.type) {
    case userConstants.REGISTER_REQUEST:
    case userConstants.PASSWORD_REQUEST:
    case userConstants.UPDATE_PASSWORD_REQUEST:
      return { ...state, loading: true, error: undefined };
    case userConstants.REGISTER_SUCCESS:
      return { ...state, loading: false };
    case userConstants.PASSWORD_SUCCESS:
    case userConstants.UPDATE_PASSWORD_SUCCESS:
      return { loading: false, error: undefined };
    case userConstants.REGISTER_FAILURE:
    case userConstants.PASSWORD_FAILURE:
      return { ...state, loading: false, error: payloadOf(action).error };
    case userConstants.UPDATE_PASSWORD_FAILURE:
      // This action carries its error directly, not in a payload as the two failures above do;
      // `payloadOf` would find nothing here.
      return { ...state, loading: false, error: action.error as string };
    default:
      return state;
  }
}

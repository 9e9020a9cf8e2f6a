/**
 * The account operations, the loading of the current user and the sync chain. Each completes
 * normally whatever the server says, and shows its failures in the alert line.
 */
import type { UserRow } from "../../database/models";
import { t } from "../../i18n";
import {
  answerData,
  answerMessage,
  errorText,
  type Answer,
} from "../../services/http";
import { toInteger } from "../../shared/numbers";
import {
  userService,
  type PasswordChangeRequest,
  type RegistrationRecord,
} from "../../services/userService";
import { userConstants } from "../constants";
import type { AppThunk } from "../store";
import type { AuthUser, SyncRequest } from "../types";
import { alertActions } from "./alertActions";
import { syncAllData } from "./syncActions";

/** A refusal without a `message` still tells the user something. */
const refusalText = (answer: Answer) =>
  answerMessage(answer) || t("failures.refused");

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** The `users` row of a sign-in; never the password. */
function userRow(username: string, data: AuthUser): UserRow {
  return {
    _id: toInteger(data.id),
    email: username,
    displayname: nonEmptyText(data.displayname) ?? "Guest",
    token: nonEmptyText(data.token) ?? "",
    status: toInteger(data.status),
  };
}

/**
 * Signs in. Completes with the signed-in user when the server granted the sign-in and its
 * `users` row is written; otherwise with none, after the failure has been shown in red. The
 * screen enters `App` only with the user of its own attempt, never with one left in the slice
 * by an earlier attempt whose row could not be written.
 */
function login(
  username: string,
  pwd: string,
  device_id: string,
): AppThunk<AuthUser | undefined> {
  return async (dispatch) => {
    const fail = (error: string) => {
      dispatch({ type: userConstants.LOGIN_FAILURE, payload: { error } });
      dispatch(alertActions.error(error));
      return undefined;
    };
    dispatch({ type: userConstants.LOGIN_REQUEST });
    let answer: Answer;
    try {
      answer = await userService.login(username, pwd, device_id);
    } catch (failure) {
      return fail(errorText(failure));
    }
    const data = answerData(answer) as AuthUser | undefined;
    if (data === undefined) return fail(refusalText(answer));
    dispatch({ type: userConstants.LOGIN_SUCCESS, payload: { user: answer } });
    dispatch(alertActions.clear());
    try {
      await userService.replaceCurrentUser(userRow(username, data));
    } catch (failure) {
      console.debug("user row not written:", errorText(failure));
      return fail(t("failures.signInNotKept", { reason: errorText(failure) }));
    }
    // A password for one sign-in: the server's word to change it stays for the first screen.
    const message = answerMessage(answer);
    if (data.must_change_password === true && message)
      dispatch(alertActions.notice(message));
    return data;
  };
}

function register(registration: RegistrationRecord): AppThunk {
  return async (dispatch) => {
    dispatch({ type: userConstants.REGISTER_REQUEST });
    dispatch(alertActions.clear());
    try {
      const answer = await userService.register(registration);
      dispatch({ type: userConstants.REGISTER_SUCCESS });
      dispatch(alertActions.success(answerMessage(answer) ?? ""));
    } catch (failure) {
      const error = errorText(failure);
      dispatch({ type: userConstants.REGISTER_FAILURE, payload: { error } });
      dispatch(alertActions.error(error));
    }
  };
}

export const passwordRequest = () => ({ type: userConstants.PASSWORD_REQUEST });
export const passwordSuccess = () => ({ type: userConstants.PASSWORD_SUCCESS });
export const passwordFailure = (error: string) => ({
  type: userConstants.PASSWORD_FAILURE,
  payload: { error },
});

function forgotPassword(email: string, device_id: string): AppThunk {
  return async (dispatch) => {
    dispatch(passwordRequest());
    dispatch(alertActions.clear());
    try {
      const answer = await userService.forgotPassword(email, device_id);
      dispatch(passwordSuccess());
      const data = answerData(answer);
      const newPassword =
        typeof data === "object" && data !== null
          ? nonEmptyText((data as Record<string, unknown>).new_password)
          : undefined;
      dispatch(
        alertActions.success(
          newPassword !== undefined
            ? t("passwords.newPasswordIs", { password: newPassword })
            : (answerMessage(answer) ?? ""),
        ),
      );
    } catch (failure) {
      const error = errorText(failure);
      dispatch(passwordFailure(error));
      dispatch(alertActions.error(error));
    }
  };
}

function updatePassword(request: PasswordChangeRequest): AppThunk {
  return async (dispatch) => {
    dispatch({ type: userConstants.UPDATE_PASSWORD_REQUEST });
    let error: string;
    try {
      const answer = await userService.updatePassword(request);
      if (answerData(answer) !== undefined) {
        dispatch({ type: userConstants.UPDATE_PASSWORD_SUCCESS });
        dispatch(alertActions.success(answerMessage(answer) ?? ""));
        return;
      }
      error = refusalText(answer);
    } catch (failure) {
      error = errorText(failure);
    }
    dispatch({ type: userConstants.UPDATE_PASSWORD_FAILURE, error });
    dispatch(alertActions.error(error));
  };
}

function getCurrentUser(): AppThunk {
  return async (dispatch) => {
    dispatch({ type: userConstants.GETALL_REQUEST });
    try {
      const users = await userService.getCurrentUser();
      dispatch({ type: userConstants.GETALL_SUCCESS, users });
    } catch (failure) {
      const error = errorText(failure);
      console.debug("current user not read:", error);
      dispatch({ type: userConstants.GETALL_FAILURE, error });
    }
  };
}

/**
 * Ends the session on this phone: the token and every other key go, the records stay. Neither
 * storage call is waited for, so the switch to sign-in can follow at once.
 */
function logout(): AppThunk {
  return async (dispatch) => {
    userService.logout();
    userService.clearStorage();
    dispatch({ type: userConstants.LOGOUT });
  };
}

/**
 * The head of the signed-in user's sync bodies on this phone: the device id, then the user's id
 * and token once the user is read; the device id alone when no user is stored.
 */
function syncRequest(device_id: string): AppThunk<SyncRequest> {
  return async (dispatch, getState) => {
    await dispatch(getCurrentUser());
    const user = getState().users.items;
    return user
      ? { device_id, user_id: user._id, token: user.token }
      : { device_id };
  };
}

export const userActions = {
  login,
  register,
  forgotPassword,
  updatePassword,
  getCurrentUser,
  logout,
  syncRequest,
  syncAllData,
};

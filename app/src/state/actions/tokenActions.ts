/** The session token under `userToken` in the key-value store. Neither operation ever fails. */
import { errorText } from "../../services/http";
import { readToken, writeToken } from "../../services/tokenService";
import { tokenConstants } from "../constants";
import type { AppThunk } from "../store";

export const getToken = (token: string | undefined) => ({
  type: tokenConstants.GET_TOKEN,
  token,
});
export const saveToken = (token: string) => ({
  type: tokenConstants.SAVE_TOKEN,
  token,
});
export const loading = (isLoading: boolean) => ({
  type: tokenConstants.LOADING,
  isLoading,
});
export const error = (message: string) => ({
  type: tokenConstants.ERROR,
  error: message,
});

const failureText = (failure: unknown) =>
  (failure instanceof Error && failure.message) || "ERROR";

export function getUserToken(): AppThunk {
  return async (dispatch) => {
    try {
      const value = await readToken();
      dispatch(loading(false));
      dispatch(getToken(value ?? undefined));
    } catch (failure) {
      dispatch(loading(false));
      dispatch(error(failureText(failure)));
    }
  };
}

/**
 * Stores the session token; the slice receives "token saved", never the token. A missing, null or
 * empty token is never written, so the next start does not take it for a session.
 */
export function saveUserToken(token: string | null | undefined): AppThunk {
  return async (dispatch) => {
    try {
      if (typeof token !== "string" || token === "") {
        throw new Error("The server gave no session token.");
      }
      await writeToken(token);
      dispatch(loading(false));
      dispatch(saveToken("token saved"));
    } catch (failure) {
      console.debug("session token not saved:", errorText(failure));
      dispatch(loading(false));
      dispatch(error(failureText(failure)));
    }
  };
}

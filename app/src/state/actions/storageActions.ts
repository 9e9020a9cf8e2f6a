/** Asks the browser to keep the app's storage, and keeps its answer for the screens to show. */
import { persistStorage } from "../../platform/storage";
import { storageConstants } from "../constants";
import type { AppThunk } from "../store";

export function persistStorageRequest(): AppThunk {
  return async (dispatch) => {
    const persisted = await persistStorage();
    dispatch({ type: storageConstants.PERSISTED, persisted });
  };
}

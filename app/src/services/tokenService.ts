/** The session token, kept under `userToken` in the key-value store. */
import { getItem, setItem, userTokenKey } from "../platform/keyValueStore";

export const readToken = (): Promise<string | null> => getItem(userTokenKey);

export const writeToken = (token: string): Promise<void> =>
  setItem(userTokenKey, token);

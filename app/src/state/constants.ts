/** The action type groups: tables from keys to the type texts that travel in actions. */
import { recordKindList, type RecordKindKey } from "@orvel/kinds";

export const alertConstants = {
  SUCCESS: "ALERT_SUCCESS",
  ERROR: "ALERT_ERROR",
  CLEAR: "ALERT_CLEAR",
  CLEAR_ON_ENTRY: "ALERT_CLEAR_ON_ENTRY",
} as const;

/**
 * Three slices share this group: `authentication` follows the LOGIN types and LOGOUT,
 * `registration` the REGISTER, PASSWORD and UPDATE_PASSWORD types, and `users` the GETALL types.
 */
export const userConstants = {
  REGISTER_REQUEST: "USERS_REGISTER_REQUEST",
  REGISTER_SUCCESS: "USERS_REGISTER_SUCCESS",
  REGISTER_FAILURE: "USERS_REGISTER_FAILURE",
  LOGIN_REQUEST: "USERS_LOGIN_REQUEST",
  LOGIN_SUCCESS: "USERS_LOGIN_SUCCESS",
  LOGIN_FAILURE: "USERS_LOGIN_FAILURE",
  LOGOUT: "USERS_LOGOUT",
  GET_USER_REQUEST: "GET_USER_REQUEST",
  GET_USER_SUCCESS: "GET_USER_SUCCESS",
  GET_USER_FAILURE: "GET_USER_FAILURE",
  PASSWORD_REQUEST: "USERS_PASSWORD_REQUEST",
  PASSWORD_SUCCESS: "USERS_PASSWORD_SUCCESS",
  PASSWORD_FAILURE: "USERS_PASSWORD_FAILURE",
  GETALL_REQUEST: "USERS_GETALL_REQUEST",
  GETALL_SUCCESS: "USERS_GETALL_SUCCESS",
  GETALL_FAILURE: "USERS_GETALL_FAILURE",
  DELETE_REQUEST: "USERS_DELETE_REQUEST",
  DELETE_SUCCESS: "USERS_DELETE_SUCCESS",
  DELETE_FAILURE: "USERS_DELETE_FAILURE",
  UPDATE_PASSWORD_REQUEST: "USERS_UPDATE_PASSWORD_REQUEST",
  UPDATE_PASSWORD_SUCCESS: "USERS_UPDATE_PASSWORD_SUCCESS",
  UPDATE_PASSWORD_FAILURE: "USERS_UPDATE_PASSWORD_FAILURE",
} as const;

/**
 * LOADING and ERROR carry a `TOKEN_` prefix in their texts because the bare words could collide
 * with another group's type.
 */
export const tokenConstants = {
  GET_TOKEN: "GET_TOKEN",
  SAVE_TOKEN: "SAVE_TOKEN",
  REMOVE_TOKEN: "REMOVE_TOKEN",
  LOADING: "TOKEN_LOADING",
  ERROR: "TOKEN_ERROR",
} as const;

/** How far a sync chain has come, what waits to be sent, and when a sync last reached the server. */
export const syncConstants = {
  PROGRESS: "SYNC_PROGRESS",
  PENDING_COUNTED: "SYNC_PENDING_COUNTED",
  LAST_SYNC: "SYNC_LAST_SYNC",
  AUTOMATIC: "SYNC_AUTOMATIC",
  BACKGROUND_STARTED: "SYNC_BACKGROUND_STARTED",
  BACKGROUND_ENDED: "SYNC_BACKGROUND_ENDED",
} as const;

/** Bringing back the technician's records from the server (bringBackActions.ts). */
export const bringBackConstants = {
  COUNTED: "BRING_BACK_COUNTED",
  REQUEST: "BRING_BACK_REQUEST",
  PROGRESS: "BRING_BACK_PROGRESS",
  /** A page's records are stored: the breeding work reads them again. */
  PAGE_STORED: "BRING_BACK_PAGE_STORED",
  SUCCESS: "BRING_BACK_SUCCESS",
  FAILURE: "BRING_BACK_FAILURE",
} as const;

/**
 * One type serves both answers; the action's `persisted` flag tells them apart.
 */
export const storageConstants = {
  PERSISTED: "STORAGE_PERSISTED",
} as const;

/** The fifteen keys of every record group, in order. */
export const recordConstantKeys = [
  "GETALL_REQUEST",
  "GETALL_SUCCESS",
  "GETALL_FAILURE",
  "CREATE_REQUEST",
  "CREATE_SUCCESS",
  "CREATE_FAILURE",
  "UPDATE_REQUEST",
  "UPDATE_SUCCESS",
  "UPDATE_FAILURE",
  "DELETE_REQUEST",
  "DELETE_SUCCESS",
  "DELETE_FAILURE",
  "SYNC_REQUEST",
  "SYNC_SUCCESS",
  "SYNC_FAILURE",
] as const;

/**
 * The union of the literal texts in the array above, so a key added there also extends this type
 * and each record group.
 */
export type RecordConstantKey = (typeof recordConstantKeys)[number];
/**
 * The values are plain `string`, not literals, since they are joined at run time; comparing an
 * action's type with one does not narrow the action.
 */
export type RecordConstants = Readonly<Record<RecordConstantKey, string>>;

/**
 * Prefix and key are joined with nothing between them, so the prefix must bring its own separator:
 * "X_" gives "X_GETALL_REQUEST", while "X" would give "XGETALL_REQUEST".
 */
function makeRecordConstants(prefix: string): RecordConstants {
  // `Object.fromEntries` loses the key names, hence the cast; it holds because the entries are
  // mapped from the same array the key type comes from.
  return Object.fromEntries(
    recordConstantKeys.map((key) => [key, prefix + key]),
  ) as RecordConstants;
}

/**
 * Built once, when the module loads. The prefixes of the kinds must differ, or a saved record of
 * one kind would carry the same type as another's. The cast hides a kind key that is absent from
 * `recordKindList`: its group would be undefined at run time.
 */
export const recordConstants: Readonly<Record<RecordKindKey, RecordConstants>> =
  Object.fromEntries(
    recordKindList.map((kind) => [kind.key, makeRecordConstants(kind.prefix)]),
  ) as Record<RecordKindKey, RecordConstants>;

/** The breeding work: the intervals, today's due work and one animal's history. */
export const breedingConstants = {
  INTERVALS_SUCCESS: "BREEDING_INTERVALS_SUCCESS",
  INTERVALS_FAILURE: "BREEDING_INTERVALS_FAILURE",
  DUE_WORK_REQUEST: "DUE_WORK_REQUEST",
  DUE_WORK_SUCCESS: "DUE_WORK_SUCCESS",
  DUE_WORK_FAILURE: "DUE_WORK_FAILURE",
  DUE_MORE_REQUEST: "DUE_WORK_MORE_REQUEST",
  DUE_MORE_SUCCESS: "DUE_WORK_MORE_SUCCESS",
  DUE_MORE_FAILURE: "DUE_WORK_MORE_FAILURE",
  SUMMARY_PROGRESS: "BREEDING_SUMMARY_PROGRESS",
  SUMMARY_BUILT: "BREEDING_SUMMARY_BUILT",
  HISTORY_REQUEST: "ANIMAL_HISTORY_REQUEST",
  HISTORY_SUCCESS: "ANIMAL_HISTORY_SUCCESS",
  HISTORY_FAILURE: "ANIMAL_HISTORY_FAILURE",
} as const;

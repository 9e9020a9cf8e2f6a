/**
 * The account service: the four account requests, the current user row, and the two session
 * helpers of Logout.
 */
import { usersTable, getDatabaseInstance } from "../database/database";
import type { UserRow } from "../database/models";
import { clear } from "../platform/keyValueStore";
import { accountRequests } from "./config";
import { authHeader, logout, post, postJson, type Answer } from "./http";
import { learnServerStep } from "./protocolStep";

/** The registration screen's form members, in the order they are sent. */
const registrationKeys = [
  "name",
  "email",
  "password",
  "password_confirmation",
  "father_name",
  "centre_code",
  "mobile",
  "address",
  "village",
  "tehsil",
  "block",
  "district",
  "device_id",
] as const;

/** The registration screen's form record. */
export type RegistrationRecord = Record<
  (typeof registrationKeys)[number],
  string
>;

/** The change-password form record; `user_id` and `token` are empty text until the user loads. */
export interface PasswordChangeRequest {
  user_id: number | string;
  new_password: string;
  password_confirmation: string;
  token: string;
  device_id: string;
}

/** The change-password members, in the order they are sent. */
const passwordChangeKeys = [
  "user_id",
  "new_password",
  "password_confirmation",
  "token",
  "device_id",
] as const satisfies readonly (keyof PasswordChangeRequest)[];

/** The body of a request: the given members of `record` in the given order, nothing else. */
function bodyOf<T, K extends keyof T>(
  record: T,
  keys: readonly K[],
): Pick<T, K> {
  const body = Object.fromEntries(keys.map((key) => [key, record[key]]));
  return body as Pick<T, K>;
}

/**
 * Signs in. Its answer says how far beyond the plain wire the server goes, as every answer of
 * its API does: a phone that has never synced knows it from the sign-in on.
 */
async function login(
  username: string,
  pwd: string,
  device_id: string,
): Promise<Answer> {
  const { answer, headers } = await post(
    "/user/login.php",
    JSON.stringify({ username, pwd, device_id }),
    accountRequests,
  );
  await learnServerStep(headers);
  return answer;
}

function register(registration: RegistrationRecord): Promise<Answer> {
  return postJson(
    "/user/register.php",
    bodyOf(registration, registrationKeys),
    accountRequests,
  );
}

function forgotPassword(email: string, device_id: string): Promise<Answer> {
  return postJson("/user/forgot.php", { email, device_id }, accountRequests);
}

function updatePassword(request: PasswordChangeRequest): Promise<Answer> {
  // The token travels in the body; authHeader() without a token adds no header.
  return postJson(
    "/user/changePwd.php",
    bodyOf(request, passwordChangeKeys),
    accountRequests,
    authHeader(),
  );
}

/** The first row of `users`, or undefined when there is none. */
async function getCurrentUser(): Promise<UserRow | undefined> {
  return getDatabaseInstance().transaction("r", usersTable(), () =>
    usersTable().toCollection().first(),
  );
}

/**
 * Makes `row` the one row of `users`: one write transaction empties the table, a second one,
 * right after it, writes the row.
 */
async function replaceCurrentUser(row: UserRow): Promise<void> {
  const db = getDatabaseInstance();
  await db.transaction("rw", usersTable(), () => usersTable().clear());
  await db.transaction("rw", usersTable(), () => usersTable().put(row));
}

/** Removes every key of the key-value store. Starts the clearing and returns at once. */
function clearStorage(): void {
  clear().catch((error: unknown) =>
    console.debug("key-value store could not be cleared", error),
  );
}

export const userService = {
  login,
  register,
  forgotPassword,
  updatePassword,
  getCurrentUser,
  replaceCurrentUser,
  logout,
  clearStorage,
};

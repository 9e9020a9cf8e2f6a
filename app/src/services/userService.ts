/**
 * The account service: the four account requests, the current user row, and the two session
 * helpers of Logout.
 */
import { usersTable, getDatabaseInstance } from "../database/database";
import type { UserRow } from "../database/models";
import { clear } from "../platform/keyValueStore";
import { accountTimeoutMs } from "./config";
import { authHeader, logout, postJson, type Answer } from "./http";

/** The registration screen's form record, members in the order they are sent. */
export interface RegistrationRecord {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
  father_name: string;
  centre_code: string;
  mobile: string;
  address: string;
  village: string;
  tehsil: string;
  block: string;
  district: string;
  device_id: string;
}

/** The change-password form record; `user_id` and `token` are empty text until the user loads. */
export interface PasswordChangeRequest {
  user_id: number | string;
  new_password: string;
  password_confirmation: string;
  token: string;
  device_id: string;
}

function login(
  username: string,
  pwd: string,
  device_id: string,
): Promise<Answer> {
  return postJson(
    "/user/login.php",
    { username, pwd, device_id },
    accountTimeoutMs,
  );
}

function register(registration: RegistrationRecord): Promise<Answer> {
  const {
    name,
    email,
    password,
    password_confirmation,
    father_name,
    centre_code,
    mobile,
    address,
    village,
    tehsil,
    block,
    district,
    device_id,
  } = registration;
  return postJson(
    "/user/register.php",
    {
      name,
      email,
      password,
      password_confirmation,
      father_name,
      centre_code,
      mobile,
      address,
      village,
      tehsil,
      block,
      district,
      device_id,
    },
    accountTimeoutMs,
  );
}

function forgotPassword(email: string, device_id: string): Promise<Answer> {
  return postJson("/user/forgot.php", { email, device_id }, accountTimeoutMs);
}

function updatePassword(request: PasswordChangeRequest): Promise<Answer> {
  const { user_id, new_password, password_confirmation, token, device_id } =
    request;
  // The token travels in the body; authHeader() without a token adds no header.
  return postJson(
    "/user/changePwd.php",
    { user_id, new_password, password_confirmation, token, device_id },
    accountTimeoutMs,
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

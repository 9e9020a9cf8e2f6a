/**
 * The server's account API, called directly: tests that sync need a live token from a real
 * registration and sign-in.
 */
import { randomUUID } from "node:crypto";

export interface Account {
  /** The user's id on the server (`data.id`). */
  id: number;
  username: string;
  password: string;
  displayname: string;
  token: string;
  status: number;
  /**
   * The device it signed in on, its own: a session can be used only from the device it signed
   * in on, and records of one device are told apart by their local ids and creation times.
   */
  deviceId: string;
}

async function post(
  baseUrl: string,
  path: string,
  body: object,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${baseUrl}/kelvApi${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : "" };
}

export function registrationOf(
  username: string,
  password: string,
  name: string,
) {
  return {
    name,
    email: username,
    password,
    password_confirmation: password,
    father_name: "Hari Lal",
    centre_code: "C-17",
    mobile: "9876543210",
    address: "Ward 3",
    village: "Ramsar",
    tehsil: "Ajmer",
    block: "Srinagar",
    district: "Ajmer",
    device_id: "e2e-fixture",
  };
}

async function registerAccount(
  baseUrl: string,
  username: string,
  password: string,
  name: string,
) {
  const answer = await post(
    baseUrl,
    "/user/register.php",
    registrationOf(username, password, name),
  );
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(
      `registration refused: ${answer.status} ${JSON.stringify(answer.json)}`,
    );
  }
}

async function signInAccount(
  baseUrl: string,
  username: string,
  password: string,
  deviceId: string,
) {
  const answer = await post(baseUrl, "/user/login.php", {
    username,
    pwd: password,
    device_id: deviceId,
  });
  const data = (answer.json as { data?: Record<string, unknown> }).data;
  if (!data)
    throw new Error(
      `sign-in refused: ${answer.status} ${JSON.stringify(answer.json)}`,
    );
  return data;
}

/** Registers a new technician and signs in, as the app would. */
export async function freshAccount(
  baseUrl: string,
  tag: string,
): Promise<Account> {
  const username = `ait-${tag}-${randomUUID().slice(0, 8)}@e2e.test`;
  const password = `pw-${randomUUID()}`;
  const displayname = `AIT ${tag}`;
  const deviceId = `e2e-${randomUUID()}`;
  await registerAccount(baseUrl, username, password, displayname);
  const data = await signInAccount(baseUrl, username, password, deviceId);
  return {
    id: Number(data.id),
    username,
    password,
    displayname: String(data.displayname ?? ""),
    token: String(data.token ?? ""),
    status: Number(data.status),
    deviceId,
  };
}

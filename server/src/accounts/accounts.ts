/**
 * Accounts: registration, sign-in, password change and forgotten password. Each operation
 * answers with an HTTP status and the body the app reads (`data`, `message`). Refusals the user
 * must see are 4xx with a `message` in plain words; sign-in says the same, after the same work,
 * whether the user name is unknown or the password wrong.
 */
import { minPasswordLength } from "@orvel/kinds";
import { storable } from "../records/check";
import type { Store } from "../store/store";
import {
  createUser,
  findSession,
  findUserByKey,
  profileMembers,
  recordResetRequest,
  setPassword,
  setTemporaryPassword,
  startSession,
} from "./queries";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";
import { hashToken, newToken, temporaryPassword } from "./tokens";

export interface Answer {
  statusCode: number;
  body: { data?: unknown; message: string };
}

export interface AccountContext {
  store: Store;
  now: () => number;
  sessionTtlMs: number;
  /** "approval": a new technician signs in once the board has approved the account. */
  registration: "approval" | "open";
}

type Text = string | null | undefined;

export const activeStatus = 1;
/** A new technician's account until the board approves it. */
export const waitingStatus = 0;

export const waitingForApproval =
  "Your account is waiting for the board's approval.";

/** The key a user name is found by: blanks around it and letter case do not make another user. */
export function usernameKey(username: string): string {
  return username.normalize("NFC").trim().toLowerCase();
}

const refuse = (statusCode: number, message: string): Answer => ({
  statusCode,
  body: { message },
});

function blank(text: Text): boolean {
  return text === null || text === undefined || text.trim() === "";
}

/** The first member whose text a store could not keep verbatim. */
export function unstorable(body: object): string | undefined {
  const entry = Object.entries(body).find(
    ([, value]) => typeof value === "string" && !storable(value),
  );
  return entry?.[0];
}

function passwordProblem(
  password: Text,
  confirmation: Text,
): string | undefined {
  if (password === null || password === undefined || password === "") {
    return "Please enter a password.";
  }
  if (password !== confirmation) return "The two passwords do not match.";
  if ([...password].length < minPasswordLength) {
    return `The password must have at least ${minPasswordLength} characters.`;
  }
  return undefined;
}

export interface Registration {
  name?: Text;
  email?: Text;
  password?: Text;
  password_confirmation?: Text;
  father_name?: Text;
  centre_code?: Text;
  mobile?: Text;
  address?: Text;
  village?: Text;
  tehsil?: Text;
  block?: Text;
  district?: Text;
  device_id?: Text;
}

export async function register(
  context: AccountContext,
  body: Registration,
): Promise<Answer> {
  if (blank(body.name)) return refuse(400, "Please enter your name.");
  if (blank(body.email))
    return refuse(400, "Please enter a user name or e-mail address.");
  const problem = passwordProblem(body.password, body.password_confirmation);
  if (problem) return refuse(400, problem);

  const username = body.email as string;
  const key = usernameKey(username);
  const taken = () =>
    refuse(
      409,
      `The user name "${username.trim()}" is already taken. Please choose another.`,
    );
  if (await findUserByKey(context.store, key)) return taken();

  const now = context.now();
  const created = await createUser(context.store, {
    username,
    usernameKey: key,
    displayname: (body.name as string).trim(),
    passwordHash: await hashPassword(body.password as string),
    profile: Object.fromEntries(
      profileMembers.map((name) => [name, body[name] ?? null]),
    ) as Record<(typeof profileMembers)[number], string | null>,
    deviceId: body.device_id ?? null,
    status: context.registration === "open" ? activeStatus : waitingStatus,
    now,
  });
  if (created === "taken") return taken();
  return {
    statusCode: 201,
    body: {
      data: { id: created.id },
      message:
        context.registration === "open"
          ? "Registration successful. You can now sign in."
          : "Registration successful. You can sign in once the board has approved your account.",
    },
  };
}

const wrongCredentials = "The user name or password is wrong.";

export async function login(
  context: AccountContext,
  body: { username: string; pwd: string; device_id?: Text },
): Promise<Answer> {
  const key = usernameKey(body.username);
  const user = key === "" ? undefined : await findUserByKey(context.store, key);
  const hash = user?.passwordHash ?? (await decoyHash());
  const matches = await verifyPassword(body.pwd, hash);
  const now = context.now();
  if (!user || !matches || user.passwordHash === null)
    return refuse(401, wrongCredentials);
  // Told only to the one who knows the password; no session starts.
  if (user.status === waitingStatus)
    return { statusCode: 200, body: { message: waitingForApproval } };
  const temporary = user.temporaryUntil !== null;
  if (temporary && (user.temporaryUntil as number) <= now)
    return refuse(401, wrongCredentials);

  const token = newToken();
  const started = await startSession(
    context.store,
    {
      userId: user.id,
      tokenHash: hashToken(token),
      deviceId: body.device_id ?? null,
      now,
      expiresAt: now + context.sessionTtlMs,
    },
    temporary ? user.passwordHash : undefined,
  );
  if (!started) return refuse(401, wrongCredentials);
  return {
    statusCode: 200,
    body: {
      data: {
        id: user.id,
        displayname: user.displayname,
        token,
        status: user.status,
        // The phone keeps the message below in view until the password is changed.
        must_change_password: temporary,
      },
      message: temporary
        ? "Signed in with a temporary password, which works only once: set a new password under Settings now."
        : "Signed in.",
    },
  };
}

export const sessionEnded = "Your session has ended. Please sign in again.";
export const sessionOfOtherDevice =
  "This session was started on another device. Please sign in again.";

/** The credentials a request carries with it. */
export interface Credentials {
  user_id?: unknown;
  token?: unknown;
  device_id?: unknown;
}

/**
 * The user of a live session, when the request names that user and comes from the device the
 * session signed in on; otherwise the refusal to answer with 401.
 */
export async function authenticate(
  context: AccountContext,
  { user_id: userId, token, device_id: deviceId }: Credentials,
): Promise<{ userId: number } | { refused: string }> {
  const ended = { refused: sessionEnded };
  if (typeof token !== "string" || token === "") return ended;
  if (typeof userId !== "number" && typeof userId !== "string") return ended;
  const session = await findSession(context.store, hashToken(token));
  if (
    !session ||
    session.revokedAt !== null ||
    session.expiresAt <= context.now() ||
    String(session.userId) !== String(userId)
  )
    return ended;
  if ((session.deviceId ?? "") !== (deviceId ?? ""))
    return { refused: sessionOfOtherDevice };
  return { userId: session.userId };
}

export async function changePassword(
  context: AccountContext,
  body: {
    user_id?: number | string | null;
    new_password?: Text;
    password_confirmation?: Text;
    token?: Text;
    device_id?: Text;
  },
): Promise<Answer> {
  const authenticated = await authenticate(context, body);
  if ("refused" in authenticated) return refuse(401, authenticated.refused);
  const { userId } = authenticated;
  const problem = passwordProblem(
    body.new_password,
    body.password_confirmation,
  );
  if (problem) return refuse(400, problem);
  const hash = await hashPassword(body.new_password as string);
  await setPassword(
    context.store,
    userId,
    hash,
    hashToken(body.token as string),
    context.now(),
  );
  return {
    statusCode: 200,
    body: { data: { id: userId }, message: "Your password has been changed." },
  };
}

export const resetRequested =
  "If the account exists, the board will send you a new password.";

/**
 * Never tells whether the account exists and never hands out a password: the request is kept
 * for the board, which issues a temporary password with the admin command.
 */
export async function forgotPassword(
  context: AccountContext,
  body: { email: string; device_id?: Text },
  address: string,
): Promise<Answer> {
  const key = usernameKey(body.email);
  if (key !== "") {
    const user = await findUserByKey(context.store, key);
    await recordResetRequest(context.store, {
      username: body.email,
      userId: user?.id ?? null,
      deviceId: body.device_id ?? null,
      address,
      requestedAt: context.now(),
    });
  }
  return { statusCode: 200, body: { message: resetRequested } };
}

/**
 * A temporary password for one sign-in, for the board to hand over: it ends the user's sessions
 * and settles the user's reset requests.
 */
export async function issueTemporaryPassword(
  store: Store,
  userId: number,
  ttlMs: number,
  now: number,
): Promise<{ password: string; until: number }> {
  const password = temporaryPassword();
  const until = now + ttlMs;
  await setTemporaryPassword(
    store,
    userId,
    await hashPassword(password),
    until,
    now,
  );
  return { password, until };
}

/**
 * The dashboard's API as a browser on the board's own origin calls it: the session cookie the
 * sign-in set, the page's Origin on every POST.
 */
import { runAdmin } from "../../src/adminCommands";
import type { Reply, TestServer } from "./testServer";

export const boardHost = "board.example";
export const boardOrigin = `http://${boardHost}`;

export interface BoardRequest {
  cookie?: string;
  origin?: string | null;
  headers?: Record<string, string>;
  /** The client's address; 127.0.0.1 unless given. */
  from?: string;
}

export interface BoardReply extends Reply {
  /**
   * The reply as text, which is the place to look when it is not JSON and `body` is just an empty
   * object.
   */
  text: string;
  rawBody: Buffer;
}

export async function boardCall(
  server: TestServer,
  method: "GET" | "POST",
  url: string,
  body?: unknown,
  request: BoardRequest = {},
): Promise<BoardReply> {
  const origin = request.origin === undefined ? boardOrigin : request.origin;
  const response = await server.app.inject({
    method,
    url: `/boardApi${url}`,
    remoteAddress: request.from ?? "127.0.0.1",
    headers: {
      host: boardHost,
      ...(origin === null ? {} : { origin }),
      ...(request.cookie ? { cookie: request.cookie } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...request.headers,
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const isJson = String(response.headers["content-type"]).startsWith(
    "application/json",
  );
  return {
    status: response.statusCode,
    body: isJson ? JSON.parse(response.body) : {},
    headers: response.headers,
    text: response.body,
    rawBody: response.rawPayload,
  };
}

/**
 * Shared by both roles so that usernames do not repeat within a process: a viewer added first ends
 * in 1, a manager added next ends in 2.
 */
let staffCount = 0;

/** Adds a staff member with the admin command; its one-time password is the last line. */
export async function addStaffMember(
  server: TestServer,
  role: "viewer" | "manager",
): Promise<{ username: string; password: string; lines: string[] }> {
  staffCount += 1;
  const username = `${role}${staffCount}-${process.pid}`;
  const lines: string[] = [];
  // The command works on the running server's own store and takes the time from the test clock,
  // the same clock that server was built with.
  const code = await runAdmin(
    ["staff", "add", username, "--role", role],
    server.store,
    (line) => lines.push(line),
    server.settings.temporaryPasswordTtlMs,
    server.clock.now(),
  );
  if (code !== 0) throw new Error(lines.join("\n"));
  return { username, password: lines[lines.length - 1], lines };
}

/**
 * Keeps the part before the first semicolon, which is what a browser sends back: "a=b; Path=/;
 * HttpOnly" becomes "a=b". Meant for a reply that sets one cookie.
 */
export function cookieOf(reply: Reply): string {
  const header = String(reply.headers["set-cookie"]);
  return header.split(";")[0];
}

/** A staff member signed in, one-time password changed: the cookie of the session. */
export async function staffSession(
  server: TestServer,
  role: "viewer" | "manager",
): Promise<string> {
  const { username, password } = await addStaffMember(server, role);
  const login = await boardCall(server, "POST", "/login", {
    username,
    password,
  });
  const cookie = cookieOf(login);
  // The cookie from the sign-in authorises this call and is also the one returned, so the session
  // is expected to outlive the password change.
  const changed = await boardCall(
    server,
    "POST",
    "/password",
    { current_password: password, new_password: "a new staff password" },
    { cookie },
  );
  if (changed.status !== 200) throw new Error(changed.body.message);
  return cookie;
}

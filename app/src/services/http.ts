/**
 * How every request to the board's server is made and every answer read: a POST of one JSON
 * object with the single "Content-Type" header, bounded by a time-out, and one common reading of
 * the answer (empty body, JSON or a parse failure, 401 dropping the session token, the server's
 * `message` or the status text on a refused status).
 */
import { t } from "../i18n";
import { removeItem, userTokenKey } from "../platform/keyValueStore";
import { apiUrl, type RequestLimits } from "./config";

/** A parsed answer: empty text for an empty body, else whatever JSON the server sent. */
export type Answer = unknown;

/** A failed request; its message is the text the user sees. */
export class RequestError extends Error {
  override name = "RequestError";
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Drops the stored session token. Starts the removal and returns at once. */
export function logout(): void {
  removeItem(userTokenKey).catch((error: unknown) =>
    console.debug("userToken could not be removed", errorText(error)),
  );
}

/** "Authorization": "Bearer <token>" for a non-empty token, else no header. */
export function authHeader(token?: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The answer's `data` when present: neither absent, null, false, 0 nor empty text. */
export function answerData(answer: Answer): unknown {
  if (!isRecord(answer)) return undefined;
  const { data } = answer;
  return data === null || data === false || data === 0 || data === ""
    ? undefined
    : data;
}

export function hasData(answer: Answer): boolean {
  return answerData(answer) !== undefined;
}

/** The answer's `message` when it is a text. */
export function answerMessage(answer: Answer): string | undefined {
  return isRecord(answer) && typeof answer.message === "string"
    ? answer.message
    : undefined;
}

/** The text form of any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  return String(error);
}

/** Reads an answer the common way; fails with a RequestError for a refused status. */
export async function readAnswer(response: Response): Promise<Answer> {
  const body = await response.text();
  const answer: Answer = body === "" ? "" : JSON.parse(body);
  if (response.status < 200 || response.status > 299) {
    if (response.status === 401) logout();
    const message = answerMessage(answer);
    throw new RequestError(
      message || response.statusText || `HTTP status ${response.status}`,
      response.status,
    );
  }
  return answer;
}

/** A completed exchange: the answer read the common way, and the answer's headers. */
export interface Exchange {
  answer: Answer;
  headers: Headers;
}

/**
 * POSTs a JSON body (as text, or compressed bytes with their Content-Encoding among `headers`)
 * to apiUrl + path and reads the answer the common way. The time-out covers the whole exchange,
 * the reading of the answer included; a request that gets no answer at all fails with the
 * limits' no-connection text.
 */
export async function post(
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  limits: RequestLimits,
  headers: Record<string, string> = {},
): Promise<Exchange> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    // Traces name the endpoint and the status only: bodies carry passwords and tokens.
    console.debug("request sent", path);
    let response: Response;
    try {
      response = await fetch(apiUrl + path, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body,
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw error;
      console.debug("no answer", path, errorText(error));
      throw new RequestError(limits.noConnectionText());
    }
    console.debug("answer received", path, response.status);
    return { answer: await readAnswer(response), headers: response.headers };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new RequestError(
        t("failures.timeout", { seconds: limits.timeoutMs / 1000 }),
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs one JSON object and completes with the answer. */
export async function postJson(
  path: string,
  body: object,
  limits: RequestLimits,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return (await post(path, JSON.stringify(body), limits, headers)).answer;
}

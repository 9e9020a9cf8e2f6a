/**
 * Every refusal is JSON with a `message` in plain words, the app's alert line shows it as it
 * is. A fault of the server itself says nothing about its inner working.
 */
import { StoreBusyError } from "../store/store";
import { BusyReceivingError, busyRetryAfter } from "./bodyGate";
import { TooManyValuesError } from "./valueBudget";
import { diskFull, diskFullRetryAfter } from "./diskSpace";
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";

/**
 * JSON Schema type names in the words a user reads; `describe` shows a type that is not listed
 * here under its own name.
 */
const typeNames: Record<string, string> = {
  string: "text",
  integer: "a whole number",
  number: "a number",
  object: "an object",
  array: "a list",
  null: "null",
  boolean: "true or false",
};

/**
 * Turns the validator's slash-separated path into a dotted one: "/records/0" with member "name"
 * gives "records.0.name", and an empty path gives just the member.
 */
function memberPath(instancePath: string, member?: string): string {
  const parts = instancePath.split("/").filter((part) => part !== "");
  if (member !== undefined) parts.push(member);
  return parts.join(".");
}

function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const where =
    error.instancePath === ""
      ? "the request body"
      : `"${memberPath(error.instancePath)}"`;
  switch (error.keyword) {
    // The validator reports a missing or unexpected member on the object around it, so the
    // member's own name comes from `params` and is added to the path.
    case "required":
      return `"${memberPath(error.instancePath, String(params.missingProperty))}" is missing`;
    case "additionalProperties":
      return `"${memberPath(error.instancePath, String(params.additionalProperty))}" is not expected`;
    case "type": {
      // `String` joins a list of types with commas, so one type and several are split alike:
      // `["string", "null"]` becomes "text or null".
      const types = String(params.type)
        .split(",")
        .map((type) => typeNames[type] ?? type);
      return `${where} must be ${types.join(" or ")}`;
    }
    case "maxLength":
      return `${where} is longer than ${String(params.limit)} characters`;
    case "minLength":
      return `${where} is empty`;
    case "maxItems":
      return `${where} holds more than ${String(params.limit)} records; please sync fewer at a time`;
    // Both bounds share one sentence, which is true only for a schema that sets minimum and
    // maximum to 1.
    case "minProperties":
    case "maxProperties":
      return `${where} must hold exactly one kind of records`;
    default:
      return `${where} ${error.message ?? "is not valid"}`;
  }
}

/**
 * Fastify attaches the validation details to the error returned here, which is how `errorHandler`
 * recognises it. A login without its password reads: The request is not valid: "pwd" is missing.
 */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
): Error {
  return new Error(
    `The request is not valid: ${errors.map(describe).join("; ")}.`,
  );
}

/**
 * Looked up by `error.code`; the texts here replace the library's own wording, and the status
 * codes replace whatever the error carries.
 */
const clientErrors: Record<string, { statusCode: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    statusCode: 413,
    message: "The request is too large.",
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    statusCode: 415,
    message:
      "The request must be JSON, sent with Content-Type: application/json.",
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    statusCode: 400,
    message: "The request body is empty.",
  },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    statusCode: 400,
    message: "The request body is not valid JSON.",
  },
  // zlib's codes for a compressed body that does not decompress.
  Z_DATA_ERROR: {
    statusCode: 400,
    message: "The request body is not valid gzip.",
  },
  Z_BUF_ERROR: {
    statusCode: 400,
    message: "The request body is not valid gzip.",
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    statusCode: 400,
    message: "The request's length does not match its body.",
  },
};

/**
 * The order matters: the specific cases come before the general ones at the end, which would drop
 * their headers and, from 500 up, their messages.
 */
export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.validation) {
    void reply.code(400).send({ message: error.message });
    return;
  }
  const known = clientErrors[error.code];
  if (known) {
    void reply.code(known.statusCode).send({ message: known.message });
    return;
  }
  // This error carries status 503 itself, so without this branch it would get the general
  // server-fault text and no `retry-after`. Closing the connection keeps the rest of the body from
  // being read.
  if (error instanceof BusyReceivingError) {
    void reply
      .code(503)
      .header("retry-after", busyRetryAfter)
      .header("connection", "close")
      .send({ message: error.message });
    return;
  }
  if (error instanceof TooManyValuesError) {
    // The rest of the body is not read.
    void reply
      .code(413)
      .header("connection", "close")
      .send({ message: error.message });
    return;
  }
  if (error.code === "SQLITE_FULL") {
    // The reserve was not enough: the write was rolled back whole.
    request.log.error("the disk is full");
    // Only a sync is told that its records are safe on the phone; other requests get a neutral
    // sentence with the same waiting time.
    void reply
      .code(503)
      .header("retry-after", diskFullRetryAfter)
      .send({
        message: request.url.endsWith("/sync.php")
          ? diskFull
          : "The server's disk is full. Please try again later.",
      });
    return;
  }
  // Logged as a warning, not an error, and the sender is asked to wait 5 seconds before trying
  // again.
  if (error instanceof StoreBusyError) {
    request.log.warn("sync given up after repeated conflicts");
    void reply
      .code(503)
      .header("retry-after", "5")
      .send({ message: error.message });
    return;
  }
  // An error without a status code counts as a server fault, so its message is not shown to the
  // client.
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 500) {
    // Fastify's own refusals (a body that is not JSON, a protocol error) carry safe texts.
    const message =
      error instanceof SyntaxError
        ? "The request body is not valid JSON."
        : error.message;
    void reply.code(statusCode).send({ message });
    return;
  }
  // The full error goes to the log alone; the client gets a fixed sentence, under the error's own
  // status code if it has one.
  request.log.error({ err: error }, "request failed");
  void reply.code(statusCode).send({
    message: "The server could not handle the request. Please try again later.",
  });
}

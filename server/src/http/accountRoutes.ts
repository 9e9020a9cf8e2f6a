/*
 * Registers the POST routes for signing in, registering, asking for a password reset and changing
 * a password. A body passes its schema first, then the check for characters that cannot be stored,
 * and only then reaches the account function, whose answer goes out with its own status code.
 * Signing in, registering and asking for a reset pass a rate limiter before the account function
 * runs.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  changePassword,
  forgotPassword,
  login,
  register,
  unstorable,
  usernameKey,
  type AccountContext,
  type Answer,
  type Registration,
} from "../accounts/accounts";
import { lastDeviceOf } from "../accounts/queries";
import {
  knownDigest,
  sendTooMany,
  type rateLimiter,
  type signInLimiter,
} from "./rateLimits";

const text = (maxLength: number) => ({ type: ["string", "null"], maxLength });
const deviceId = text(200);
const password = text(1024);

/**
 * A member not listed in `required` may be absent, so `register` and `changePassword`, which list
 * none, accept even `{}`; the account functions have to answer for what is missing.
 */
function envelope(properties: Record<string, object>, required: string[] = []) {
  return { type: "object", additionalProperties: false, required, properties };
}

const schemas = {
  login: envelope(
    {
      username: { type: "string", maxLength: 200 },
      pwd: { type: "string", maxLength: 1024 },
      device_id: deviceId,
    },
    ["username", "pwd"],
  ),
  register: envelope({
    name: text(200),
    email: text(200),
    password,
    password_confirmation: password,
    father_name: text(200),
    centre_code: text(200),
    mobile: text(200),
    address: text(1000),
    village: text(200),
    tehsil: text(200),
    block: text(200),
    district: text(200),
    device_id: deviceId,
  }),
  forgot: envelope(
    { email: { type: "string", maxLength: 200 }, device_id: deviceId },
    ["email"],
  ),
  changePassword: envelope({
    user_id: { type: ["integer", "string", "null"], maxLength: 20 },
    new_password: password,
    password_confirmation: password,
    token: text(200),
    device_id: deviceId,
  }),
};

/**
 * 16,384 bytes. The longest values the register schema allows add up to 5,048 characters, which
 * leaves room for the member names.
 */
const accountBodyLimit = 16 * 1024;

function send(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.statusCode).send(answer.body);
}

/**
 * Undefined means nothing was refused, so the `??` in the handlers calls the account function only
 * then; a refused body never gets that far.
 */
function refusedText(body: object): Answer | undefined {
  const member = unstorable(body);
  return member === undefined
    ? undefined
    : {
        statusCode: 400,
        body: {
          message: `"${member}" holds a character that cannot be stored.`,
        },
      };
}

export function accountRoutes(
  context: AccountContext,
  {
    limit,
    signIn,
  }: {
    limit: ReturnType<typeof rateLimiter>;
    signIn: ReturnType<typeof signInLimiter>;
  },
) {
  return async (app: FastifyInstance) => {
    const options = (body: object) => ({
      schema: { body },
      bodyLimit: accountBodyLimit,
    });

    app.post<{
      Body: { username: string; pwd: string; device_id?: string | null };
    }>("/user/login.php", options(schemas.login), async (request, reply) => {
      const key = usernameKey(request.body.username);
      const deviceId = request.body.device_id;
      // The phone the user last signed in on is never locked out by others' failures.
      const fromLastDevice =
        typeof deviceId === "string" &&
        deviceId !== "" &&
        (await lastDeviceOf(context.store, key)) === deviceId;
      // Asked before the password is checked, so a refused attempt costs no call to `login`. The
      // third argument is set only when the device matches the last one stored for this key.
      const attempt = await signIn(
        key,
        request.ip,
        fromLastDevice ? knownDigest(`device:${deviceId}`) : undefined,
      );
      if ("refused" in attempt) return sendTooMany(reply, attempt);
      const answer =
        refusedText(request.body) ?? (await login(context, request.body));
      // Only a 200 is reported as a success; a 400 or a failed sign-in leaves the attempt as
      // `signIn` recorded it.
      if (answer.statusCode === 200) await attempt.succeeded();
      return send(reply, answer);
    });

    app.post<{ Body: Registration }>(
      "/user/register.php",
      options(schemas.register),
      async (request, reply) => {
        // Nothing is sent here on refusal, so `limit` must already have answered through `reply`;
        // returning `reply` tells Fastify so.
        if (!(await limit("register", request, reply))) return reply;
        const answer =
          refusedText(request.body) ?? (await register(context, request.body));
        if (answer.statusCode === 201)
          request.log.info(answer.body.data, "user registered");
        return send(reply, answer);
      },
    );

    app.post<{ Body: { email: string; device_id?: string | null } }>(
      "/user/forgot.php",
      options(schemas.forgot),
      async (request, reply) => {
        if (!(await limit("reset", request, reply))) return reply;
        const answer =
          refusedText(request.body) ??
          (await forgotPassword(context, request.body, request.ip));
        request.log.info("password reset requested");
        return send(reply, answer);
      },
    );

    // The compiler does not compare this body type with the schema, so a member added to one must
    // be added to the other.
    app.post<{ Body: Parameters<typeof changePassword>[1] }>(
      "/user/changePwd.php",
      options(schemas.changePassword),
      async (request, reply) =>
        send(
          reply,
          refusedText(request.body) ??
            (await changePassword(context, request.body)),
        ),
    );
  };
}

/**
 * The board's dashboard API under "/boardApi", for staff only. A staff session travels in a
 * cookie (HttpOnly, SameSite=Strict, Secure over HTTPS, scoped to this API), never in a body: a
 * technician's token opens nothing here, and a staff session is unknown to the sync. Every
 * state-changing request must come from the dashboard's own origin.
 */
import { recordFilterNames } from "@orvel/kinds";
import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  issueTemporaryPassword,
  unstorable,
  usernameKey,
} from "../accounts/accounts";
import { places } from "../http/places";
import { storable } from "../records/check";
import {
  knownDigest,
  sendTooMany,
  type signInLimiter,
} from "../http/rateLimits";
import {
  findUserById,
  listResetRequests,
  type UserRecord,
} from "../accounts/queries";
import type { MapTiles } from "../config";
import type { Store } from "../store/store";
import type { SignedIn } from "./answers";
import { auditPage, logAct, type AuditDetails } from "./audit";
import { boardInstants, byteOrderMark, csvLine, csvLines } from "./csv";
import { movementColumns, movementRows, strawReport } from "./straws";
import { BoardDays } from "./days";
import { flagPage, flagReasons, technicianMap } from "./flags";
import {
  boardKindOfTable,
  exportCells,
  exportColumns,
  exportLines,
  recordBatches,
  recordDetail,
  recordPage,
  type RecordFilters,
} from "./records";
import type { Period } from "./figures";
import {
  bulls,
  defaultPeriod,
  monthlyStatement,
  overview,
  statementColumns,
  technicianMonths,
  technicians,
} from "./reports";
import {
  approve,
  findNewTechnician,
  newTechnicians,
  refuse as refuseTechnician,
} from "./newTechnicians";
import {
  addStaff,
  changeStaffPassword,
  findStaffById,
  isLastBrowser,
  listStaff,
  staffActs,
  wrongCurrentPassword,
  sessionMember,
  signIn,
  signOut,
  type StaffMember,
  type StaffRole,
} from "./staff";

/**
 * This is also the cookie's Path, so the browser sends the session only to addresses beneath it.
 * The routes below are written without the prefix and have to be mounted under this same one, or
 * no session would reach them.
 */
export const boardApiPrefix = "/boardApi";
export const staffCookie = "orvel_board";

export interface BoardContext {
  store: Store;
  now: () => number;
  days: BoardDays;
  /** The tiles of the technicians' maps; null: the points alone. */
  mapTiles: MapTiles | null;
  staffIdleMs: number;
  temporaryPasswordTtlMs: number;
  /** The most exports streamed at once; the next is refused with 503. */
  exportConcurrent: number;
  signInLimit: ReturnType<typeof signInLimiter>;
}

/**
 * Each level adds a condition to the one before: "signedIn" needs a live session, "viewer" also
 * that no one-time password is waiting to be changed, "manager" also the role.
 */
type Access = "signedIn" | "viewer" | "manager";

/**
 * Set at every sign-in, for a year and more: the browser that last signed in as a member is
 * never locked out by failures others make on the name (see `signInLimiter`).
 */
export const knownBrowserCookie = "orvel_board_known";
const knownBrowserMaxAge = 400 * 24 * 60 * 60;

function cookieValue(
  request: FastifyRequest,
  cookie: string,
): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === cookie && value.length > 0) return value.join("=");
  }
  return undefined;
}

const cookieToken = (request: FastifyRequest) =>
  cookieValue(request, staffCookie);

function sessionCookie(
  request: FastifyRequest,
  token: string,
  maxAge?: number,
  cookie = staffCookie,
) {
  return [
    `${cookie}=${token}`,
    `Path=${boardApiPrefix}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(request.protocol === "https" ? ["Secure"] : []),
    ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
  ].join("; ");
}

/**
 * Returns the reply, which callers must return in turn: in an async Fastify hook that ends the
 * request there, and the handler never runs.
 */
const refuse = (reply: FastifyReply, statusCode: number, message: string) =>
  reply.code(statusCode).send({ message });

const text = (maxLength: number) => ({ type: "string", maxLength });

const schemas = {
  newStaff: {
    type: "object",
    additionalProperties: false,
    required: ["username", "role"],
    properties: { username: text(200), role: { enum: ["viewer", "manager"] } },
  },
  role: {
    type: "object",
    additionalProperties: false,
    required: ["role"],
    properties: { role: { enum: ["viewer", "manager"] } },
  },
  login: {
    type: "object",
    additionalProperties: false,
    required: ["username", "password"],
    properties: { username: text(200), password: text(1024) },
  },
  password: {
    type: "object",
    additionalProperties: false,
    required: ["current_password", "new_password"],
    properties: {
      current_password: text(1024),
      new_password: text(1024),
    },
  },
};

type Query = Record<string, string | undefined>;

/** The filters given, as the audit log keeps them. */
function filtersGiven(query: Query): AuditDetails {
  const given: AuditDetails = {};
  for (const name of recordFilterNames) {
    const value = query[name];
    if (value !== undefined && value !== "") given[name] = value;
  }
  return given;
}

/** The filters of a query string; a text saying what is wrong otherwise. */
function filtersOf(query: Query, days: BoardDays): RecordFilters | string {
  const filters: RecordFilters = {};
  for (const [name, member] of [
    ["from", "from"],
    ["to", "to"],
    ["received_from", "receivedFrom"],
    ["received_to", "receivedTo"],
  ] as const) {
    const value = query[name];
    if (value === undefined || value === "") continue;
    const day = days.parse(value);
    if (day === undefined) return `"${name}" must be a date as YYYY-MM-DD.`;
    filters[member] = day;
  }
  for (const [name, member] of [
    ["technician", "technician"],
    ["village", "village"],
    ["q", "search"],
  ] as const) {
    const value = query[name];
    if (value === undefined || value === "") continue;
    filters[member] = value;
  }
  return filters;
}

/** The longest text a query or path parameter may hold. */
const longestParameter = 200;

/**
 * What is wrong with a request's query and path parameters, if anything: a text neither store
 * can take (NUL, a lone surrogate) would fail its query half-way, or an export's stream once
 * begun, so every parameter is read before the request goes further.
 */
export function parameterProblem(
  parameters: Record<string, unknown>,
): string | undefined {
  for (const [name, value] of Object.entries(parameters)) {
    const texts = Array.isArray(value) ? value : [value];
    for (const text of texts) {
      if (typeof text !== "string") continue;
      if (text.length > longestParameter)
        return `"${name}" is longer than ${longestParameter} characters.`;
      if (!storable(text))
        return `"${name}" holds a character that cannot be searched for.`;
    }
  }
  return undefined;
}

/** The period of the figures: `from` and `to` days, by default the last 365 days. */
function periodOf(query: Query, days: BoardDays, now: number): Period | string {
  const period = defaultPeriod(days, now);
  for (const name of ["from", "to"] as const) {
    const value = query[name];
    if (value === undefined || value === "") continue;
    const day = days.parse(value);
    if (day === undefined) return `"${name}" must be a date as YYYY-MM-DD.`;
    period[name] = day;
  }
  if (period.from > period.to) return `"from" must not be after "to".`;
  return period;
}

/**
 * The fallback stands in for a missing or empty text only; a malformed one gives undefined, so
 * that callers can answer with an error.
 */
function wholeNumber(
  text: string | undefined,
  fallback: number,
): number | undefined {
  if (text === undefined || text === "") return fallback;
  // Accepts 1 to 999999999, so "0", "-1" and "1.5" give undefined while "007" gives 7. Nine digits
  // fit a 32-bit integer, and the page offset worked out from them stays exact.
  return /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : undefined;
}

export function boardRoutes(context: BoardContext) {
  const { store, now, days } = context;
  const exporting = places(context.exportConcurrent);
  return async (app: FastifyInstance) => {
    const members = new WeakMap<FastifyRequest, StaffMember>();
    const memberOf = (request: FastifyRequest) =>
      members.get(request) as StaffMember;
    /** What the pages are told of the member signed in. */
    const signedIn = (member: StaffMember): SignedIn => ({
      ...member,
      timeZone: days.timeZone,
    });

    // A page of another origin cannot make a signed-in browser change anything.
    app.addHook("onRequest", async (request, reply) => {
      if (request.method === "GET" || request.method === "HEAD") return;
      const own = `${request.protocol}://${request.host}`;
      if (request.headers.origin !== own)
        return refuse(
          reply,
          403,
          "This request must come from the board's own pages.",
        );
    });

    // Before the session is looked up: nothing a parameter holds reaches a query unread.
    app.addHook("onRequest", async (request, reply) => {
      const problem =
        parameterProblem(request.params as Record<string, unknown>) ??
        parameterProblem(request.query as Record<string, unknown>);
      if (problem !== undefined) return refuse(reply, 400, problem);
    });

    const guard =
      (access: Access) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const token = cookieToken(request);
        const member =
          token === undefined
            ? undefined
            : await sessionMember(store, token, now(), context.staffIdleMs);
        if (!member) return refuse(reply, 401, "Please sign in.");
        if (access !== "signedIn" && member.mustChangePassword)
          return refuse(
            reply,
            403,
            "Please change your one-time password first.",
          );
        if (access === "manager" && member.role !== "manager")
          return refuse(reply, 403, "Only a manager may do this.");
        members.set(request, member);
      };
    const only = (access: Access) => ({ preHandler: guard(access) });

    app.post<{ Body: { username: string; password: string } }>(
      "/login",
      { schema: { body: schemas.login } },
      async (request, reply) => {
        const key = usernameKey(request.body.username);
        const browser = cookieValue(request, knownBrowserCookie);
        const fromLastBrowser =
          browser !== undefined && (await isLastBrowser(store, key, browser));
        const attempt = await context.signInLimit(
          key,
          request.ip,
          fromLastBrowser ? knownDigest(`browser:${browser}`) : undefined,
        );
        if ("refused" in attempt) return sendTooMany(reply, attempt);
        if (unstorable(request.body) !== undefined)
          return refuse(reply, 401, "The user name or password is wrong.");
        const session = await signIn(
          store,
          request.body.username,
          request.body.password,
          now(),
        );
        if (!session)
          return refuse(reply, 401, "The user name or password is wrong.");
        await attempt.succeeded();
        request.log.info({ staff: session.member.id }, "staff signed in");
        return reply
          .header("set-cookie", [
            sessionCookie(request, session.token),
            sessionCookie(
              request,
              session.browser,
              knownBrowserMaxAge,
              knownBrowserCookie,
            ),
          ])
          .send({ data: signedIn(session.member), message: "Signed in." });
      },
    );

    app.post("/logout", async (request, reply) => {
      const token = cookieToken(request);
      if (token !== undefined) await signOut(store, token, now());
      return reply
        .header("set-cookie", sessionCookie(request, "", 0))
        .send({ message: "Signed out." });
    });

    app.get("/me", only("signedIn"), async (request) => ({
      data: signedIn(memberOf(request)),
    }));

    app.post<{ Body: { current_password: string; new_password: string } }>(
      "/password",
      { ...only("signedIn"), schema: { body: schemas.password } },
      async (request, reply) => {
        if (unstorable(request.body) !== undefined)
          return refuse(
            reply,
            400,
            "The password holds a character that cannot be stored.",
          );
        // A wrong current password is a guess, counted as a failed sign-in of the name.
        const attempt = await context.signInLimit(
          usernameKey(memberOf(request).username),
          request.ip,
        );
        if ("refused" in attempt) return sendTooMany(reply, attempt);
        const problem = await changeStaffPassword(
          store,
          memberOf(request),
          cookieToken(request) as string,
          request.body.current_password,
          request.body.new_password,
          now(),
        );
        if (problem !== wrongCurrentPassword) await attempt.succeeded();
        if (problem) return refuse(reply, 400, problem);
        return {
          data: signedIn({ ...memberOf(request), mustChangePassword: false }),
          message: "Your password has been changed.",
        };
      },
    );

    app.get("/overview", only("viewer"), async () => ({
      data: await overview(store, days, now()),
    }));

    app.get<{ Querystring: Query }>(
      "/technicians",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        return { data: await technicians(store, days, period, now()) };
      },
    );

    app.get<{ Params: { id: string }; Querystring: Query }>(
      "/technicians/:id",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        const id = wholeNumber(request.params.id, 0);
        const found =
          id === undefined
            ? undefined
            : await technicianMonths(store, days, id, period, now());
        if (!found) return refuse(reply, 404, "There is no such technician.");
        return { data: found };
      },
    );

    app.get<{ Params: { id: string }; Querystring: Query }>(
      "/technicians/:id/map",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        const id = wholeNumber(request.params.id, 0);
        if (id === undefined)
          return refuse(reply, 404, "There is no such technician.");
        const map = await technicianMap(store, days, id, period);
        return {
          data: {
            ...map,
            tiles: context.mapTiles && {
              url: context.mapTiles.url,
              attribution: context.mapTiles.attribution,
            },
          },
        };
      },
    );

    app.get<{ Querystring: Query }>(
      "/flags",
      only("viewer"),
      async (request, reply) => {
        const page = wholeNumber(request.query.page, 1);
        if (page === undefined)
          return refuse(reply, 400, `"page" must be a whole number.`);
        const { technician, kind, reason } = request.query;
        if (kind && !boardKindOfTable(kind))
          return refuse(reply, 400, `"kind" must be a kind of records.`);
        if (reason && !flagReasons.some((known) => known.reason === reason))
          return refuse(reply, 400, `"reason" must be a reason of the flags.`);
        return {
          data: await flagPage(
            store,
            { technician, table: kind, reason },
            page,
          ),
        };
      },
    );

    app.get<{ Querystring: Query }>(
      "/bulls",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        return { data: await bulls(store, days, period, now()) };
      },
    );

    app.get<{ Params: { table: string }; Querystring: Query }>(
      "/records/:table",
      only("viewer"),
      async (request, reply) => {
        const kind = boardKindOfTable(request.params.table);
        if (!kind)
          return refuse(reply, 404, "There is no such kind of records.");
        const filters = filtersOf(request.query, days);
        if (typeof filters === "string") return refuse(reply, 400, filters);
        const page = wholeNumber(request.query.page, 1);
        if (page === undefined)
          return refuse(reply, 400, `"page" must be a whole number.`);
        return { data: await recordPage(store, kind, filters, days, page) };
      },
    );

    app.get<{ Params: { table: string; sid: string } }>(
      "/records/:table/:sid",
      only("viewer"),
      async (request, reply) => {
        const kind = boardKindOfTable(request.params.table);
        const record =
          kind && (await recordDetail(store, kind, request.params.sid));
        if (!record) return refuse(reply, 404, "There is no such record.");
        return { data: record };
      },
    );

    app.get<{ Params: { file: string }; Querystring: Query }>(
      "/export/:file",
      only("viewer"),
      async (request, reply) => {
        const kind = boardKindOfTable(
          request.params.file.replace(/\.csv$/, ""),
        );
        if (!kind || !request.params.file.endsWith(".csv"))
          return refuse(reply, 404, "There is no such export.");
        const filters = filtersOf(request.query, days);
        if (typeof filters === "string") return refuse(reply, 400, filters);
        const header = exportColumns(kind);
        const member = memberOf(request);
        const fullAadhar = member.role === "manager";
        const columns = exportCells(kind, days, fullAadhar);
        if (!exporting.take(reply))
          return reply.code(503).header("retry-after", "30").send({
            message:
              "The server is busy with other exports. Please try again in a minute.",
          });
        await logAct(store, member, now(), "export", {
          table: kind.table,
          ...filtersGiven(request.query),
          aadhar: fullAadhar ? "in full" : "masked",
        });
        async function* lines() {
          yield byteOrderMark + csvLine(header);
          const copied = await exportLines(
            store,
            kind!,
            filters as RecordFilters,
            days,
            fullAadhar,
          );
          if (copied) {
            yield* copied;
            return;
          }
          for await (const rows of recordBatches(
            store,
            kind!,
            filters as RecordFilters,
            days,
          )) {
            yield csvLines(rows, columns);
            // A batch read by SQLite and formatted holds the server's one thread: other requests
            // go first before the next.
            await nextTurn();
          }
        }
        return (
          reply
            .type("text/csv; charset=utf-8")
            .header(
              "content-disposition",
              `attachment; filename="${kind.table}.csv"`,
            )
            // A byte stream: it asks for the next batch only when the last one has gone out.
            .send(Readable.from(lines(), { objectMode: false }))
        );
      },
    );

    app.get<{ Querystring: Query }>(
      "/straws",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        return { data: await strawReport(store, days, period) };
      },
    );

    app.get<{ Querystring: Query }>(
      "/straws.csv",
      only("viewer"),
      async (request, reply) => {
        const period = periodOf(request.query, days, now());
        if (typeof period === "string") return refuse(reply, 400, period);
        await logAct(store, memberOf(request), now(), "export", {
          table: "straw_movements",
          from: days.text(period.from),
          to: days.text(period.to),
        });
        const instant = boardInstants(days);
        const rows = (await movementRows(store, days, period)).map((row) =>
          movementColumns.map((column) =>
            (column === "moved_at" || column === "received_at") &&
            row[column] !== null
              ? instant(row[column])
              : row[column],
          ),
        );
        return reply
          .type("text/csv; charset=utf-8")
          .header(
            "content-disposition",
            `attachment; filename="straws-${days.text(period.from)}-${days.text(period.to)}.csv"`,
          )
          .send(
            byteOrderMark +
              csvLine(movementColumns) +
              rows.map((row) => csvLine(row)).join(""),
          );
      },
    );

    /** The statement of the month asked for, by default the board's current one. */
    const statementOf = (query: Query) =>
      monthlyStatement(
        store,
        days,
        query.month || days.text(days.dayOf(now())).slice(0, 7),
        now(),
      );
    const badMonth = `"month" must be a month as YYYY-MM.`;

    app.get<{ Querystring: Query }>(
      "/statement",
      only("viewer"),
      async (request, reply) => {
        const statement = await statementOf(request.query);
        if (!statement) return refuse(reply, 400, badMonth);
        return { data: statement };
      },
    );

    app.get<{ Querystring: Query }>(
      "/statement.csv",
      only("viewer"),
      async (request, reply) => {
        const statement = await statementOf(request.query);
        if (!statement) return refuse(reply, 400, badMonth);
        const { month } = statement;
        await logAct(store, memberOf(request), now(), "export", {
          table: "statement",
          month,
        });
        const lines = statement.rows.map((row) =>
          csvLine([
            month,
            ...statementColumns.map(([, member]) => row[member]),
          ]),
        );
        return reply
          .type("text/csv; charset=utf-8")
          .header(
            "content-disposition",
            `attachment; filename="statement-${month}.csv"`,
          )
          .send(
            byteOrderMark +
              csvLine(["month", ...statementColumns.map(([name]) => name)]) +
              lines.join(""),
          );
      },
    );

    app.get<{ Querystring: Query }>(
      "/audit",
      only("manager"),
      async (request, reply) => {
        const page = wholeNumber(request.query.page, 1);
        if (page === undefined)
          return refuse(reply, 400, `"page" must be a whole number.`);
        return { data: await auditPage(store, page) };
      },
    );

    app.get("/staff", only("manager"), async () => ({
      data: await listStaff(store),
    }));

    app.post<{ Body: { username: string; role: StaffRole } }>(
      "/staff",
      { ...only("manager"), schema: { body: schemas.newStaff } },
      async (request, reply) => {
        const username = request.body.username.trim();
        if (username === "" || unstorable(request.body) !== undefined)
          return refuse(reply, 400, "Please enter a user name.");
        const added = await addStaff(
          store,
          username,
          request.body.role,
          now(),
          memberOf(request),
        );
        if (added === "taken")
          return refuse(
            reply,
            409,
            `The user name "${username}" is already taken.`,
          );
        return {
          data: added,
          message: `Staff account ${username} (${request.body.role}) added. Its one-time password, to be changed at the first sign-in, is shown once.`,
        };
      },
    );

    /** A manager's act on another staff member's account. */
    const onStaff = <Body>(
      action: string,
      act: (
        member: StaffMember,
        actor: StaffMember,
        body: Body,
      ) => Promise<{ data?: unknown; message: string }>,
      bodySchema?: object,
    ) =>
      app.post<{ Params: { id: string }; Body: Body }>(
        `/staff/:id/${action}`,
        {
          ...only("manager"),
          ...(bodySchema ? { schema: { body: bodySchema } } : {}),
        },
        async (request, reply) => {
          const id = wholeNumber(request.params.id, 0);
          const member =
            id === undefined ? undefined : await findStaffById(store, id);
          if (!member)
            return refuse(reply, 404, "There is no such staff member.");
          const actor = memberOf(request);
          if (member.id === actor.id)
            return refuse(
              reply,
              403,
              "Your own account is changed by another manager, or with the admin command.",
            );
          const answer = await act(member, actor, request.body as Body);
          request.log.info(
            { staff: actor.id, member: member.id },
            `staff ${action}`,
          );
          return answer;
        },
      );

    onStaff("reset", async (member, actor) => ({
      data: await staffActs.reset(store, member, actor, now()),
      message: `A new one-time password for ${member.username}, shown once; their sessions have ended.`,
    }));
    onStaff("remove", async (member, actor) => {
      await staffActs.remove(store, member, actor, now());
      return { message: `Staff account ${member.username} removed.` };
    });
    onStaff<{ role: StaffRole }>(
      "role",
      async (member, actor, body) => {
        await staffActs.role(store, member, actor, now(), body.role);
        return { message: `${member.username} is now a ${body.role}.` };
      },
      schemas.role,
    );
    onStaff("end-sessions", async (member, actor) => {
      const { ended } = await staffActs.endSessions(
        store,
        member,
        actor,
        now(),
      );
      return {
        data: { ended },
        message: `${member.username}'s sessions have ended.`,
      };
    });

    app.get("/new-technicians", only("manager"), async () => ({
      data: await newTechnicians(store),
    }));

    for (const [action, act, done] of [
      ["approve", approve, "approved: the technician can sign in now"],
      ["refuse", refuseTechnician, "refused, and the account removed"],
    ] as const)
      app.post<{ Params: { id: string } }>(
        `/new-technicians/:id/${action}`,
        only("manager"),
        async (request, reply) => {
          const id = wholeNumber(request.params.id, 0);
          const user =
            id === undefined
              ? undefined
              : await findNewTechnician(store, { id });
          if (!user)
            return refuse(reply, 404, "There is no such account waiting.");
          await act(store, user, memberOf(request), now());
          request.log.info(
            { staff: memberOf(request).id, user: user.id },
            `technician ${action}`,
          );
          return { message: `${user.name} (${user.username}) ${done}.` };
        },
      );

    app.get("/requests", only("manager"), async () => ({
      data: await listResetRequests(store, true),
    }));

    /** A manager's action on one technician's account. */
    const onTechnician = (
      action: string,
      act: (
        user: UserRecord,
      ) => Promise<{ data: unknown; message: string; log: string }>,
    ) =>
      app.post<{ Params: { id: string } }>(
        `/technicians/:id/${action}`,
        only("manager"),
        async (request, reply) => {
          const id = wholeNumber(request.params.id, 0);
          const user =
            id === undefined ? undefined : await findUserById(store, id);
          if (!user) return refuse(reply, 404, "There is no such technician.");
          const { log, ...answer } = await act(user);
          request.log.info({ staff: memberOf(request).id, user: user.id }, log);
          return answer;
        },
      );

    onTechnician("reset", async (user) => {
      const { password } = await issueTemporaryPassword(
        store,
        user.id,
        context.temporaryPasswordTtlMs,
        now(),
      );
      return {
        data: { password },
        message: `A temporary password for ${user.username}: it works for one sign-in, and the technician's sessions have ended.`,
        log: "temporary password issued",
      };
    });

    onTechnician("end-sessions", async (user) => {
      const [ended] = await store.write([
        {
          sql: "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
          params: [now(), user.id],
        },
      ]);
      return {
        data: { ended },
        message: `${user.username}'s sessions have ended.`,
        log: "sessions ended",
      };
    });
  };
}

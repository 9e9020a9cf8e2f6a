/**
 * `POST /records.php`: the signed-in technician's own records, for a phone that lost them (a new
 * phone, or one wiped), kind by kind in pages after a cursor; without a kind, how many of each
 * the server holds. The session is checked as the sync checks it, and only the session's
 * technician's records are read, whatever the body asks. Bodies may come gzip-compressed as sync
 * bodies do; answers are compressed for a client that accepts it.
 */
import type { FastifyInstance } from "fastify";
import { authenticate, type AccountContext } from "../accounts/accounts";
import { kindOfTable, serverKindList } from "../records/kinds";
import {
  largestPage,
  positionOf,
  recordCounts,
  recordsPage,
} from "../records/pages";
import { announceBodyEncodings, decodeBody } from "./bodyEncoding";

interface RecordsBody {
  device_id: string;
  user_id?: number | string | null;
  token?: string | null;
  kind?: string;
  after?: string | null;
  limit?: number;
}

const schema = {
  type: "object",
  additionalProperties: false,
  required: ["device_id"],
  properties: {
    device_id: { type: "string", minLength: 1, maxLength: 200 },
    user_id: { type: ["integer", "string", "null"], maxLength: 20 },
    token: { type: ["string", "null"], maxLength: 200 },
    kind: { type: "string", maxLength: 64 },
    after: { type: ["string", "null"], maxLength: 40 },
    limit: { type: "integer", minimum: 1, maximum: largestPage },
  },
};

/** A body is the envelope and three small members: a few hundred bytes. */
const bodyLimit = 4096;

export function recordsRoute(context: AccountContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: RecordsBody }>(
      "/records.php",
      {
        schema: { body: schema },
        bodyLimit,
        onRequest: announceBodyEncodings,
        preParsing: decodeBody,
      },
      async (request, reply) => {
        const { kind: table, after = null, limit = largestPage } = request.body;
        const kind = table === undefined ? undefined : kindOfTable(table);
        if (table !== undefined && !kind)
          return reply.code(400).send({
            message: `The request is not valid: "kind" must be one of ${serverKindList
              .map((each) => each.table)
              .join(", ")}.`,
          });
        if (after !== null && !positionOf(after))
          return reply.code(400).send({
            message: `The request is not valid: "after" is not a cursor this server gave.`,
          });
        const authenticated = await authenticate(context, request.body);
        if ("refused" in authenticated)
          return reply.code(401).send({ message: authenticated.refused });
        const { userId } = authenticated;
        if (!kind) return { counts: await recordCounts(context.store, userId) };
        const page = await recordsPage(
          context.store,
          kind,
          userId,
          after,
          limit,
        );
        request.log.info(
          { kind: kind.table, records: page.records.length, more: page.more },
          "records",
        );
        return page;
      },
    );
  };
}

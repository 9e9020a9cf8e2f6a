import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticate, type AccountContext } from "../accounts/accounts";
import { checkItem, parseIsoDate } from "../records/check";
import { announceBodyEncodings, decodeBody } from "./bodyEncoding";
import { largeBodyGate } from "./bodyGate";
import { diskFull, diskFullRetryAfter } from "./diskSpace";
import { tooManyValues, valueBudget } from "./valueBudget";
import { recordKinds } from "@orvel/kinds";
import { kindOfTable, serverKindList } from "../records/kinds";

interface SyncBody {
  device_id: string;
  user_id?: number | string | null;
  token?: string | null;
  /** The phone's clock as the request left it (protocol step 2). */
  sent_at?: string | null;
  data: { records: Record<string, unknown[]> };
}

/** Room for the most records a sync may carry, at a generous size each. */
const bytesPerRecord = 4096;

/** Values a record may hold: the widest kind's members, twice over for ones the checks refuse. */
const valuesPerRecord =
  2 *
  Math.max(
    ...serverKindList.map((kind) => recordKinds[kind.key].sync.members.length),
  );

/** The envelope's own values (device, session, the kind's list) and its nesting around a record. */
const envelopeValues = 64;
const deepestRecordMember = 8;

export function syncRoute(
  context: AccountContext,
  {
    maxRecords,
    concurrentBodies,
    diskLow,
  }: {
    maxRecords: number;
    concurrentBodies: number;
    diskLow: () => Promise<boolean>;
  },
) {
  const schema = {
    type: "object",
    additionalProperties: false,
    required: ["device_id", "data"],
    properties: {
      device_id: { type: "string", minLength: 1, maxLength: 200 },
      user_id: { type: ["integer", "string", "null"], maxLength: 20 },
      token: { type: ["string", "null"], maxLength: 200 },
      sent_at: { type: ["string", "null"], maxLength: 40 },
      data: {
        type: "object",
        additionalProperties: false,
        required: ["records"],
        properties: {
          records: {
            type: "object",
            additionalProperties: false,
            minProperties: 1,
            maxProperties: 1,
            // Items are checked one by one in the handler, so that a bad one does not refuse the rest.
            properties: Object.fromEntries(
              serverKindList.map((kind) => [
                kind.table,
                { type: "array", maxItems: maxRecords },
              ]),
            ),
          },
        },
      },
    },
  };

  /** A sync on a nearly full disk is refused before its body is read, let alone written. */
  const roomOnDisk = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (await diskLow())
      return reply
        .code(503)
        .header("retry-after", diskFullRetryAfter)
        .header("connection", "close")
        .send({ message: diskFull });
  };

  return async (app: FastifyInstance) => {
    const gate = largeBodyGate(concurrentBodies);
    app.post<{ Body: SyncBody }>(
      "/sync.php",
      {
        schema: { body: schema },
        bodyLimit: maxRecords * bytesPerRecord,
        // The gate stands before the body is read, and counts it as it is decoded.
        onRequest: [announceBodyEncodings, roomOnDisk, gate.onRequest],
        preParsing: [
          decodeBody,
          gate.preParsing,
          valueBudget(
            {
              values: maxRecords * valuesPerRecord + envelopeValues,
              depth: deepestRecordMember,
            },
            tooManyValues(maxRecords),
          ),
        ],
      },
      async (request, reply) => {
        const { device_id: deviceId, sent_at: sentAtText, data } = request.body;
        const sentAt = sentAtText ? parseIsoDate(sentAtText) : null;
        if (sentAtText && sentAt === null)
          return reply.code(400).send({
            message: `The request is not valid: "sent_at" is not a date.`,
          });
        const authenticated = await authenticate(context, request.body);
        if ("refused" in authenticated)
          return reply.code(401).send({ message: authenticated.refused });

        const [table, items] = Object.entries(data.records)[0];
        const kind = kindOfTable(table);
        if (!kind)
          return reply
            .code(400)
            .send({ message: `"${table}" is not a kind of records.` });
        const checked = items.map((item) => checkItem(kind, item, sentAt));
        const verdicts = await context.store.sync(
          kind,
          { userId: authenticated.userId, deviceId, now: context.now() },
          checked,
        );
        const counts = [0, 0, 0, 0];
        for (const verdict of verdicts) counts[verdict.status] += 1;
        request.log.info(
          {
            kind: kind.table,
            records: items.length,
            synced: counts[1],
            duplicates: counts[2],
            errors: counts[3],
          },
          "sync",
        );
        return reply.send({
          data: verdicts,
          message: `${counts[1]} of ${items.length} synced, ${counts[2]} duplicate, ${counts[3]} with errors.`,
        });
      },
    );
  };
}

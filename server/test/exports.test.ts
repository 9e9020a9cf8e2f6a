/*
 * Checks the board's CSV exports in two ways. The first part opens exports over real connections
 * and leaves their bodies unread, so that they hold their places while further ones are asked for;
 * it needs a body too large for the sockets to swallow. The second part runs on PostgreSQL alone:
 * it fills each kind's columns with awkward values and compares the bytes the server sends with
 * the text built here from the same records by recordBatches and csvLines.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byteOrderMark, csvLine, csvLines } from "../src/board/csv";
import { BoardDays } from "../src/board/days";
import {
  boardKinds,
  columnOf,
  exportCells,
  exportColumns,
  exportCopy,
  exportLines,
  recordBatches,
  valueForms,
} from "../src/board/records";
import { boardCall, staffSession } from "./support/board";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  sync,
  type TestServer,
} from "./support/testServer";

/**
 * Owners made by SQL, of long addresses: an export of them (60 MB) stays under way while its
 * client reads none of it, whatever the sockets' buffers hold.
 */
async function addOwners(server: TestServer, userId: number, count: number) {
  // A single statement makes all the owners, numbered 1 to count; the first row does not depend on
  // count, so it must be at least 1. The address is 25 characters repeated 24 times: 600 bytes an
  // owner, hence 60 MB for 100,000. The parameters follow the order of the question marks.
  await server.store.write([
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            INSERT INTO owners (sid, user_id, device_id, local_id, created_at, created_by, name,
              mobile, aadhar_no, address, village, tehsil, block, district, received_at,
              updated_at, updated_by, updated_device_id)
            SELECT 'sid-' || i, ?, 'phone', i, '1735700000000', 1, 'Owner ' || i, '9800000000',
              '', ?, 'Rampur', 'Sadar', 'Block 2', 'Varanasi',
              1735700000000, 1735700000000, ?, 'phone'
            FROM n`,
      params: [count, userId, "Ward 4, near the temple. ".repeat(24), userId],
    },
  ]);
}

interface Export {
  status: number;
  headers: http.IncomingHttpHeaders;
  response: http.IncomingMessage;
  request: http.ClientRequest;
}

/** Asks for the owners' export; its answer's head, its body left unread. */
function askExport(base: URL, cookie: string): Promise<Export> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL("/boardApi/export/owners.csv", base), {
      agent: false,
      headers: { cookie },
    });
    // After the promise has resolved, a later error rejects nothing, so a test may destroy the
    // request without a failure from here.
    request.on("error", reject);
    request.on("response", (response) => {
      // Pausing before anyone reads lets the buffers fill and holds the server back in the middle
      // of its export. The caller must read the response or destroy the request to let it go.
      response.pause();
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        response,
        request,
      });
    });
  });
}

async function readAll(exported: Export): Promise<string> {
  // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
  exported.response.setEncoding("utf8");
  let text = "";
  for await (const chunk of exported.response) text += chunk as string;
  return text;
}

/** Reads an export to its end: how many lines it held. */
async function countLines(exported: Export): Promise<number> {
  let lines = 0;
  for await (const chunk of exported.response as AsyncIterable<Buffer>) {
    // Byte 10 is the line feed, and in UTF-8 it is never part of another character, so chunks can
    // be counted without decoding or joining them. A line break inside a quoted cell would count
    // too; the owners made above have none.
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1))
      lines += 1;
  }
  return lines;
}

describe.each(storeNames)("exports at once on %s", (storeName) => {
  let server: TestServer;
  let base: URL;
  let cookie: string;
  const owners = 100_000;

  beforeAll(async () => {
    server = await startTestServer(storeName, {
      settings: { exportConcurrent: 2 },
    });
    const user = await signUp(server);
    await addOwners(server, user.id, owners);
    cookie = await staffSession(server, "viewer");
    base = new URL(await server.app.listen({ port: 0, host: "127.0.0.1" }));
  });
  afterAll(() => server.close());

  it("streams two at once, answers the third 503 with Retry-After, and takes another once one ends", async () => {
    const first = await askExport(base, cookie);
    const second = await askExport(base, cookie);
    expect([first.status, second.status]).toEqual([200, 200]);

    const third = await askExport(base, cookie);
    expect(third.status).toBe(503);
    expect(third.headers["retry-after"]).toBe("30");
    expect(JSON.parse(await readAll(third))).toEqual({
      message:
        "The server is busy with other exports. Please try again in a minute.",
    });

    // One read to its end, one broken off: both places are free again.
    expect(await countLines(first)).toBe(owners + 1);
    // The listener is set before the request is destroyed, so the close cannot be missed; waiting
    // for it makes sure the export is broken off before the next two are asked for.
    const closed = new Promise((resolve) =>
      second.response.once("close", resolve),
    );
    second.request.destroy();
    await closed;

    // The two are asked for one after the other while neither is read, so both places must be free
    // at once. Reading them to 100,001 lines, the header included, shows that a freed place gives
    // a complete export.
    const next = [await askExport(base, cookie), await askExport(base, cookie)];
    expect(next.map((exported) => exported.status)).toEqual([200, 200]);
    expect(await Promise.all(next.map(countLines))).toEqual([
      owners + 1,
      owners + 1,
    ]);
  });
});

/**
 * Values of every kind of column that the export writes in its own forms, many of them at the
 * edges of what PostgreSQL can write as JavaScript does: the export PostgreSQL writes must be
 * the very bytes the rows written here make.
 */
const awkward = {
  text: [
    'Ram "Lal", Sr.',
    "=HYPERLINK(1)",
    "+91",
    "-2",
    "@home",
    "\tTabbed",
    "\rReturn",
    "Line one\r\nline two",
    "रामपुर",
    "🐄 cow",
    "",
    null,
    "a,b",
    "'quoted",
    "plain",
  ],
  integer: [0, -5, 2_147_483_647, null],
  real: [26.851, 0.00001, -0, 1e-7, 123_456_789.125, 1e20, 1e16, null, -3.5],
  instant: [
    "1735700000000",
    "0",
    "2026-10-24T02:10:00.000Z",
    "2024-02-30T10:00:00.000Z",
    "2024-13-01T10:00:00.000Z",
    "2024-12-32T10:00:00.000Z",
    "1975-06-01T10:00:00.000Z",
    "1969-12-31T23:59:59.000Z",
    "not a time",
    "",
    "99999999999999999",
    "-5",
    "2026-10-24T02:10:00Z",
    null,
  ],
  date: [
    "2026-10-23T18:30:00.000Z",
    "2024-02-31T00:00:00.000Z",
    "garbage",
    "",
    null,
  ],
  timeOfDay: [
    "07:40 PM",
    "7:05 am",
    "12:00 AM",
    "13:00 PM",
    " 07:40 PM",
    "07:40PM",
    "noon",
    "",
    null,
  ],
  /** Made on the phone: decimal text always (an index reads it as a number). */
  made: ["1735700000000", "0", "9999999999999999", "000017357000000"],
  masked: ["111122223333", "abc", "१२३४५६७८९०१२", "12,34", "", null, "9"],
};

// Where the store names hold no PostgreSQL, the list is empty and none of these tests is
// registered.
describe.each(storeNames.filter((name) => name === "postgres"))(
  "exports written by %s itself",
  (storeName) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(storeName);
    });
    afterAll(() => server.close());

    it("are the bytes the rows make when written here, for every kind, column type and form, masked or not, filtered or not", async () => {
      const user = await signUp(server);
      const days = new BoardDays("Asia/Kolkata");
      const cookies = {
        viewer: await staffSession(server, "viewer"),
        manager: await staffSession(server, "manager"),
      };
      // One more than the longest list of awkward values, which has 15, so each listed value is
      // used at least once and the lists start again.
      const rows = 16;
      for (const kind of boardKinds) {
        await sync(
          server,
          kind.key,
          Array.from({ length: rows }, () =>
            // A time of calving as the phone's picker writes it.
            makeItem(
              kind.key,
              kind.key === "calf" ? { time_calf: "07:05 PM" } : {},
            ),
          ),
          user,
        );
        // Records as phones send them are written by PostgreSQL, every one.
        for (const fullAadhar of [false, true]) {
          const copy = await exportCopy(
            server.store,
            kind,
            {},
            days,
            fullAadhar,
          );
          // Entries that are numbers are left out of the count, so it reaches 16 only when the
          // store gave text for each of the records. Inside the loop the name rows means a batch,
          // after it the number of records.
          let lines = 0;
          for await (const rows of server.store.copyTexts!(
            copy!.sql,
            copy!.params,
          ))
            lines += rows.filter((row) => typeof row !== "number").length;
          expect(lines, kind.table).toBe(rows);
        }
        const types = new Map(
          (
            await server.store.select(
              "SELECT column_name, data_type FROM information_schema.columns WHERE table_name = ?",
              [kind.table],
            )
          ).map((row) => [String(row.column_name), String(row.data_type)]),
        );
        // The forms stand in the order of the kind's members, so a member's index finds its form
        // below.
        const forms = valueForms(kind);
        const ids = (
          await server.store.select(`SELECT id FROM ${kind.table} ORDER BY id`)
        ).map((row) => Number(row.id));
        // Each row takes the next value of each column's list; unique columns stay as made.
        const lists = kind.members.flatMap((member, index) => {
          const column = columnOf(member);
          if (["sid", "local_id", "tag_no"].includes(column)) return [];
          const form = kind.masked.includes(member) ? "masked" : forms[index];
          const type = types.get(column);
          // The order of the choices matters. The created_at column must stay decimal text, so it
          // comes before its form; a form applies only to a text column, and masking goes before
          // the member's own form. A column of another type gets no list and keeps the value it
          // was synced with.
          const list =
            column === "created_at"
              ? awkward.made
              : form !== undefined && type === "text"
                ? awkward[form]
                : type === "text"
                  ? awkward.text
                  : type === "integer"
                    ? awkward.integer
                    : type === "double precision"
                      ? awkward.real
                      : undefined;
          return list ? [[column, list] as const] : [];
        });
        await server.store.write(
          ids.map((id, row) => ({
            sql: `UPDATE ${kind.table} SET ${lists.map(([column]) => `${column} = ?`).join(", ")}
              WHERE id = ?`,
            params: [
              ...lists.map(([column, list]) => {
                // Lists of different lengths come round at different rows, so the values meet in
                // changing combinations. For an owner's aadhar number, with 7 values, row 7 starts
                // again and takes 1111222233337; the empty text and null repeat as they are.
                const value = list[row % list.length];
                // Aadhar numbers of owners are unique: a repeat takes the row's number.
                if (column === "aadhar_no" && value && row >= list.length)
                  return `${value}${row}`;
                return value;
              }),
              id,
            ],
          })),
        );
        // The viewer's export is masked and the manager's is not. All the records belong to one
        // technician, so the filtered export must hold the same rows as the unfiltered one.
        for (const [role, query] of [
          ["viewer", ""],
          ["manager", ""],
          ["viewer", `?technician=${encodeURIComponent(user.username)}`],
        ] as const) {
          const reply = await boardCall(
            server,
            "GET",
            `/export/${kind.table}.csv${query}`,
            undefined,
            { cookie: cookies[role] },
          );
          expect(reply.status).toBe(200);
          const columns = exportCells(kind, days, role === "manager");
          let expected = byteOrderMark + csvLine(exportColumns(kind));
          // The rows are read without the technician filter and turned into text here, which gives
          // the server's own export something independent to match.
          for await (const batch of recordBatches(server.store, kind, {}, days))
            expected += csvLines(batch, columns);
          expect(reply.text, `${kind.table} for a ${role}${query}`).toBe(
            expected,
          );
        }
        // At an offset behind UTC too, where the first hours of 1970 are in 1969.
        const bogota = new BoardDays("America/Bogota");
        const columns = exportCells(kind, bogota, true);
        // No byte order mark and no header here: exportLines is called directly and gives the
        // records' lines alone.
        let expected = "";
        for await (const batch of recordBatches(server.store, kind, {}, bogota))
          expected += csvLines(batch, columns);
        let copied = "";
        // The chunks are decoded one by one, so a chunk that ended in the middle of a character
        // would show up as a difference.
        for await (const chunk of (await exportLines(
          server.store,
          kind,
          {},
          bogota,
          true,
        ))!)
          copied += chunk.toString("utf8");
        expect(copied, `${kind.table} at Bogota's offset`).toBe(expected);
      }
    });
  },
);

/**
 * A small stand-in for the board's records route, over the answer server: it holds one
 * technician's records as the server gives them back, each with its place in the sequence of
 * record changes, and answers `POST /records.php` as the route does (the totals without a kind,
 * else a page after the cursor, gzip when asked), with `Orvel-Protocol` on every answer. It
 * takes syncs too, every record Success, keeping each as the route gives it back (its server
 * id, no local id). A test can make it cut the connection instead of answering a given page.
 */
import { gzipSync } from "node:zlib";
import { protocolStep } from "@orvel/kinds";
import type { Exchange, Reply } from "./answerServer";

export type Item = Record<string, unknown>;

export interface RecordsServerOptions {
  /** The step every answer announces. */
  step?: number;
  /** The session it takes; any other is answered 401. */
  session?: { user_id: number; token: string };
  /** The most records it puts in a page, whatever the phone asks (the route's own limit). */
  pageLimit?: number;
}

export class RecordsServer {
  /** Each table's records, in the order of their last change. */
  readonly tables = new Map<string, { seq: number; item: Item }[]>();
  /** Pages asked so far of each table (counts not included). */
  readonly pagesAsked = new Map<string, number>();
  /** Pages (`<table> <n>`, n from 1 in the table's own asks) whose request gets its connection cut, once each. */
  readonly dropPages = new Set<string>();
  private seq = 0;
  private readonly given = new Map<string, number>();

  constructor(readonly options: RecordsServerOptions = {}) {}

  /** Adds or changes records: each takes the next place in the sequence. */
  write(table: string, items: readonly Item[]): void {
    const rows = this.tables.get(table) ?? [];
    for (const item of items) {
      const at = rows.findIndex((row) => row.item.sid === item.sid);
      if (at >= 0) rows.splice(at, 1);
      rows.push({ seq: ++this.seq, item });
    }
    this.tables.set(table, rows);
  }

  readonly replier = (exchange: Exchange): Reply => {
    const headers = {
      "Orvel-Protocol": String(this.options.step ?? protocolStep),
    };
    if (exchange.path === "/sync.php") return this.sync(exchange, headers);
    if (exchange.path !== "/records.php")
      return { status: 404, body: "{}", headers };
    const body = JSON.parse(exchange.body) as Item;
    const session = this.options.session ?? { user_id: 42, token: "tok" };
    if (body.user_id !== session.user_id || body.token !== session.token)
      return {
        status: 401,
        body: JSON.stringify({ message: "Sign in again." }),
        headers,
      };
    if (body.kind === undefined)
      return this.answer(exchange, headers, {
        counts: Object.fromEntries(
          [...this.tables].map(([table, rows]) => [table, rows.length]),
        ),
      });
    const asked = (this.pagesAsked.get(String(body.kind)) ?? 0) + 1;
    this.pagesAsked.set(String(body.kind), asked);
    if (this.dropPages.delete(`${String(body.kind)} ${asked}`)) return "drop";
    const rows = this.tables.get(String(body.kind)) ?? [];
    const after = body.after === null ? 0 : Number(body.after);
    const limit = Math.min(
      Number(body.limit ?? 1000),
      this.options.pageLimit ?? 1000,
    );
    const later = rows
      .filter((row) => row.seq > after)
      .sort((a, b) => a.seq - b.seq);
    const page = later.slice(0, limit);
    const next =
      page.length > 0 ? String(page[page.length - 1].seq) : body.after;
    return this.answer(exchange, headers, {
      kind: body.kind,
      records: page.map((row) => row.item),
      next: next ?? null,
      more: later.length > page.length,
      remaining: later.length - page.length,
    });
  };

  /** The sequence number of the table's last change. */
  lastSeq(table: string): number | undefined {
    return this.tables.get(table)?.at(-1)?.seq;
  }

  private newSid(table: string): string {
    const n = (this.given.get(table) ?? 0) + 1;
    this.given.set(table, n);
    return `${table}-${n}`;
  }

  private sync(exchange: Exchange, headers: Record<string, string>): Reply {
    const body = JSON.parse(exchange.body) as {
      data: { records: Record<string, Item[]> };
    };
    const [[table, items]] = Object.entries(body.data.records);
    const kept = items.map((item) => ({
      ...item,
      id: null,
      sid: item.sid || this.newSid(table),
    }));
    this.write(table, kept);
    return this.answer(exchange, headers, {
      data: items.map((item, n) => ({
        id: item.id,
        status: 1,
        sid: kept[n].sid,
        name: "",
        message: "Synced",
      })),
    });
  }

  private answer(
    exchange: Exchange,
    headers: Record<string, string>,
    value: unknown,
  ): Reply {
    const text = JSON.stringify(value);
    if (!/gzip/.test(String(exchange.headers["accept-encoding"] ?? "")))
      return { status: 200, body: text, headers };
    return {
      status: 200,
      body: gzipSync(text),
      headers: { ...headers, "Content-Encoding": "gzip" },
    };
  }
}

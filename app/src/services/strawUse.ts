/**
 * Records that make a record of another kind, written in the same transaction: an AI uses one
 * straw of its bull, so saving it writes its "Used for AI" movement (kept in step with the AI
 * when it is edited), and removing it removes that movement while the server does not hold it.
 * The movement names its AI by the AI's server id on the wire, so it goes after the AI.
 */
import { recordKinds, strawMovements, type RecordKindKey } from "@orvel/kinds";
import { recordTable } from "../database/database";
import type { RecordRow, WorkingRecord } from "../database/models";

/** What a save or removal of a kind's record writes into another kind's table. */
export interface Follower {
  /** The tables the follower writes, which the record's transaction must hold. */
  tables: readonly string[];
  /** The follower's record for the saved row, and the one already written for it, if any. */
  afterSave(row: RecordRow, writer: FollowerWriter): Promise<void>;
  afterDelete(before: RecordRow, writer: FollowerWriter): Promise<void>;
}

/** The other kind's save and removal, as the record service does them (same transaction). */
export interface FollowerWriter {
  save(kind: RecordKindKey, record: WorkingRecord): Promise<RecordRow>;
  delete(kind: RecordKindKey, id: number): Promise<unknown>;
}

const straws = recordKinds.straw.table;

const usedBy = (aiId: number) =>
  recordTable(straws).where("ai_id").equals(aiId).first();

/** The columns of an AI's straw movement that follow the AI. */
function strawOf(ai: RecordRow): WorkingRecord {
  return {
    movement: strawMovements.used,
    bull_no: ai.bull_tag_no ?? null,
    batch_no: ai.straw_batch ?? null,
    count: 1,
    moved_at: ai.done_at ?? null,
    ai_id: ai._id,
    lat: ai.lat ?? null,
    lon: ai.lon ?? null,
    accuracy_m: ai.accuracy_m ?? null,
    located_at: ai.located_at ?? null,
    mock_location: ai.mock_location ?? null,
  };
}

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date
    ? a.getTime() === b.getTime()
    : (a ?? null) === (b ?? null);

const aiStraw: Follower = {
  tables: [straws],
  async afterSave(ai, writer) {
    const before = await usedBy(ai._id);
    const wanted = strawOf(ai);
    if (String(ai.bull_tag_no ?? "").trim() === "") {
      if (before && !before.sid) await writer.delete("straw", before._id);
      return;
    }
    // A straw the server holds while its AI has no server id went without the AI's link (the
    // AI's sync failed): it goes again after the AI, which then names it.
    const unlinked = Boolean(before?.sid) && !ai.sid;
    if (
      before &&
      !unlinked &&
      Object.entries(wanted).every(([k, v]) => sameValue(before[k], v))
    )
      return;
    await writer.save("straw", {
      ...before,
      ...wanted,
      created_by: ai.created_by,
      timestamps: before?.timestamps ?? String(Date.now()),
    });
  },
  async afterDelete(ai, writer) {
    const before = await usedBy(ai._id);
    // A movement the server holds stays: the server keeps it whatever the phone removes.
    if (before && !before.sid) await writer.delete("straw", before._id);
  },
};

/** The followers of each kind whose records make others. */
export const followers: Partial<Record<RecordKindKey, Follower>> = {
  ai: aiStraw,
};

/**
 * An AI uses a straw: its save writes its "Used for AI" movement in the same transaction, an
 * edit keeps the movement in step, and removing the AI removes it while the server does not hold
 * it. Against the real record services over IndexedDB.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordTable } from "../../src/database/database";
import type { WorkingRecord } from "../../src/database/models";
import { recordServices } from "../../src/services/recordService";
import { emptyDatabase } from "./support/fixtures";

// The tests name rows by ids 1 and 2, so they rely on the numbering starting again at 1 once the
// tables are emptied.
beforeEach(emptyDatabase);
// The last test replaces `save` on the shared straw service. Without this restore, an AI saved in
// a test added after it would still be refused with "disk full".
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from 0, so this is 30 June, 9:40 local time. The AI uses it for `done_at` and
 * `located_at`, and the movement must repeat it as `moved_at`.
 */
const doneAt = new Date(2025, 5, 30, 9, 40);
const ai = (more: WorkingRecord = {}): WorkingRecord => ({
  tag_no: "900000000101",
  bull_tag_no: "B-104",
  straw_batch: "24-117",
  ai_no: "1",
  done_at: doneAt,
  lat: 26.45,
  lon: 74.64,
  accuracy_m: 12,
  located_at: doneAt,
  mock_location: 0,
  created_by: 7,
  timestamps: 1_751_000_000_000,
  ...more,
});
/**
 * Reads the table itself rather than the service's list, so the checks see the stored rows with
 * their sync columns.
 */
const movements = () => recordTable("straw_movements").toArray();

describe("an AI's straw", () => {
  it("is written with the AI: one straw of its bull and batch, when and where the AI was done", async () => {
    const saved = await recordServices.ai.save(ai());
    expect(await movements()).toEqual([
      expect.objectContaining({
        _id: 1,
        movement: "Used for AI",
        bull_no: "B-104",
        batch_no: "24-117",
        count: 1,
        reason: null,
        level_cm: null,
        moved_at: doneAt,
        ai_id: saved._id,
        lat: 26.45,
        lon: 74.64,
        accuracy_m: 12,
        located_at: doneAt,
        mock_location: 0,
        created_by: 7,
        deleted: 0,
        sid: "",
      }),
    ]);
  });

  it("follows an edit of the AI, and is left as it is by an edit that changes nothing of it", async () => {
    await recordServices.ai.save(ai());
    // Status 1 with a server id marks the AI as taken. `deleted` holds that status: 0 is Pending,
    // 1 is synced.
    await recordServices.ai.updateStatus([{ id: 1, status: 1, sid: "A-1" }]);
    const [saved] = await recordServices.ai.getAll();
    const [first] = await movements();
    await recordServices.straw.updateStatus([{ id: 1, status: 1, sid: "S-9" }]);
    // `lactation_no` is not copied to the movement, so the synced row must keep `deleted` 1 and is
    // not sent a second time.
    await recordServices.ai.save({ ...saved, lactation_no: "3" });
    expect(await movements()).toEqual([{ ...first, deleted: 1, sid: "S-9" }]);
    await recordServices.ai.save({
      ...saved,
      bull_tag_no: "HF-9",
      straw_batch: null,
    });
    expect(await movements()).toEqual([
      {
        ...first,
        bull_no: "HF-9",
        batch_no: null,
        // Pending again, with the server's id: the next sync sends the change.
        deleted: 0,
        sid: "S-9",
      },
    ]);
  });

  it("goes again with an edit of an AI the server did not take, to be linked once it does", async () => {
    const saved = await recordServices.ai.save(ai());
    // The AI was refused (no server id), its straw taken without a link to it.
    await recordServices.ai.updateStatus([{ id: 1, status: 3, sid: "" }]);
    await recordServices.straw.updateStatus([{ id: 1, status: 1, sid: "S-9" }]);
    // The same kind of edit as in the test above, but this AI has no server id. The movement
    // therefore turns Pending although none of its own values changed.
    await recordServices.ai.save({ ...saved, lactation_no: "3" });
    expect(await movements()).toEqual([
      expect.objectContaining({ deleted: 0, sid: "S-9", ai_id: saved._id }),
    ]);
  });

  it.each([
    { name: "an AI without a bull", bull: "", left: 0 },
    { name: "an AI with a bull", bull: "B-104", left: 1 },
  ])("is written only for $name", async ({ bull, left }) => {
    await recordServices.ai.save(ai({ bull_tag_no: bull }));
    expect(await movements()).toHaveLength(left);
  });

  it("goes with the AI's bull: an AI whose bull is cleared has no straw", async () => {
    const saved = await recordServices.ai.save(ai());
    // A bull number of one space counts as no bull, just as empty text does.
    await recordServices.ai.save({ ...saved, bull_tag_no: " " });
    expect(await movements()).toEqual([]);
  });

  it("is removed with a Pending AI, and stays when the server holds it", async () => {
    const first = await recordServices.ai.save(ai());
    const second = await recordServices.ai.save(ai({ tag_no: "T-2" }));
    // The second AI's movement has id 2. Giving it a server id is what sets it apart from the
    // first when both AIs are deleted.
    await recordServices.straw.updateStatus([{ id: 2, status: 1, sid: "S-2" }]);
    await recordServices.ai.delete(first._id);
    await recordServices.ai.delete(second._id);
    expect((await movements()).map((row) => [row.ai_id, row.sid])).toEqual([
      [second._id, "S-2"],
    ]);
  });

  it("commits with the AI or not at all", async () => {
    // Saving an AI calls `save` on this same service object, so the spy makes the straw half of
    // the transaction fail.
    vi.spyOn(recordServices.straw, "save").mockRejectedValue(
      new Error("disk full"),
    );
    await expect(recordServices.ai.save(ai())).rejects.toThrow("disk full");
    // The AI's own row must be gone too: a count of 1 here would mean an AI stored without its
    // straw.
    expect(await recordTable("artificial_inseminations").count()).toBe(0);
    expect(await movements()).toEqual([]);
  });
});

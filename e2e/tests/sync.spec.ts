/*
 * Runs the normal course of a sync against a live server, from records made on the phone to the
 * rows the server holds. Records come either through the app's forms or straight into the phone's
 * database. A sync is then pressed, and the tests compare the request bodies, the phone's rows,
 * the server's rows and the texts on screen. The phone's `deleted` column holds the status (0
 * Pending, 1 Success, 2 Duplicate) and `sid` ties a row to its server copy. Request recording has
 * to start before the press whose requests are checked.
 */
import type { Page } from "@playwright/test";
import {
  kindsAtStep,
  protocolStep,
  recordKindList,
  syncMembersAt,
  type RecordKindKey,
} from "@orvel/kinds";
import {
  recordApiRequests,
  waitForServiceWorker,
} from "../support/expectations";
import { expect, seedUser, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { kindTexts } from "../support/kindTexts";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";
import { aadharOf, sampleOf } from "../support/samples";

/** Makes one record of `key` through its list and form. */
async function addThroughForm(
  page: Page,
  key: RecordKindKey,
  values: Record<string, string>,
): Promise<void> {
  // Waits for the kind's saved message before returning, so the next record is not begun while
  // this one is still being written.
  const list = new RecordListPage(page, key);
  await list.open();
  const form = await list.add();
  await form.fill(values);
  await form.save();
  await expect(
    list.shell.screen.getByText(kindTexts[key].saved, { exact: true }),
  ).toBeVisible();
}

interface SyncBody {
  device_id: string;
  user_id: number;
  token: string;
  data: { records: Record<string, Record<string, unknown>[]> };
}

/** The kinds this suite's server takes (the straw movements only from step 4). */
const wireKinds = kindsAtStep(protocolStep);

/** The column by which the server's copy of a sample is found. */
const findBy: Record<RecordKindKey, string> = {
  owner: "aadhar_no",
  animal: "tag_no",
  ai: "tag_no",
  pregnancy: "tag_no",
  calf: "female_tag_no",
  straw: "bull_no",
};

test.describe("synchronisation", () => {
  test("records of all five kinds made offline go to the server once back online", async ({
    page,
    context,
    liveSession,
    serverRows,
    unique,
  }) => {
    // Once offline, the app's pages can come only from the service worker, so it must be ready
    // before the connection goes.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    const number = unique();
    const owner = sampleOf("owner", number);
    // Each sample takes the same number and the owner's name, so the records belong together and
    // the forms can refer to the owner made first.
    const samples = Object.fromEntries(
      recordKindList.map((kind) => [
        kind.key,
        sampleOf(kind.key, number, String(owner.values.name)),
      ]),
    ) as Record<RecordKindKey, ReturnType<typeof sampleOf>>;
    for (const kind of recordKindList) {
      await addThroughForm(
        page,
        kind.key,
        samples[kind.key].values as Record<string, string>,
      );
    }

    await context.setOffline(false);
    const sync = new SyncPage(page);
    await sync.open();
    await expect(sync.hint).toBeVisible();
    // The returned list fills as requests are made, so it is set up before the press and read
    // after it.
    const requests = recordApiRequests(page);
    await sync.syncAll();

    // What went over the wire: one request per kind, in the chain's order, as the board reads
    // it. The server's first word (protocol step 2, protocol.spec.ts) comes in the owners'
    // answer; a request made while they were away is plain too, the others carry what the
    // server's steps add after the plain members.
    const bodies = requests.map((request) => request.body as SyncBody);
    expect(bodies.map((body) => Object.keys(body.data.records))).toEqual(
      wireKinds.map((kind) => [kind.table]),
    );
    // Request 0 must be without `sent_at` and those from 2 on must have it. Request 1 may go
    // either way, depending on whether the owners' answer came in time, so it is left out of this
    // check but still has to match its own form below.
    for (const [k, body] of bodies.entries()) {
      const stepTwo = "sent_at" in body;
      if (k !== 1) expect(stepTwo, wireKinds[k].table).toBe(k > 1);
      // `Object.keys` gives the members in the order they were written, so this fixes their order
      // as well as their names.
      expect(Object.keys(body)).toEqual([
        "device_id",
        "user_id",
        "token",
        ...(stepTwo ? ["sent_at"] : []),
        "data",
      ]);
      expect(body).toMatchObject({
        user_id: liveSession.id,
        token: liveSession.token,
      });
      const kind = wireKinds[k];
      expect(Object.keys(body.data.records[kind.table][0]), kind.table).toEqual(
        stepTwo ? syncMembersAt(kind, protocolStep) : kind.sync.members,
      );
    }
    const item = (table: string) =>
      bodies.find((body) => table in body.data.records)!.data.records[table][0];
    // The birth date is sent as an instant in UTC: 18:30 on 31 December 2015 is midnight on 1
    // January 2016 at UTC+5:30. The calf's date below works the same way and stands for 15 August
    // 2023.
    expect(item("animals")).toMatchObject({
      owner_aadhar_no: owner.values.aadhar_no,
      dob: "2015-12-31T18:30:00.000Z",
      sid: "",
      created_by: liveSession.id,
    });
    expect(item("artificial_inseminations")).toMatchObject({
      bull_no: "B-7",
      ai_no: 5,
    });
    expect(item("calves")).toMatchObject({
      dob: "2023-08-14T18:30:00.000Z",
      time_calf: "07:05 PM",
      status: "Live",
    });
    expect(item("owners").created_at).toMatch(/^\d+$/);

    for (const kind of wireKinds) {
      // The phone's row is looked up by a column the user filled in, because its server id is not
      // known beforehand. The same value then finds the server's copy, and equal sids prove that
      // the two are one record.
      const by = findBy[kind.key];
      const value = String(samples[kind.key].stored[by]);
      // (The straws hold the AI's own straw beside the one received.)
      const row = (await idb.all(page, kind.table)).find(
        (each) => String(each[by]) === value,
      );
      expect(row, kind.table).toMatchObject({
        deleted: 1,
        sid: expect.stringMatching(/\S/),
      });
      const held = serverRows(kind.table as never, { [by]: value });
      expect(held, `${kind.table} on the server`).toHaveLength(1);
      expect(held[0]).toMatchObject({ sid: row!.sid });
      await expect(sync.heading(kindTexts[kind.key].syncSection)).toBeVisible();
    }
    // The AI's straw went after the AI, naming it: the server links the two.
    const [ai] = serverRows("artificial_inseminations", {
      tag_no: String(samples.ai.values.tag_no),
    });
    // `ai_id` is the server's own id of the AI, not the phone's, so the link was made when the
    // straw arrived.
    expect(serverRows("straw_movements", { bull_no: "B-7" })).toEqual([
      expect.objectContaining({ movement: "Used for AI", ai_id: ai.id }),
    ]);
    // Each item: a blank, the name, " ,   Sync status: " and the server's message.
    const ownerLines = await sync.itemLines("Owners");
    expect(ownerLines).toEqual([
      expect.stringMatching(
        new RegExp(`^ ${owner.values.name} , {3}Sync status: \\S`),
      ),
    ]);

    for (const kind of wireKinds) {
      const list = new RecordListPage(page, kind.key);
      await list.open();
      const [row] = await idb.all(page, kind.table);
      await list.expectRow(row);
      await expect(
        list.rows.first().getByText("Sync Status: Success", { exact: true }),
      ).toBeVisible();
    }
    expect(
      serverRows("owners", { aadhar_no: owner.values.aadhar_no! })[0],
    ).toMatchObject({
      name: owner.values.name,
    });
  });

  test("an owner with another owner's Aadhar number shows Duplicate, and keeps its delete icon", async ({
    page,
    liveSession,
    serverRows,
    unique,
  }) => {
    const aadhar = unique();
    // Both rows get the same number, and `_id` order decides which one is stored: the first
    // becomes Success (1) and the second Duplicate (2).
    const [first, second] = pendingRows("owner", 2, {
      createdBy: liveSession.id,
      tag: "4",
    }).map((row, i) => ({
      ...row,
      name: `Twin ${i + 1}`,
      aadhar_no: aadhar,
    }));
    await idb.put(page, "owners", [first, second]);
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();

    const rows = await idb.all(page, "owners");
    expect(rows.map((row) => row.deleted)).toEqual([1, 2]);
    // The duplicate is refused rather than stored a second time, while both rows stay on the
    // phone.
    expect(serverRows("owners", { aadhar_no: aadhar })).toHaveLength(1);
    const list = new RecordListPage(page, "owner");
    await list.open();
    await list.expectRow(rows[0]);
    await list.expectRow(rows[1]);
    await expect(
      list.row(rows[1]).getByText("Sync Status: Duplicate", { exact: true }),
    ).toBeVisible();
  });

  test("an edited synced record goes Pending and the next sync updates the same server record", async ({
    page,
    liveSession,
    serverRows,
    unique,
  }) => {
    const aadhar = aadharOf(unique());
    const [owner] = pendingRows("owner", 1, {
      createdBy: liveSession.id,
      tag: "4",
    });
    await idb.put(page, "owners", [{ ...owner, aadhar_no: aadhar }]);
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    const [synced] = await idb.all(page, "owners");
    expect(synced.deleted).toBe(1);

    const list = new RecordListPage(page, "owner");
    await list.open();
    const form = await list.edit(synced);
    await form.fill({ name: "Renamed Owner" });
    await form.save();
    const [edited] = await idb.all(page, "owners");
    // Editing resets only the status. The sid must survive so that the next sync updates the
    // server's row, and `timestamps` keeps its earlier value.
    expect(edited).toMatchObject({
      deleted: 0,
      sid: synced.sid,
      timestamps: synced.timestamps,
    });
    await list.expectRow(edited);

    // Recording starts after the first sync, so the `/sync.php` request found below belongs to the
    // second.
    const requests = recordApiRequests(page);
    await sync.open();
    await sync.button.click();
    await expect
      .poll(async () => (await idb.all(page, "owners"))[0].deleted)
      .toBe(1);
    const ownerBody = requests.find((request) => request.path === "/sync.php")
      ?.body as {
      data: { records: { owners: Record<string, unknown>[] } };
    };
    expect(ownerBody.data.records.owners).toEqual([
      expect.objectContaining({ sid: synced.sid, name: "Renamed Owner" }),
    ]);
    const held = serverRows("owners", { aadhar_no: aadhar });
    // Still one row for this number, under the old sid and with the new name: an update, not a
    // second owner.
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ sid: synced.sid, name: "Renamed Owner" });
  });

  test("before a press the screen shows the hint and what is waiting, and no spinner or results", async ({
    page,
    liveSession,
  }) => {
    const owners = pendingRows("owner", 3, {
      createdBy: liveSession.id,
      tag: "6",
    });
    // The third owner is already synced, so the screen must count 2 waiting owners and not 3.
    owners[2] = { ...owners[2], deleted: 1, sid: "S-3" };
    await idb.put(page, "owners", owners);
    await idb.put(
      page,
      "calves",
      pendingRows("calf", 1, { createdBy: liveSession.id, tag: "6" }),
    );
    const sync = new SyncPage(page);
    await sync.open();
    await expect(sync.hint).toBeVisible();
    // Compared through `textContent` because `toHaveText` evens out white space and would miss the
    // blank at the end.
    expect(await sync.hint.textContent()).toBe(
      "To Sync with server please click on Sync Data button. ",
    );
    await expect(sync.spinner).toHaveCount(0);
    await expect(sync.shell.screen.locator(".sync-results")).toHaveCount(0);
    await expect(sync.waiting).toHaveText(
      "Waiting to sync: 2 owners, 1 calf record",
    );
  });

  test("a refused session: every kind still goes out, nothing changes, and the next start signs in", async ({
    page,
    signedIn,
  }) => {
    // The phone believes it is signed in, but its token is not one from a live session, so the
    // server refuses each request.
    await signedIn({
      token: "ended-session",
      user: { ...seedUser, token: "ended-session" },
    });
    for (const kind of recordKindList) {
      await idb.put(
        page,
        kind.table,
        pendingRows(kind.key, 1, { createdBy: seedUser._id, tag: "8" }),
      );
    }
    const requests = recordApiRequests(page);
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    // A phone told no step sends the plain wire's kinds; the straws wait.
    expect(requests.map((request) => request.path)).toEqual(
      Array(kindsAtStep(0).length).fill("/sync.php"),
    );
    // The straws are checked too, although they were not sent: neither a refusal nor waiting may
    // change a row.
    for (const kind of recordKindList) {
      expect((await idb.all(page, kind.table))[0], kind.table).toMatchObject({
        deleted: 0,
        sid: "",
      });
    }
    // The refusal clears the stored token, which is why the reload below ends at the sign-in form.
    // The records stay in the database.
    expect(
      await page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.userToken"),
      ),
    ).toBeNull();
    await page.reload();
    await expect(page.getByPlaceholder("Username")).toBeVisible();
  });

  test("with nothing Pending no request goes out and every section shows its kind's text", async ({
    page,
    // Signed in with a live token: nothing but the empty tables stands in the way.
    liveSession: _signedIn,
  }) => {
    const requests = recordApiRequests(page);
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    // Goes through all the kinds, those that wait for a later step included, since their sections
    // must show a text even when the phone has heard no step.
    for (const kind of recordKindList) {
      const line = sync.shell.screen.getByText(
        kindTexts[kind.key].nothingToSync,
        {
          exact: true,
        },
      );
      await expect(line).toBeVisible();
      // Nothing to send is no failure: it reads in the text colour, not in red.
      await expect(line).toHaveCSS("color", "rgb(34, 34, 34)");
    }
    // Checked last, when the sync is over and a stray request would have been recorded.
    expect(requests).toEqual([]);
  });
});

/**
 * Sync under faults. Each test has a server of its own behind a loopback proxy that it
 * controls; the page is loaded through the proxy, so every sync request passes it. After each
 * fault: nothing lost on the phone, nothing doubled on the server, and the next sync finishes
 * the work.
 */
import type { Page } from "@playwright/test";
import { kindsAtStep, protocolStep } from "@orvel/kinds";
import { idb, type StoredRow } from "../support/idb";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import type { ProxiedRequest, Proxy } from "../support/proxy";
import { aadharOf } from "../support/samples";
import { pendingRows } from "../support/rows";
import { expect, test, type Rig } from "../support/rig";

/**
 * Two per kind is enough to tell one record's status from its neighbour's, as in `[0, 1]` after
 * one of two owners was edited.
 */
const perKind = 2;
/** The kinds this suite's server takes (the straw movements only from step 4). */
const wireKinds = kindsAtStep(protocolStep);
const tables = wireKinds.map((kind) => kind.table);

/** Two Pending records of each kind, straight into the phone's database. */
/** Holds the server's answer to one kind's sync request until the returned function is called. */
function holdAnswerOf(proxy: Proxy, syncKind: string): () => void {
  // The Promise constructor runs its callback at once, so `release` is set before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const answerHeld = new Promise<void>((resolve) => (release = resolve));
  // Replaces any earlier `intercept` and stays in place after the release. From then on the
  // promise is already resolved, so a later request of the same kind gets its answer without a
  // wait, and a test can sync again without resetting the proxy.
  proxy.intercept = (request) =>
    request.syncKind === syncKind
      ? { do: "holdAnswer", release: answerHeld }
      : { do: "forward" };
  return release;
}

async function seedPending(page: Page, createdBy: number): Promise<void> {
  for (const kind of wireKinds) {
    await idb.put(
      page,
      kind.table,
      pendingRows(kind.key, perKind, { createdBy, tag: "5" }),
    );
  }
}

/**
 * The tables are read side by side, but `Promise.all` keeps the order of `tables`, so each name
 * stays with its own rows.
 */
async function phoneRows(page: Page): Promise<Record<string, StoredRow[]>> {
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [table, await idb.all(page, table)]),
    ),
  );
}

/** Sync statuses on the phone, per table, in `_id` order. */
async function phoneStatuses(page: Page): Promise<Record<string, number[]>> {
  // The `deleted` column carries the sync status: 0 is Pending, 1 is Success. Ids are compared as
  // numbers, since sorting them as text would put 10 before 2.
  const rows = await phoneRows(page);
  return Object.fromEntries(
    Object.entries(rows).map(([table, list]) => [
      table,
      list
        .sort((a, b) => Number(a._id) - Number(b._id))
        .map((row) => Number(row.deleted)),
    ]),
  );
}

/**
 * The shape `phoneStatuses` returns with one status throughout: `all(1)` gives `{ owners: [1, 1],
 * animals: [1, 1], ... }`. Tests spread it and override the table that should differ.
 */
const all = (status: number) =>
  Object.fromEntries(
    tables.map((table) => [table, Array(perKind).fill(status)]),
  );

/** Nothing lost on the phone, nothing doubled on the server, and the two agree on every server id. */
async function expectHeldOnce(
  page: Page,
  rig: Rig,
  onServer: Record<string, number>,
): Promise<void> {
  // The phone must hold `perKind` rows in each table whatever the fault was; only the server's
  // count varies, so the caller passes that per table.
  const rows = await phoneRows(page);
  for (const table of tables) {
    expect(rows[table], `${table} on the phone`).toHaveLength(perKind);
    expect(rig.rows(table), `${table} on the server`).toHaveLength(
      onServer[table],
    );
    const serverSids = rig.rows(table).map((row) => String(row.sid));
    // Rows without a sid are skipped, because a Pending record may not have heard from the server
    // yet. A sid the phone does hold must exist on the server, or a later update would refer to
    // nothing there.
    for (const row of rows[table].filter((row) => row.sid)) {
      expect(serverSids, `${table} ${row._id}'s sid on the server`).toContain(
        String(row.sid),
      );
    }
  }
}

const everyTable = (count: number) =>
  Object.fromEntries(tables.map((table) => [table, count]));

/**
 * What a phone that has not heard the server's step yet sends: the kinds of the plain wire; the
 * others wait for the step that brought them.
 */
const plainTables = kindsAtStep(0).map((kind) => kind.table);
/**
 * Expected server counts when no answer has reached the phone: `count` for the plain wire's tables
 * and 0 for those that wait for a later step.
 */
const plainKindsOnly = (count: number) =>
  Object.fromEntries(
    tables.map((table) => [table, plainTables.includes(table) ? count : 0]),
  );

test.describe("sync faults", () => {
  test.beforeEach(async ({ page, liveSession }) => {
    await seedPending(page, liveSession.id);
  });

  test("the server stopped during a sync: that kind fails, nothing is lost, the next sync sends the rest", async ({
    page,
    rig,
  }) => {
    // Owners go out before animals, so their verdicts are in when the server dies. Animals are cut
    // here and the kinds after them find no server, which leaves owners at `[1, 1]` and the other
    // tables at `[0, 0]`.
    rig.proxy.intercept = async (request) => {
      if (request.syncKind !== "animals") return { do: "forward" };
      await rig.server.kill();
      return { do: "cut" };
    };
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    expect(await phoneStatuses(page)).toEqual({ ...all(0), owners: [1, 1] });
    await expectHeldOnce(page, rig, { ...everyTable(0), owners: perKind });

    // The interceptor has to be replaced before the next press; otherwise the next animals request
    // would kill the restarted server too.
    rig.proxy.intercept = () => ({ do: "forward" });
    await rig.restart();
    await sync.button.click();
    await expect.poll(() => phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
  });

  test("the connection cut after the server stored the records: the resend makes no second copy", async ({
    page,
    rig,
  }) => {
    // Only sync requests are cut. The page's own requests carry no `syncKind` and must pass, since
    // the app itself is loaded through this proxy.
    rig.proxy.intercept = (request) =>
      request.syncKind ? { do: "cutAfterServer" } : { do: "forward" };
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    // The two sides disagree here: the phone still counts its records as Pending while the server
    // already holds the plain kinds. The resend therefore has to find the stored records again
    // without making new ones.
    expect(await phoneStatuses(page)).toEqual(all(0));
    // No answer came, so no step was heard either.
    await expectHeldOnce(page, rig, plainKindsOnly(perKind));

    rig.proxy.intercept = () => ({ do: "forward" });
    await sync.button.click();
    await expect.poll(() => phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
  });

  test("two presses of Sync Data at once make no second copy", async ({
    page,
    rig,
  }) => {
    let release!: () => void;
    const bothSent = new Promise<void>((resolve) => (release = resolve));
    rig.proxy.intercept = async (request) => {
      if (request.syncKind !== "owners") return { do: "forward" };
      // `seen` already includes the request being handled, so the second owners request finds a
      // count of 2 and frees both.
      if (
        rig.proxy.seen.filter((seen) => seen.syncKind === "owners").length >= 2
      )
        release();
      // Both chains' owner requests meet at the server together (bounded: 10 s).
      await Promise.race([
        bothSent,
        new Promise((resolve) => setTimeout(resolve, 10_000)),
      ]);
      return { do: "forward" };
    };
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    await sync.button.click();
    await expect
      .poll(() => phoneStatuses(page), { timeout: 30_000 })
      .toEqual(all(1));
    await expect(sync.spinner).toBeHidden({ timeout: 30_000 });
    // Two requests prove that both presses really sent the owners, so the single copies checked
    // next are not merely the result of an ignored second press.
    expect(
      rig.proxy.seen.filter((seen) => seen.syncKind === "owners"),
    ).toHaveLength(2);
    await expectHeldOnce(page, rig, everyTable(perKind));
  });

  test("a record edited while its sync is under way stays Pending and goes out at the next sync with its sid", async ({
    page,
    rig,
  }) => {
    const release = holdAnswerOf(rig.proxy, "owners");
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    // The server has stored the owners but the phone has no verdict yet. Editing before this point
    // could change what the first request carries.
    await expect.poll(() => rig.rows("owners").length).toBe(perKind);

    const owners = new RecordListPage(page, "owner");
    await owners.open();
    const [first] = await idb.all(page, "owners");
    const form = await owners.edit(first);
    await form.fill({ name: "Owner renamed while syncing" });
    await form.save();
    await owners.expectRow({
      ...first,
      name: "Owner renamed while syncing",
      deleted: 0,
    });
    // Released only after the edit is saved, so the verdict for the old content arrives at a row
    // that has changed since it was sent.
    release();

    // Calves go out after the owners, so once they are Success the owners' answer has been dealt
    // with and the edited row can be checked.
    await expect
      .poll(async () => (await phoneStatuses(page)).calves)
      .toEqual([1, 1]);
    const edited = (await idb.all(page, "owners")).find(
      (row) => row._id === first._id,
    )!;
    expect(edited).toMatchObject({
      deleted: 0,
      name: "Owner renamed while syncing",
    });
    // The verdict is applied in part: the row takes the server id but stays Pending, because its
    // new name has not been sent. The untouched second owner becomes Success, which gives `[0,
    // 1]`.
    expect(edited.sid).toBeTruthy();
    expect((await phoneStatuses(page)).owners).toEqual([0, 1]);

    await sync.open();
    await sync.button.click();
    await expect
      .poll(async () => (await phoneStatuses(page)).owners)
      .toEqual([1, 1]);
    // The last owners request is the second sync's. It must carry the edited record alone, with
    // the sid from the first answer, so that the server updates its row.
    const resent = rig.proxy.seen
      .filter((seen) => seen.syncKind === "owners")
      .at(-1)!;
    const items = (
      JSON.parse(resent.body.toString()) as {
        data: { records: { owners: StoredRow[] } };
      }
    ).data.records.owners;
    expect(items).toEqual([
      expect.objectContaining({ id: first._id, sid: edited.sid }),
    ]);
    await expectHeldOnce(page, rig, everyTable(perKind));
    expect(rig.rows("owners").map((row) => row.name)).toContain(
      "Owner renamed while syncing",
    );
  });

  test("leaving the screen does not stop a sync, and coming back shows where it stands", async ({
    page,
    rig,
  }) => {
    const release = holdAnswerOf(rig.proxy, "animals");
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    // By now the owners have their verdicts and the animals' answer is held, so the sync is
    // certain to be unfinished while the screen is left and opened again.
    await expect.poll(() => rig.rows("animals").length).toBe(perKind);
    await new RecordListPage(page, "animal").open();
    await sync.open();
    await expect(sync.spinner).toBeVisible();
    await expect(sync.heading("Owners")).toBeVisible();
    expect(await sync.itemLines("Owners")).toHaveLength(perKind);
    release();
    await expect(sync.spinner).toBeHidden();
    for (const title of SyncPage.titles)
      expect(await sync.itemLines(title)).toHaveLength(perKind);
    expect(await phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
  });

  // The proxy gives these answers itself, so the server does not see that kind's request and must
  // hold 0 of its records afterwards. A `text` is checked only where one is listed.
  const badAnswers = [
    {
      fault: "a 500 with an empty body",
      kind: "owners",
      answer: { status: 500, body: "" },
      text: "Internal Server Error",
    },
    {
      fault: "a non-JSON answer",
      kind: "animals",
      answer: {
        status: 200,
        body: "<html>proxy error</html>",
        contentType: "text/html",
      },
      text: undefined,
    },
  ] as const;
  for (const { fault, kind, answer, text } of badAnswers) {
    test(`${fault} fails that kind only; its records stay Pending and go at the next sync`, async ({
      page,
      rig,
    }) => {
      rig.proxy.intercept = (request) =>
        request.syncKind === kind
          ? { do: "respond", ...answer }
          : { do: "forward" };
      const sync = new SyncPage(page);
      await sync.open();
      await sync.syncAll();
      // The other kinds reach Success, those later in the chain included: a bad answer fails its
      // own kind and does not stop the sync.
      expect(await phoneStatuses(page)).toEqual({ ...all(1), [kind]: [0, 0] });
      if (text) {
        const failure = sync.shell.screen.getByText(text, { exact: true });
        await expect(failure).toBeVisible();
        // A failure reads in red.
        await expect(failure).toHaveCSS("color", "rgb(198, 40, 40)");
      }
      await expectHeldOnce(page, rig, { ...everyTable(perKind), [kind]: 0 });

      rig.proxy.intercept = () => ({ do: "forward" });
      await sync.button.click();
      await expect.poll(() => phoneStatuses(page)).toEqual(all(1));
      await expectHeldOnce(page, rig, everyTable(perKind));
    });
  }

  test("a sync request that never answers ends in a time-out; the resend makes no second copy", async ({
    page,
    rig,
  }) => {
    let release!: () => void;
    const never = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // `held` lets just the first pregnancies request be caught; the resend after the time-out is
    // forwarded like the rest.
    rig.proxy.intercept = (request) => {
      if (request.syncKind !== "pregnancies" || held) return { do: "forward" };
      held = true;
      return { do: "holdAnswer", release: never };
    };
    // The page is already loaded, so it is reloaded after the clock is installed to make the app
    // set its timers on the controlled clock. The seeded records live in the phone's database and
    // outlast the reload.
    await page.clock.install();
    await page.reload();
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    // Both waits must come before the clock moves: a request sent after the jump would start its
    // two minutes from the new time and not run out. 02:01 is one second past the limit.
    await expect.poll(() => held).toBe(true);
    await expect.poll(() => rig.rows("pregnancies").length).toBe(perKind);
    // The app's own time-out (two minutes for a sync request), without waiting for it.
    await page.clock.fastForward("02:01");
    await expect
      .poll(() => phoneStatuses(page))
      .toEqual({ ...all(1), pregnancies: [0, 0] });
    await expect(sync.spinner).toBeHidden();
    // The section tells of the failure instead of verdicts.
    const lines = await sync.itemLines("Pregnancy");
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("Sync status: ");

    await sync.button.click();
    await expect.poll(() => phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
    // Lets the proxy finish the answer it has held since the first sync, long after the app gave
    // that request up.
    release();
  });
});

/** The ids a sync request sent. */
const idsOf = (request: ProxiedRequest) =>
  (
    JSON.parse(request.body.toString()) as {
      data: { records: Record<string, { id: number }[]> };
    }
  ).data.records[request.syncKind!].map((item) => item.id);

/**
 * In the order of arrival. Called from inside an interceptor, the result already counts the
 * request being handled.
 */
const syncsOf = (proxy: Proxy, syncKind: string) =>
  proxy.seen.filter((seen) => seen.syncKind === syncKind);

const noConnection =
  "No connection to the server. Your records are safe on this phone.";

/**
 * One Pending owner X on the phone, sent by a press: the server has stored it, and its answer
 * is held until `release` is called.
 */
async function oneOwnerHeldOnServer(
  page: Page,
  rig: Rig,
  createdBy: number,
  tag: string,
) {
  // The answer is held before the press, so the verdict cannot slip through. The wait for exactly
  // one server row needs a server that holds no owners yet. The caller has to call `release`, or
  // the sync stays unfinished.
  const [x] = pendingRows("owner", 1, { createdBy, tag });
  await idb.put(page, "owners", [x]);
  const release = holdAnswerOf(rig.proxy, "owners");
  const sync = new SyncPage(page);
  await sync.open();
  await sync.button.click();
  await expect.poll(() => rig.rows("owners").length).toBe(1);
  return { x, release, sync };
}

test.describe("sync in batches", () => {
  test("12,000 Pending owners go in one press, in batches of at most 1,000, all Success", async ({
    page,
    rig,
    liveSession,
  }) => {
    test.setTimeout(180_000);
    await idb.put(
      page,
      "owners",
      pendingRows("owner", 12_000, { createdBy: liveSession.id, tag: "71" }),
    );
    const sync = new SyncPage(page);
    await sync.open();
    await expect(sync.waiting).toHaveText("Waiting to sync: 12,000 owners");
    await sync.button.click();
    await expect(sync.spinner).toBeHidden({ timeout: 150_000 });

    const batches = syncsOf(rig.proxy, "owners").map(idsOf);
    // 12,000 records at 1,000 a batch need at least 12 requests. Smaller batches would be accepted
    // too; the comparison of the joined ids below shows no gap, no repeat and ascending order.
    expect(batches.length).toBeGreaterThanOrEqual(12);
    for (const batch of batches) expect(batch.length).toBeLessThanOrEqual(1000);
    expect(batches.flat()).toEqual(
      Array.from({ length: 12_000 }, (_, i) => i + 1),
    );
    const statuses = (await idb.all(page, "owners")).map((r) => r.deleted);
    // The set folds 12,000 statuses into the distinct ones, so a single record that is not Success
    // would add a second member.
    expect(new Set(statuses)).toEqual(new Set([1]));
    expect(rig.rows("owners")).toHaveLength(12_000);
    await expect(sync.waiting).toHaveText("Nothing is waiting to sync.");
  });

  test("the server stopped after the third batch: those three are Success, the rest Pending, and the next press sends only the rest", async ({
    page,
    rig,
    liveSession,
  }) => {
    test.setTimeout(120_000);
    await idb.put(
      page,
      "owners",
      pendingRows("owner", 5_000, { createdBy: liveSession.id, tag: "72" }),
    );
    let releaseSecond!: () => void;
    const second = new Promise<void>((resolve) => (releaseSecond = resolve));
    // Batch 1 passes, batch 2 waits for `releaseSecond`, batch 3 passes and batch 4 kills the
    // server before it is stored. Three batches of 1,000 make the 3,000 Success and leave 2,000
    // Pending.
    rig.proxy.intercept = async (request) => {
      const count = syncsOf(rig.proxy, "owners").length;
      if (request.syncKind !== "owners") return { do: "forward" };
      if (count === 2) return { do: "holdAnswer", release: second };
      if (count === 4) {
        await rig.server.kill();
        return { do: "cut" };
      }
      return { do: "forward" };
    };
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    // While the second batch is under way: how far the chain is, and what still waits.
    await expect(
      sync.shell.screen.getByText("Sending owners: 1,000 of 5,000", {
        exact: true,
      }),
    ).toBeVisible();
    await expect(sync.shell.screen.locator("ion-progress-bar")).toBeVisible();
    await expect(sync.waiting).toHaveText("Waiting to sync: 4,000 owners");
    releaseSecond();
    await expect(sync.spinner).toBeHidden({ timeout: 60_000 });

    // `first()` is needed because a locator that matches several elements fails the check, and the
    // text may stand in more than one place.
    await expect(
      sync.shell.screen.getByText(noConnection, { exact: true }).first(),
    ).toBeVisible();
    const statuses = (await idb.all(page, "owners"))
      .sort((a, b) => Number(a._id) - Number(b._id))
      .map((row) => row.deleted);
    expect(statuses).toEqual([
      ...Array(3_000).fill(1),
      ...Array(2_000).fill(0),
    ]);
    await expect(sync.waiting).toHaveText("Waiting to sync: 2,000 owners");

    rig.proxy.intercept = () => ({ do: "forward" });
    await rig.restart();
    // `seen` keeps the requests of the first press too, so their number is noted in order to look
    // only at what this press sends: ids 3,001 to 5,000.
    const before = syncsOf(rig.proxy, "owners").length;
    await sync.button.click();
    await expect
      .poll(async () =>
        (await idb.all(page, "owners")).every((row) => row.deleted === 1),
      )
      .toBe(true);
    expect(syncsOf(rig.proxy, "owners").slice(before).flatMap(idsOf)).toEqual(
      Array.from({ length: 2_000 }, (_, i) => 3_001 + i),
    );
    expect(rig.rows("owners")).toHaveLength(5_000);
  });

  test("an owner removed while its sync is under way: the new owner that takes its id gets nothing of its verdict", async ({
    page,
    rig,
    liveSession,
    unique,
  }) => {
    const { x, release, sync } = await oneOwnerHeldOnServer(
      page,
      rig,
      liveSession.id,
      unique().slice(0, 6),
    );

    const owners = new RecordListPage(page, "owner");
    await owners.open();
    await owners.remove(x, "Confirm");
    const form = await owners.add();
    await form.fill({ name: "Owner Y", aadhar_no: aadharOf(unique()) });
    await form.save();
    // The verdict for the removed owner comes only now, when the new owner already sits under the
    // same `_id`. Matching by id alone would give it a status and sid that are not its own.
    release();
    await expect(sync.spinner).toBeHidden({ timeout: 30_000 });

    const [y] = await idb.all(page, "owners");
    expect(y).toMatchObject({
      _id: x._id,
      name: "Owner Y",
      deleted: 0,
      sid: "",
    });
    await sync.open();
    await sync.button.click();
    await expect
      .poll(async () => (await idb.all(page, "owners"))[0].deleted)
      .toBe(1);
    // Removing the first owner on the phone did not remove it from the server, and the new one was
    // added beside it. Both name lists are sorted so that the order of rows does not matter.
    const held = rig.rows("owners");
    expect(held.map((row) => row.name).sort()).toEqual(
      ["Owner Y", String(x.name)].sort(),
    );
    expect(held.find((row) => row.name === x.name)).toMatchObject({
      aadhar_no: x.aadhar_no,
    });
  });

  test("a form opened before its record's verdict and saved after it keeps the server id", async ({
    page,
    rig,
    liveSession,
  }) => {
    const { x, release, sync } = await oneOwnerHeldOnServer(
      page,
      rig,
      liveSession.id,
      "74",
    );

    const owners = new RecordListPage(page, "owner");
    await owners.open();
    // The form opens while the row's sid is still empty. Saving the values it was opened with
    // would wipe the sid that the verdict writes in the meantime.
    const form = await owners.edit(x);
    release();
    await expect
      .poll(async () => (await idb.all(page, "owners"))[0].deleted)
      .toBe(1);
    const { sid } = (await idb.all(page, "owners"))[0];
    await form.fill({ name: "Owner renamed after the verdict" });
    await form.save();
    expect((await idb.all(page, "owners"))[0]).toMatchObject({
      deleted: 0,
      sid,
    });

    await sync.open();
    await sync.button.click();
    await expect
      .poll(async () => (await idb.all(page, "owners"))[0].deleted)
      .toBe(1);
    // One row with the same sid and the new name: the second sync updated the server's record.
    expect(rig.rows("owners")).toEqual([
      expect.objectContaining({ sid, name: "Owner renamed after the verdict" }),
    ]);
  });

  test("without a connection the sync screen says the records are safe", async ({
    page,
    context,
    rig,
    liveSession,
  }) => {
    await idb.put(
      page,
      "owners",
      pendingRows("owner", 2, { createdBy: liveSession.id, tag: "75" }),
    );
    const sync = new SyncPage(page);
    await sync.open();
    // The connection goes only after the screen is open, since the page itself comes over the
    // network.
    await context.setOffline(true);
    await sync.syncAll();
    await expect(
      sync.shell.screen.getByText(noConnection, { exact: true }),
    ).toBeVisible();
    expect((await idb.all(page, "owners")).map((row) => row.deleted)).toEqual([
      0, 0,
    ]);
    // No request reached the proxy, so the message comes from the phone alone.
    expect(syncsOf(rig.proxy, "owners")).toEqual([]);
  });
});

test.describe("compressed sync bodies", () => {
  test.beforeEach(async ({ page, liveSession }) => {
    await seedPending(page, liveSession.id);
  });

  test("go once this server has said that it takes them, with the same verdicts", async ({
    page,
    rig,
  }) => {
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    const encodings = rig.proxy.seen
      .filter((seen) => seen.syncKind)
      .map((seen) => seen.encoding ?? "plain");
    // The first request goes before any answer has been heard and must be plain. Its answer tells
    // the phone that gzip is taken, so the remaining `wireKinds.length - 1` are compressed.
    expect(encodings).toEqual([
      "plain",
      ...Array(wireKinds.length - 1).fill("gzip"),
    ]);
    expect(await phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
  });

  test("never go to a server that takes plain JSON only, and every record still goes through", async ({
    page,
    rig,
  }) => {
    rig.proxy.intercept = () => ({ do: "forwardPlainOnly" });
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    const encodings = rig.proxy.seen
      .filter((seen) => seen.syncKind)
      .map((seen) => seen.encoding ?? "plain");
    // With no word from the server that it takes compressed bodies, the phone must stay with plain
    // JSON for the whole chain, not only for the first request.
    expect(encodings).toEqual(Array(wireKinds.length).fill("plain"));
    expect(await phoneStatuses(page)).toEqual(all(1));
    await expectHeldOnce(page, rig, everyTable(perKind));
  });
});

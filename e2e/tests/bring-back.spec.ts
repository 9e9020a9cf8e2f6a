/**
 * Records that come back: a technician's records synced from one phone are brought back to a
 * fresh browser profile signed in as that technician, with the same lists, Due Work and
 * histories; another technician gets none of them; the server killed in the middle loses
 * nothing and copies nothing; an edit of a record brought back updates the server's record.
 * Each test has a server of its own behind a proxy (`support/rig.ts`).
 */
import type { Page } from "@playwright/test";
import { recordKindList, recordKinds, type RecordKindKey } from "@orvel/kinds";
import { freshAccount } from "../support/api";
import { idb, type StoredRow } from "../support/idb";
import { kindTexts } from "../support/kindTexts";
import { freshPhone, signIn } from "../support/newPhone";
import { AppShell } from "../support/pages/AppShell";
import { AnimalHistoryPage, DueWorkPage } from "../support/pages/BreedingPages";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import { aadharOf } from "../support/samples";
import { settled } from "../support/settled";
import { expect, test } from "../support/rig";

const day = 86_400_000;
const tables = recordKindList.map((kind) => kind.table);

/** How many records of each kind a herd holds (the straws' kind comes with a later step). */
type HerdKind = Exclude<RecordKindKey, "straw">;
type HerdSize = Record<HerdKind, number>;

/** 2,000 records: two animals an owner, two AIs and a check an animal, a calving every other. */
const herdOf2000: HerdSize = {
  owner: 200,
  animal: 400,
  ai: 800,
  pregnancy: 400,
  calf: 200,
};

/**
 * A technician's herd as the phone's forms would have saved it, all Pending: the AIs 40 to 160
 * days back, the checks 10 or 100 days back, so that Due Work has animals in several sections.
 */
function herdRows(
  size: HerdSize,
  createdBy: number,
  tag: string,
): Record<string, StoredRow[]> {
  const now = Date.now();
  const pad = (n: number) => String(n).padStart(5, "0");
  const animalOf = (n: number) => 1 + ((n - 1) % size.animal);
  const own: Record<HerdKind, (n: number) => StoredRow> = {
    owner: (n) => ({
      name: `Owner ${pad(n)}`,
      mobile: "9876543210",
      aadhar_no: aadharOf(`${tag}${String(n).padStart(6, "0")}`),
      address: "Ward 3",
      village: `Village ${n % 7}`,
      district: "Ajmer",
    }),
    animal: (n) => {
      const owner = 1 + ((n - 1) % size.owner);
      return {
        owner_id: owner,
        owner_name: `Owner ${pad(owner)}`,
        tag_no: `A-${tag}-${n}`,
        breed: n % 5 === 0 ? "Murrah" : "Gir",
        species: n % 5 === 0 ? "Buffalo" : "Cow",
        sex: "F",
        dob: new Date(2019, 4, 1 + (n % 28)),
        ...(n % 50 === 0 && {
          left_reason: "Sold",
          left_at: new Date(now - 20 * day),
        }),
      };
    },
    ai: (n) => {
      const animal = animalOf(n);
      const first = n <= size.animal;
      return {
        tag_no: `A-${tag}-${animal}`,
        bull_tag_no: `B-${animal % 30}`,
        ai_no: first ? 1 : 2,
        lactation_no: "2",
        special_observation: "",
        done_at: new Date(now - ((first ? 120 : 40) + (animal % 40)) * day),
      };
    },
    pregnancy: (n) => ({
      tag_no: `A-${tag}-${animalOf(n)}`,
      diagnosis_result: n % 3 === 0 ? "Non Pregnant" : "Pregnant",
      months_pregnant: n % 3 === 0 ? null : 2,
      special_observation: "",
      // Every other check comes before the animal's second AI, which then waits for one.
      done_at: new Date(now - (n % 2 ? 10 : 100) * day),
    }),
    calf: (n) => ({
      female_tag_no: `A-${tag}-${animalOf(2 * n)}`,
      tag_no: `C-${tag}-${n}`,
      sex: n % 2 ? "M" : "F",
      status: "Live",
      dob: new Date(now - (200 + (n % 30)) * day),
      time_calf: "07:05 PM",
      weight: "31.5",
      special_observation: "",
    }),
  };
  let made = 0;
  const herdKinds = recordKindList.filter(
    (kind): kind is (typeof recordKindList)[number] & { key: HerdKind } =>
      kind.key in own,
  );
  return Object.fromEntries(
    herdKinds.map((kind) => [
      kind.table,
      Array.from({ length: size[kind.key] }, (_, i) => {
        const values = own[kind.key](i + 1);
        const row: StoredRow = { _id: i + 1 };
        for (const column of kind.ownColumns)
          row[column] = values[column] ?? null;
        for (const link of Object.keys(kind.links ?? {})) row[link] = null;
        return {
          ...row,
          created_by: createdBy,
          deleted: 0,
          sid: "",
          timestamps: String(now - 300 * day + ++made),
        };
      }),
    ]),
  );
}

/** Seeds the herd into the signed-in page as Pending records and syncs it all. */
async function syncHerd(page: Page, rows: Record<string, StoredRow[]>) {
  for (const [table, tableRows] of Object.entries(rows))
    await idb.put(page, table, tableRows);
  // Written behind the app's back: it reads them afresh as it starts.
  await page.reload();
  await new AppShell(page).expectOwnerList();
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();
  await expect(sync.waiting).toHaveText("Nothing is waiting to sync.");
}

const banner = (page: Page) => page.locator(".bring-back");
const missingText = (n: string) =>
  `The server holds ${n} of your records that are not on this phone.`;
const bringButton = (page: Page) =>
  banner(page).getByRole("button", { name: "Bring them back", exact: true });

/**
 * Every record on the phone, by table, as what it says rather than where it is stored: sorted
 * by server id, without the local id, its owner named by the owner's server id.
 */
async function phoneRecords(page: Page) {
  const rows = Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [table, await idb.all(page, table)]),
    ),
  ) as Record<string, StoredRow[]>;
  const ownerSid = new Map(
    rows.owners.map((row) => [Number(row._id), String(row.sid)]),
  );
  return Object.fromEntries(
    tables.map((table) => [
      table,
      rows[table]
        .map(({ _id, ...row }): StoredRow =>
          table === "animals"
            ? { ...row, owner_id: ownerSid.get(Number(row.owner_id)) ?? null }
            : row,
        )
        .sort((a, b) => String(a.sid).localeCompare(String(b.sid))),
    ]),
  );
}

/** The phone's breeding summary: each animal's facts, by tag key. */
const summaryOf = async (page: Page) =>
  (await idb.all(page, "breeding_facts")).sort((a, b) =>
    String(a.key).localeCompare(String(b.key)),
  );

/** The first rows each list shows, Due Work as read, and the histories of the first animals. */
async function screens(page: Page, tag: string) {
  const lists: Record<string, string[]> = {};
  for (const kind of recordKindList.filter((each) => each.key !== "straw")) {
    const list = new RecordListPage(page, kind.key);
    await list.open();
    await expect(list.rows.first()).toBeVisible();
    lists[kind.table] = (await list.rows.allTextContents()).slice(0, 6);
  }
  const dueWork = new DueWorkPage(page);
  await dueWork.open();
  // A long Due Work draws the entries near the view: those of its first sections.
  const content = dueWork.shell.screen.locator(".due-work");
  await expect(content.locator(".due-section").first()).toBeVisible();
  await expect(content.locator(".due-building")).toHaveCount(0);
  await settled(page);
  const due = await dueWork.readDrawn();
  const histories = [];
  const animals = new RecordListPage(page, "animal");
  const history = new AnimalHistoryPage(page);
  for (const n of [1, 2, 5]) {
    await animals.open();
    await animals.shell.screen
      .getByText(`Animal Tag No.: A-${tag}-${n}`, { exact: true })
      .click();
    await expect(history.title).toHaveText(`Tag No. A-${tag}-${n}`);
    histories.push(await history.read());
    await history.shell.screen
      .getByRole("button", { name: "Back", exact: true })
      .click();
  }
  return { lists, due, histories };
}

test.describe("bringing back", () => {
  test("2,000 records synced from one phone come back to a fresh one, the same on every screen; another technician gets none", async ({
    page,
    browser,
    liveSession,
    rig,
    unique,
  }) => {
    test.setTimeout(300_000);
    const tag = unique();
    await syncHerd(page, herdRows(herdOf2000, liveSession.id, tag));
    const synced = await phoneRecords(page);
    expect(synced.owners.every((row) => row.deleted === 1 && row.sid)).toBe(
      true,
    );
    const shown = await screens(page, tag);
    expect(
      shown.due.filter((line) => line.includes(" | ")).length,
    ).toBeGreaterThan(5);

    const phone = await freshPhone(browser, rig.proxy.baseUrl);
    await signIn(phone, liveSession);
    await expect(banner(phone).getByRole("status").first()).toHaveText(
      missingText("2,000"),
    );
    await bringButton(phone).click();
    await expect(banner(phone)).toBeHidden({ timeout: 120_000 });

    expect(await phoneRecords(phone)).toEqual(synced);
    // The summary kept page by page is the one built from all the records at once.
    expect(await summaryOf(phone)).toEqual(await summaryOf(page));
    expect(await screens(phone, tag)).toEqual(shown);

    // Another technician signs in on a fresh phone: the server holds none of theirs.
    const other = await freshAccount(rig.proxy.baseUrl, "other");
    const otherPhone = await freshPhone(browser, rig.proxy.baseUrl);
    await signIn(otherPhone, other);
    await expect(banner(otherPhone)).toBeHidden();
    await expect(
      new RecordListPage(otherPhone, "owner").emptyText,
    ).toBeVisible();
    for (const table of tables)
      expect(await idb.count(otherPhone, table), table).toBe(0);
  });

  test("the server killed after the owners' third page: the next run ends with every record once", async ({
    page,
    browser,
    liveSession,
    rig,
    unique,
  }) => {
    test.setTimeout(300_000);
    const tag = unique();
    // Owners come in pages of 1,000: the fourth page is the owners' last.
    const size = {
      owner: 3_500,
      animal: 100,
      ai: 100,
      pregnancy: 50,
      calf: 50,
    };
    await syncHerd(page, herdRows(size, liveSession.id, tag));
    const synced = await phoneRecords(page);

    // The owners' pages, counted apart: the other kinds' pages are asked for meanwhile.
    let pages = 0;
    let releaseThird!: () => void;
    const thirdHeld = new Promise<void>((resolve) => (releaseThird = resolve));
    rig.proxy.intercept = async (request) => {
      if (!request.path.endsWith("/records.php")) return { do: "forward" };
      const { kind } = JSON.parse(request.body.toString()) as { kind?: string };
      if (kind !== "owners") return { do: "forward" };
      pages += 1;
      if (pages === 3) return { do: "holdAnswer", release: thirdHeld };
      if (pages === 4) {
        await rig.server.kill();
        return { do: "cut" };
      }
      return { do: "forward" };
    };
    const phone = await freshPhone(browser, rig.proxy.baseUrl);
    await signIn(phone, liveSession);
    await bringButton(phone).click();
    const sync = new SyncPage(phone);
    await sync.open();
    const line = sync.shell.screen.locator(".bring-back-line");
    // Two pages stored while the third is held.
    await expect(line).toHaveText("Bringing back owners: 2,000 of 3,500");
    releaseThird();
    await expect(line).toHaveText(
      "Bringing back stopped: No connection to the server. Your records are safe on this phone.",
      { timeout: 60_000 },
    );
    expect(await idb.count(phone, "owners")).toBe(3_000);

    rig.proxy.intercept = () => ({ do: "forward" });
    await rig.restart();
    await sync.shell.goTo(kindTexts.owner.drawer);
    await bringButton(phone).click();
    await expect(banner(phone)).toBeHidden({ timeout: 120_000 });
    const brought = await phoneRecords(phone);
    expect(brought).toEqual(synced);
    for (const table of tables) {
      const sids = brought[table].map((row) => row.sid);
      expect(new Set(sids).size, table).toBe(sids.length);
    }
  });

  test("an edit of a record brought back updates the server's record, with no second copy", async ({
    page,
    browser,
    liveSession,
    rig,
    unique,
  }) => {
    const tag = unique();
    const size = { owner: 3, animal: 3, ai: 3, pregnancy: 3, calf: 3 };
    await syncHerd(page, herdRows(size, liveSession.id, tag));
    const before = rig.rows("owners");

    const phone = await freshPhone(browser, rig.proxy.baseUrl);
    await signIn(phone, liveSession);
    await bringButton(phone).click();
    await expect(banner(phone)).toBeHidden();
    const owners = new RecordListPage(phone, "owner");
    const [first] = (await idb.all(phone, "owners")).sort(
      (a, b) => Number(a._id) - Number(b._id),
    );
    const form = await owners.edit(first);
    await form.fill({ name: "Owner Renamed" });
    await form.save();
    const sync = new SyncPage(phone);
    await sync.open();
    await sync.syncAll();

    const after = rig.rows("owners");
    expect(after).toHaveLength(before.length);
    expect(after.find((row) => row.sid === first.sid)).toMatchObject({
      name: "Owner Renamed",
    });
  });
});

test.describe("a server that announces no step 3", () => {
  test("is never asked for records, and the phone syncs as before", async ({
    page,
    rig,
    liveSession,
  }) => {
    rig.proxy.intercept = () => ({ do: "forwardUnannounced" });
    await idb.put(
      page,
      recordKinds.owner.table,
      herdRows({ ...herdOf2000, owner: 2 }, liveSession.id, "9").owners,
    );
    await page.reload();
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();
    await expect(sync.waiting).toHaveText("Nothing is waiting to sync.");
    await page.reload();
    await new AppShell(page).expectOwnerList();
    await sync.open();
    expect(
      rig.proxy.seen.filter((request) => request.path.endsWith("/records.php")),
    ).toEqual([]);
    await expect(banner(page)).toBeHidden();
  });
});

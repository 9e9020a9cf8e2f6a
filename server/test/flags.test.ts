/**
 * The board's flags as records arrive by sync: each rule over small literal records, in any
 * order of arrival, sent again and edited, on both stores.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/adminCommands";
import { loadSettings } from "../src/config";
import { contentSecurityPolicy } from "../src/http/security";
import { protocolStep } from "@orvel/kinds";
import type { RecordKindKey } from "../src/records/kinds";
import { boardCall, staffSession } from "./support/board";
import { holdSyncs, type SyncHold } from "./support/heldSync";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  syncBody,
  type Item,
  type TestServer,
  type TestUser,
  type VerdictItem,
} from "./support/testServer";

/** An item at step 2 with no position, no event time and no mock mark unless given. */
const item = (kind: RecordKindKey, overrides: Item = {}): Item =>
  makeItem(
    kind,
    {
      lat: null,
      lon: null,
      accuracy_m: null,
      located_at: null,
      mock_location: null,
      ...(kind === "ai" || kind === "pregnancy" ? { done_at: null } : {}),
      ...overrides,
    },
    2,
  );

/** A position north of a point near Jaipur, `km` along the meridian, taken at `time` (UTC). */
const at = (km: number, time: string, accuracy = 5) => ({
  lat: 26.9 + km / 111.195,
  lon: 75.8,
  accuracy_m: accuracy,
  located_at: `2025-01-14T${time}:00.000Z`,
});

/** A place `metres` east of one point, for records at one spot. */
const spot = (metres: number) => ({
  lat: 26.9,
  lon: 75.8 + metres / (111_195 * Math.cos((26.9 * Math.PI) / 180)),
  accuracy_m: 5,
  located_at: "2025-01-14T06:00:00.000Z",
});

/** An AI done (and made) at a time of the board's day (India, UTC+05:30). */
const aiAt = (localTime: string, overrides: Item = {}) =>
  item("ai", {
    done_at: new Date(Date.parse(`${localTime}+05:30`)).toISOString(),
    created_at: String(Date.parse(`${localTime}+05:30`)),
    ...overrides,
  });

// The tile setting feeds two places, the map's tile layer and the img-src part of the content
// security policy, so each row checks both from one set of environment variables.
describe("the map tiles' setting", () => {
  it.each([
    {
      env: {},
      tiles: {
        url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
        attribution: "© OpenStreetMap contributors",
        source: "https://tile.openstreetmap.org",
      },
    },
    {
      env: {
        BOARD_MAP_TILES: "https://{s}.tiles.example.org/osm/{z}/{x}/{y}.png",
        BOARD_MAP_ATTRIBUTION: "Tiles: Example",
      },
      tiles: {
        url: "https://{s}.tiles.example.org/osm/{z}/{x}/{y}.png",
        attribution: "Tiles: Example",
        source: "https://*.tiles.example.org",
      },
    },
    { env: { BOARD_MAP_TILES: "none" }, tiles: null },
  ])("$env", ({ env, tiles }) => {
    const settings = loadSettings(env);
    expect(settings.boardMapTiles).toEqual(tiles);
    // The policy is one string of directives joined by "; ", so the image directive is cut out and
    // compared whole. An extra origin in it would fail the test, which a search for a substring
    // would let pass.
    const images = contentSecurityPolicy(settings)
      .split("; ")
      .find((part) => part.startsWith("img-src"));
    // With null tiles the spread adds nothing and the expected text ends at `blob:`. Otherwise the
    // tile source follows as the one outside origin.
    expect(images).toBe(
      ["img-src 'self' data: blob:", ...(tiles ? [tiles.source] : [])].join(
        " ",
      ),
    );
  });

  // One row for each ground of refusal: a scheme other than http(s), a URL without the three
  // placeholders, and a host with a semicolon. The last has its placeholders, but its host goes
  // into the policy, where "; " would start a directive of its own.
  it.each([
    "ftp://tiles.example.org/{z}/{x}/{y}.png",
    "https://tiles.example.org/tile.png",
    "https://tiles.example.org; script-src *;/{z}/{x}/{y}.png",
  ])("refuses %s", (url) => {
    expect(() => loadSettings({ BOARD_MAP_TILES: url })).toThrow(
      `BOARD_MAP_TILES must be an http(s) URL with {z}, {x} and {y}, or "none", not "${url}"`,
    );
  });
});

// The whole block runs once for each store, on one server and one database shared by its tests.
// They stay apart because each signs up its own technician and reads flags by that user's id; a
// query without that filter would see the other tests' flags.
describe.each(storeNames)("flags on %s", (storeName) => {
  // Set only when `beforeAll` runs, after the `it.each` tables have been built. A table row that
  // needs the server's clock must therefore hold a function and not a value.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(storeName);
  });
  afterAll(async () => {
    // If the start failed, `server` is still undefined; the `?.` keeps that first error from being
    // followed by a second one here.
    await server?.close();
  });

  // Sends one batch of one kind through the phone's own sync endpoint, so flags come about as they
  // do in use. The default time is read from the server's clock at each call, which keeps the
  // clock rule quiet. An explicit null is kept as null, because a default replaces only undefined.
  async function send(
    user: TestUser,
    kind: RecordKindKey,
    items: Item[],
    sentAt: string | null = new Date(server.clock.now()).toISOString(),
  ): Promise<VerdictItem[]> {
    const reply = await server.post("/kelvApi/sync.php", {
      ...syncBody(kind, items, user),
      sent_at: sentAt,
    });
    expect(reply.status).toBe(200);
    // Callers match verdicts to items by index, and take from them the `sid` that a later edit of
    // the same record must carry.
    return reply.body.data as VerdictItem[];
  }

  /** The technician's flags as `reason label`, sorted. */
  async function flagsOf(user: TestUser): Promise<string[]> {
    const rows = await server.store.select(
      "SELECT reason, record_label FROM flags WHERE user_id = ?",
      [user.id],
    );
    // The sort is JavaScript's, by character code, so capitals come before small letters on both
    // stores: "same_spot Sitapur" stands before "same_spot among". Expected lists must be written
    // in that order.
    return rows.map((row) => `${row.reason} ${row.record_label}`).sort();
  }

  describe("travel faster than 60 km/h between two located records", () => {
    // The first two rows lie on either side of the limit: 10 km in 20 minutes is 30 km/h, 30 km in
    // the same time is 90 km/h. In the third, 70 m in one second would be 252 km/h, but accuracies
    // of 5 m and 70 m add up to more than the distance. In the last no time passes at all, so a
    // plain division would have no answer, and the flag is still due.
    it.each([
      { case: "30 km/h", second: at(10, "06:20"), flagged: [] },
      { case: "90 km/h", second: at(30, "06:20"), flagged: ["travel B"] },
      {
        case: "two fixes 70 m apart a second apart, within their accuracy",
        second: {
          ...at(0.07, "06:00"),
          located_at: "2025-01-14T06:00:01.000Z",
          accuracy_m: 70,
        },
        flagged: [],
      },
      {
        case: "the same moment, 2 km apart",
        second: at(2, "06:00"),
        flagged: ["travel B"],
      },
    ])("$case", async ({ second, flagged }) => {
      const user = await signUp(server);
      await send(user, "ai", [item("ai", { tag_no: "A", ...at(0, "06:00") })]);
      // The second record is of another kind on purpose: the rule compares a technician's located
      // records across kinds, not within one table. The flag goes to the later of the two, B, and
      // A stays unflagged.
      await send(user, "pregnancy", [
        item("pregnancy", { tag_no: "B", ...second }),
      ]);
      expect(await flagsOf(user)).toEqual(flagged);
    });

    it("judges records arriving out of order, re-sent and edited, by their neighbours in time", async () => {
      const user = await signUp(server);
      const a = item("ai", { tag_no: "A", ...at(0, "06:00") });
      const c = item("ai", { tag_no: "C", ...at(40, "07:00") });
      // C is stored before A although it was taken an hour later. Between them lie 40 km in 60
      // minutes, which is allowed whichever arrives first.
      await send(user, "ai", [c]);
      await send(user, "ai", [a]);
      expect(await flagsOf(user)).toEqual([]);
      // B comes late: 39 km in 10 minutes after A; C is then 1 km in 50 minutes after B.
      const b = item("owner", { name: "B", ...at(39, "06:10") });
      // The verdict is kept for its `sid`, which the edits below send along so that they change
      // this record. At 234 km/h from A, B is flagged; C, already stored, gets a new neighbour in
      // B and must be judged again too.
      const [verdict] = await send(user, "owner", [b]);
      expect(await flagsOf(user)).toEqual(["travel B"]);
      // Sending the same record again must neither double its flag nor drop it.
      await send(user, "owner", [b]);
      expect(await flagsOf(user)).toEqual(["travel B"]);
      // B edited to a place and time A allows, from which C follows far too fast.
      await send(user, "owner", [
        { ...b, sid: verdict.sid, ...at(1, "06:50") },
      ]);
      expect(await flagsOf(user)).toEqual(["travel C"]);
      // B without a position: A to C is 40 km/h again.
      await send(user, "owner", [
        { ...b, sid: verdict.sid, lat: null, lon: null, located_at: null },
      ]);
      expect(await flagsOf(user)).toEqual([]);
    });

    // For one technician 100 km in 10 minutes would be 600 km/h, so an empty result shows that
    // neighbours are looked up by user and not over the whole table.
    it("never compares two technicians' records", async () => {
      const asha = await signUp(server);
      const bala = await signUp(server);
      await send(asha, "ai", [item("ai", { tag_no: "A", ...at(0, "06:00") })]);
      await send(bala, "ai", [
        item("ai", { tag_no: "B", ...at(100, "06:10") }),
      ]);
      expect([...(await flagsOf(asha)), ...(await flagsOf(bala))]).toEqual([]);
    });
  });

  describe("a phone clock more than 24 hours from the server's at arrival", () => {
    // Counted from the server's clock and not from the machine's, since the server compares
    // `sent_at` with its own clock. A negative number is a phone that runs behind.
    const hours = (n: number) =>
      new Date(server.clock.now() + n * 3_600_000).toISOString();
    // The rule works in both directions, and 23 hours is still within it. When no time is sent
    // there is nothing to compare, so no flag follows. The times are functions because the server
    // does not exist yet when this table is built.
    it.each([
      {
        case: "30 hours behind",
        sentAt: () => hours(-30),
        flagged: ["clock T"],
      },
      { case: "25 hours ahead", sentAt: () => hours(25), flagged: ["clock T"] },
      { case: "23 hours behind", sentAt: () => hours(-23), flagged: [] },
      { case: "not told", sentAt: () => null, flagged: [] },
    ])("$case", async ({ sentAt, flagged }) => {
      const user = await signUp(server);
      await send(user, "ai", [item("ai", { tag_no: "T" })], sentAt());
      expect(await flagsOf(user)).toEqual(flagged);
    });

    // The clock flag belongs to the record's latest arrival. A second sync 48 hours off leaves one
    // flag and not two, and a sync at the right time takes it away although the record itself has
    // not changed.
    it("follows the record as it arrives again with the clock set right", async () => {
      const user = await signUp(server);
      const record = item("animal", { tag_no: "T" });
      await send(user, "animal", [record], hours(-48));
      await send(user, "animal", [record], hours(-48));
      expect(await flagsOf(user)).toEqual(["clock T"]);
      await send(user, "animal", [record], hours(0));
      expect(await flagsOf(user)).toEqual([]);
    });
  });

  describe("more than 40 AIs by one technician on one day of the board", () => {
    // Makes AIs one minute apart from 09:00, numbered from `from`. Minutes wrap after 59, so more
    // than 60 in a day would share times and their order would no longer follow their numbers.
    const ais = (count: number, day: string, from = 0) =>
      Array.from({ length: count }, (_, index) =>
        aiAt(`${day}T09:${String((from + index) % 60).padStart(2, "0")}`, {
          tag_no: `T${from + index}`,
        }),
      );

    it("flags the AIs past the 40th of a day in the order done, none of a day of 40, by the board's day", async () => {
      const user = await signUp(server);
      // 00:10 in India on the 15th is still the 14th in UTC: another day of the board.
      await send(user, "ai", [
        ...ais(40, "2025-01-14"),
        aiAt("2025-01-15T00:10"),
      ]);
      expect(await flagsOf(user)).toEqual([]);
      // 23:50 in India is 18:20 UTC, still the 14th by either reckoning, and the 41st AI of that
      // day.
      await send(user, "ai", [aiAt("2025-01-14T23:50", { tag_no: "L" })]);
      expect(await flagsOf(user)).toEqual(["busy_day L"]);
      // DISTINCT folds equal details, and the first row is taken; one flag stands at this point.
      // The text must name the day on the board's calendar.
      const [detail] = await server.store.select(
        "SELECT DISTINCT detail FROM flags WHERE user_id = ?",
        [user.id],
      );
      expect(detail.detail).toBe(
        "Past the 40th AI by this technician on 2025-01-14",
      );
      // One done earlier that day pushes the 40th past it.
      await send(user, "ai", [aiAt("2025-01-14T08:00", { tag_no: "E" })]);
      expect(await flagsOf(user)).toEqual(["busy_day L", "busy_day T39"]);
    });

    // The day is put through departures and returns, each with its flags worked out anew. The 42
    // AIs start as T0 to T41, with the last two past the 40th, and sending them all twice must not
    // count them twice.
    it("moves the flags with the AIs that leave a day or come back to it", async () => {
      const user = await signUp(server);
      const day = ais(42, "2025-01-14");
      const verdicts = await send(user, "ai", day);
      await send(user, "ai", day);
      expect(await flagsOf(user)).toEqual(["busy_day T40", "busy_day T41"]);
      // Only `done_at` changes; `created_at` stays on the 14th. A flag that moves therefore shows
      // that an AI's day is read from when it was done.
      const moved = (index: number, done_at: string) => ({
        ...day[index],
        sid: verdicts[index].sid,
        done_at,
      });
      const [away, back] = [
        "2025-01-16T04:00:00.000Z",
        String(day[0].done_at),
      ] as const;
      // T0 leaves for the 16th and 41 remain, so T40 is now the 40th and only T41 is past it.
      await send(user, "ai", [moved(0, away)]);
      expect(await flagsOf(user)).toEqual(["busy_day T41"]);
      await send(user, "ai", [moved(41, away)]);
      expect(await flagsOf(user)).toEqual([]);
      // Both return at 09:00, which gives the order T0, T41, T1, T2 and so on. T38 is then the
      // 40th, so T39 and T40 are past it. T41 loses its place at the end, and with it its flag.
      await send(user, "ai", [moved(0, back), moved(41, back)]);
      // T41 came back done as early as T0, after it by its id.
      expect(await flagsOf(user)).toEqual(["busy_day T39", "busy_day T40"]);
    });

    /** 45 AIs of one day, T00 to T44 in the order done; the five latest are past the 40th. */
    const day = Array.from({ length: 45 }, (_, index) =>
      aiAt(`2025-01-14T09:${String(index).padStart(2, "0")}`, {
        tag_no: `T${String(index).padStart(2, "0")}`,
      }),
    );
    // Cuts an order of indexes into syncs of `size` AIs, the last one shorter if need be: 45 in
    // sevens make six full syncs and one of three.
    const inBatches = (order: number[], size: number) =>
      Array.from({ length: Math.ceil(order.length / size) }, (_, start) =>
        order.slice(start * size, start * size + size).map((at) => day[at]),
      );
    const ascending = day.map((_, index) => index);
    // The rule has to depend on the stored set and not on the path to it. Latest first, the count
    // passes 40 only with T04, and each later sync moves the line by one. The shuffle multiplies
    // by 17, which shares no factor with 45, so each index comes up exactly once: 0, 17, 34, 6 and
    // on. In the last case the first sync holds 25 AIs and flags none.
    it.each([
      { case: "in one sync", batches: inBatches(ascending, 45) },
      {
        case: "latest first, one a sync",
        batches: inBatches([...ascending].reverse(), 1),
      },
      {
        case: "shuffled, seven a sync",
        batches: inBatches(
          ascending.map((index) => (index * 17) % 45),
          7,
        ),
      },
      {
        case: "earliest last, in two syncs",
        batches: inBatches(
          [...ascending.slice(20), ...ascending.slice(0, 20)],
          25,
        ),
      },
    ])(
      "flags the same five of 45 however they arrive: $case",
      async ({ batches }) => {
        const user = await signUp(server);
        // The syncs go one after another, each awaited, since the order of arrival is what the
        // case is about.
        for (const items of batches) await send(user, "ai", items);
        expect(await flagsOf(user)).toEqual(
          ["T40", "T41", "T42", "T43", "T44"].map((tag) => `busy_day ${tag}`),
        );
      },
    );
  });

  // A bull's AIs are put in the order they were done and set against the sum of straws received by
  // the same technician; those beyond that number are flagged.
  describe("more AIs of a bull than the straws of it received", () => {
    /** Straws of a bull received, synced as the phone sends them. */
    const receive = (user: TestUser, bull: string, count: number) =>
      send(user, "straw", [
        makeItem(
          "straw",
          {
            movement: "Received",
            bull_no: bull,
            batch_no: "24-117",
            count,
            reason: null,
            level_cm: null,
            moved_at: "2025-01-13T04:00:00.000Z",
            lat: null,
            lon: null,
            accuracy_m: null,
            located_at: null,
            mock_location: null,
            ai_sid: null,
          },
          protocolStep,
        ),
      ]);
    // The straws are received on the 13th and these AIs done on the 14th, so the tests turn on
    // counts and not on an AI done before its straws came.
    const aiOf = (tag: string, time: string, bull = "B-104") =>
      aiAt(`2025-01-14T${time}`, { tag_no: tag, bull_no: bull });

    // Two straws and two AIs, T1 and T3, give no flag at first. T2 then takes second place and
    // pushes T3 to third. H1 is flagged as well, because the technician keeps stock but has none
    // of HF-9.
    it("flags the AIs after as many as the straws received, in the order they were done", async () => {
      const user = await signUp(server);
      await receive(user, "B-104", 2);
      // Arriving out of order, spelt otherwise: the latest of the three is beyond the two.
      await send(user, "ai", [
        aiOf("T3", "11:00", "b-104 "),
        aiOf("T1", "09:00"),
      ]);
      expect(await flagsOf(user)).toEqual([]);
      await send(user, "ai", [
        aiOf("T2", "10:00"),
        aiOf("H1", "10:30", "HF-9"),
      ]);
      expect(await flagsOf(user)).toEqual([
        "ais_beyond_straws H1",
        "ais_beyond_straws T3",
      ]);
      const details = await server.store.select(
        "SELECT record_label, detail FROM flags WHERE user_id = ? ORDER BY record_label",
        [user.id],
      );
      // T3's detail names the bull as B-104 although the AI spelt it otherwise, and gives its
      // place among the bull's AIs beside the straws received. The rows follow the label, H1
      // before T3.
      expect(details.map((row) => row.detail)).toEqual([
        "AI 1 of bull HF-9, of which 0 straws were received",
        "AI 3 of bull B-104, of which 2 straws were received",
      ]);
    });

    // As long as no straws are stored, nothing is flagged. The first movement then has to reach
    // back to AIs of an earlier sync: with one straw F1 is covered and F2 is the second.
    it("judges the AIs synced before the first straws once the straws arrive, as a phone's chain sends them", async () => {
      const user = await signUp(server);
      await send(user, "ai", [aiOf("F1", "09:00"), aiOf("F2", "10:00")]);
      expect(await flagsOf(user)).toEqual([]);
      await receive(user, "B-104", 1);
      expect(await flagsOf(user)).toEqual(["ais_beyond_straws F2"]);
    });

    // This differs from a bull with no straws, which is flagged once the technician has received
    // straws of another bull. With no movement at all there is no stock to judge against.
    it("leaves a technician who keeps no straw stock alone", async () => {
      const user = await signUp(server);
      await send(user, "ai", [aiOf("N1", "09:00")]);
      expect(await flagsOf(user)).toEqual([]);
    });

    // If the ten straws of the other technician counted, eleven would cover both AIs and U2 would
    // have no flag. With one straw of their own it has one, until the second movement brings the
    // sum to two.
    it("takes the flag back once more straws are counted, and never counts another technician's", async () => {
      const user = await signUp(server);
      const other = await signUp(server);
      await receive(other, "B-104", 10);
      await receive(user, "B-104", 1);
      const ais = [aiOf("U1", "09:00"), aiOf("U2", "10:00")];
      await send(user, "ai", ais);
      expect(await flagsOf(user)).toEqual(["ais_beyond_straws U2"]);
      // The movement's own sync judges the bull's AIs again.
      await receive(user, "B-104", 1);
      expect(await flagsOf(user)).toEqual([]);
    });
  });

  describe("a location the phone marked as a mock one", () => {
    // Only a clear 1 raises the flag. A phone that sends 0 or cannot tell (null) is treated alike,
    // so a missing mark is not held against the technician.
    it.each([
      { mock: 1, flagged: ["mock_location M"] },
      { mock: 0, flagged: [] },
      { mock: null, flagged: [] },
    ])("mock_location $mock", async ({ mock, flagged }) => {
      const user = await signUp(server);
      await send(user, "owner", [
        item("owner", { name: "M", ...at(0, "06:00"), mock_location: mock }),
      ]);
      expect(await flagsOf(user)).toEqual(flagged);
    });

    it("follows an edit", async () => {
      const user = await signUp(server);
      const record = item("calf", {
        female_tag_no: "M",
        ...at(0, "06:00"),
        mock_location: 1,
      });
      const [verdict] = await send(user, "calf", [record]);
      // The position stays and only the mark changes from 1 to 0, so the flag must follow the mark
      // itself.
      await send(user, "calf", [
        { ...record, sid: verdict.sid, mock_location: 0 },
      ]);
      expect(await flagsOf(user)).toEqual([]);
    });
  });

  describe("five records at one spot on owners of five villages", () => {
    // The owners stand 2 m apart, at 0, 2, 4, 6 and 8 m, so even the two at the ends are within 10
    // m of each other.
    const owners = (villages: string[]) =>
      villages.map((village, index) =>
        item("owner", { name: `O${index}`, village, ...spot(index * 2) }),
      );

    // The second case also has five records, but "rampur " is Rampur once case and spaces are set
    // aside. The rule counts villages, not records, and four are too few.
    it.each([
      {
        case: "five villages within 10 m",
        villages: ["Rampur", "Sitapur", "Devgarh", "Kherli", "Bassi"],
        flagged: [
          "same_spot O0",
          "same_spot O1",
          "same_spot O2",
          "same_spot O3",
          "same_spot O4",
        ],
      },
      {
        case: "four villages",
        villages: ["Rampur", "Sitapur", "Devgarh", "Kherli", "rampur "],
        flagged: [],
      },
    ])("$case", async ({ villages, flagged }) => {
      const user = await signUp(server);
      await send(user, "owner", owners(villages));
      expect(await flagsOf(user)).toEqual(flagged);
    });

    // An AI carries no village of its own. It is found from the AI's `tag_no` to the animal, from
    // its `owner_aadhar_no` to the owner, and from there to the village, which is why owners and
    // animals are sent first.
    it("reads an AI's village from its animal's owner, and lets a record that moves away go", async () => {
      const user = await signUp(server);
      const villages = ["Rampur", "Sitapur", "Devgarh", "Kherli", "Bassi"];
      // These owners have no position, so they do not stand at the spot themselves and the flags
      // below can only come from the AIs.
      await send(
        user,
        "owner",
        villages.map((village, index) =>
          item("owner", {
            name: `O${index}`,
            village,
            aadhar_no: `40000000000${index}`,
          }),
        ),
      );
      await send(
        user,
        "animal",
        villages.map((_, index) =>
          item("animal", {
            tag_no: `T${index}`,
            owner_aadhar_no: `40000000000${index}`,
          }),
        ),
      );
      const ais = villages.map((_, index) =>
        aiAt("2025-01-14T10:00", { tag_no: `T${index}`, ...spot(index) }),
      );
      const verdicts = await send(user, "ai", ais);
      expect(await flagsOf(user)).toEqual(
        villages.map((_, index) => `same_spot T${index}`),
      );
      // One AI 30 m away a minute later: four villages are left at the spot.
      await send(user, "ai", [
        {
          ...ais[4],
          sid: verdicts[4].sid,
          ...spot(30),
          located_at: "2025-01-14T06:01:00.000Z",
        },
      ]);
      expect(await flagsOf(user)).toEqual([]);
    });

    /**
     * Owners of five villages 2 m apart, an AI of no known village among them, and past them an
     * owner of a sixth village and an AI that see only four: the five owners and the AI among
     * them are flagged.
     */
    const crowdOf = () => ({
      rampur: item("owner", { name: "Rampur", village: "Rampur", ...spot(0) }),
      sitapur: item("owner", {
        name: "Sitapur",
        village: "Sitapur",
        ...spot(2),
      }),
      devgarh: item("owner", {
        name: "Devgarh",
        village: "Devgarh",
        ...spot(4),
      }),
      kherli: item("owner", { name: "Kherli", village: " kherli", ...spot(6) }),
      bassi: item("owner", { name: "Bassi", village: "Bassi", ...spot(8) }),
      sonpur: item("owner", { name: "Sonpur", village: "Sonpur", ...spot(15) }),
      among: aiAt("2025-01-14T10:00", { tag_no: "among", ...spot(4) }),
      past: aiAt("2025-01-14T10:00", { tag_no: "past", ...spot(13) }),
    });
    type Member = keyof ReturnType<typeof crowdOf>;
    // In the order `flagsOf` sorts them, with "among" last for its small letter. "past" is absent:
    // at 13 m it is within 10 m of Devgarh, Kherli, Bassi and Sonpur, but 11 m from Sitapur, so it
    // sees four villages.
    const flaggedOfCrowd = [
      "Bassi",
      "Devgarh",
      "Kherli",
      "Rampur",
      "Sitapur",
      "among",
    ].map((label) => `same_spot ${label}`);
    // The crowd's records share one moment but lie up to 15 m apart, so other rules may have
    // something to say about them. Only the spot's flags are compared here.
    const spotFlagsOf = async (user: TestUser) =>
      (await flagsOf(user)).filter((flag) => flag.startsWith("same_spot"));
    /** Each technician's own records (Aadhar numbers are the board's own). */
    const sendAll = async (
      user: TestUser,
      batches: Member[][],
      crowd = crowdOf(),
    ) => {
      // Gathers the server's id of each member, so that a caller can edit one later. Such a caller
      // passes in its own crowd and sends the same items again; without one, each call makes a new
      // crowd.
      const sids = new Map<Member, string>();
      for (const batch of batches) {
        // The first member decides the kind for the whole batch, since a sync carries one kind. A
        // batch must therefore not mix the two AIs with owners.
        const kind =
          batch[0] === "among" || batch[0] === "past" ? "ai" : "owner";
        const verdicts = await send(
          user,
          kind,
          batch.map((member) => crowd[member]),
        );
        batch.forEach((member, index) => sids.set(member, verdicts[index].sid));
      }
      return sids;
    };

    // A record can make up the five villages for records stored long before it. One a sync, Rampur
    // comes last and must bring flags to Sitapur, Devgarh and the AI among them, none of which is
    // sent again. In the third case Bassi does the same from the middle of the crowd's stored
    // records.
    it.each<{ case: string; batches: Member[][] }>([
      {
        case: "owners at once, then the AIs",
        batches: [
          ["rampur", "sitapur", "devgarh", "kherli", "bassi", "sonpur"],
          ["among", "past"],
        ],
      },
      {
        case: "one a sync, the AIs first",
        batches: [
          ["past"],
          ["among"],
          ["sonpur"],
          ["bassi"],
          ["kherli"],
          ["devgarh"],
          ["sitapur"],
          ["rampur"],
        ],
      },
      {
        case: "the fifth village last, beside the others' records",
        batches: [
          ["rampur", "sitapur", "devgarh", "kherli", "sonpur"],
          ["among", "past"],
          ["bassi"],
        ],
      },
    ])(
      "flags the same records however they arrive: $case",
      async ({ batches }) => {
        const user = await signUp(server);
        await sendAll(user, batches);
        expect(await spotFlagsOf(user)).toEqual(flaggedOfCrowd);
      },
    );

    it("follows an owner's village edited away and back, and a record sent again as it was", async () => {
      const user = await signUp(server);
      const crowd = crowdOf();
      const sids = await sendAll(
        user,
        [
          ["rampur", "sitapur", "devgarh", "kherli", "bassi", "sonpur"],
          ["among", "past"],
        ],
        crowd,
      );
      const rampur = { ...crowd.rampur, sid: sids.get("rampur") };
      // An owner and an AI are sent unchanged, as when a phone repeats a sync. The six flags must
      // stand as they were.
      await send(user, "owner", [rampur]);
      await send(user, "ai", [{ ...crowd.among, sid: sids.get("among") }]);
      expect(await spotFlagsOf(user)).toEqual(flaggedOfCrowd);
      // Rampur's owner of Sitapur too: only the two that see Sonpur see five villages.
      await send(user, "owner", [{ ...rampur, village: "Sitapur" }]);
      expect(await spotFlagsOf(user)).toEqual([
        "same_spot Bassi",
        "same_spot Kherli",
      ]);
      // `rampur` still holds its first village, so sending it again undoes the edit and all six
      // flags must return.
      await send(user, "owner", [rampur]);
      expect(await spotFlagsOf(user)).toEqual(flaggedOfCrowd);
    });
  });

  // These tests read one set of data, made once in `beforeAll`, and share a store with the tests
  // above. Counts are therefore taken by technician, and one test that deletes flags must leave
  // them rebuilt for those after it.
  describe("on the board", () => {
    let cookie: string;
    let asha: TestUser;
    let bala: TestUser;
    // Reads a board page as a viewer and expects success, so a refused request fails here and not
    // in some later comparison. Tests of refusals call `boardCall` themselves.
    const get = async (url: string) => {
      const reply = await boardCall(server, "GET", url, undefined, { cookie });
      expect(reply.status).toBe(200);
      return reply.body.data as Record<string, unknown>;
    };

    beforeAll(async () => {
      cookie = await staffSession(server, "viewer");
      asha = await signUp(server, "asha");
      bala = await signUp(server, "bala");
      // Asha: 100 AIs on 14 Jan, a minute apart from 10:00 (the 60 after the 40th are
      // flagged), the last of them on a mock position too; a mock owner.
      const minute = (index: number) =>
        `${10 + Math.floor(index / 60)}:${String(index % 60).padStart(2, "0")}`;
      // The AIs run from 10:00 to 11:39, so A40 to A99 are past the 40th. A99 also has a mock
      // position, which gives it two flags, and it is the only one of the hundred with a place on
      // the map.
      await send(
        asha,
        "ai",
        Array.from({ length: 100 }, (_, index) =>
          aiAt(`2025-01-14T${minute(index)}`, {
            tag_no: `A${index}`,
            ...(index === 99 ? { ...at(0, "04:30"), mock_location: 1 } : {}),
          }),
        ),
      );
      // Created on the 10th though located on the 14th. Lists and periods go by the record's own
      // date, so this owner comes last in the list and is left out of the map of the 14th.
      await send(asha, "owner", [
        item("owner", {
          name: "Mock owner",
          created_at: String(Date.parse("2025-01-10T06:00:00Z")),
          ...at(0, "04:00"),
          mock_location: 1,
        }),
      ]);
      // Bala: one check on 2 Jan from a phone two days behind.
      await send(
        bala,
        "pregnancy",
        [
          item("pregnancy", {
            tag_no: "B1",
            done_at: "2025-01-02T05:00:00.000Z",
            created_at: String(Date.parse("2025-01-02T05:00:00.000Z")),
          }),
        ],
        new Date(server.clock.now() - 48 * 3_600_000).toISOString(),
      );
    });

    // Asha has 62 flags: 60 for busy-day AIs and two for mock locations. The first page holds A99
    // twice and then A98 down to A51, which makes fifty; the second holds the eleven from A50 to
    // A40 and the owner.
    it("lists the flags newest first, fifty a page, filtered by technician, kind and reason", async () => {
      const first = await get(`/flags?technician=${asha.username}`);
      const flags = first.flags as {
        title: string;
        label: string;
        technician: { username: string };
      }[];
      expect(flags).toHaveLength(50);
      expect(first.more).toBe(true);
      expect(
        flags.slice(0, 2).map((flag) => `${flag.title}: ${flag.label}`),
      ).toEqual(["Mock location: A99", "More than 40 AIs in a day: A99"]);
      expect(
        flags.slice(-2).map((flag) => `${flag.title}: ${flag.label}`),
      ).toEqual([
        "More than 40 AIs in a day: A52",
        "More than 40 AIs in a day: A51",
      ]);
      const second = await get(`/flags?technician=${asha.username}&page=2`);
      expect(
        (second.flags as { title: string; label: string }[]).map(
          (flag) => `${flag.title}: ${flag.label}`,
        ),
      ).toEqual([
        ...Array.from(
          { length: 11 },
          (_, index) => `More than 40 AIs in a day: A${50 - index}`,
        ),
        "Mock location: Mock owner",
      ]);
      expect(second.more).toBe(false);
      // The filter takes the board's plural name for a kind, "owners", where a sync uses "owner".
      const owners = await get(
        `/flags?technician=${asha.username}&kind=owners`,
      );
      expect(
        (owners.flags as { label: string }[]).map((flag) => flag.label),
      ).toEqual(["Mock owner"]);
      // No technician is given, so clock flags of other tests on this store come back too; Bala's
      // are picked out before comparing.
      const clocks = await get("/flags?reason=clock");
      expect(
        (
          clocks.flags as { detail: string; technician: { username: string } }[]
        ).filter((flag) => flag.technician.username === bala.username),
      ).toMatchObject([
        { detail: "The phone's clock was 48 hours behind the server's" },
      ]);
      // The reply lists the reasons a viewer can filter by, all six in a fixed order, even though
      // this technician has flags for only two of them.
      expect(
        (first.reasons as { title: string }[]).map((reason) => reason.title),
      ).toEqual([
        "Travel faster than 60 km/h",
        "Phone clock more than 24 hours off",
        "More than 40 AIs in a day",
        "Mock location",
        "Records of 5 villages at one spot",
        "More AIs than straws",
      ]);
    });

    it.each([
      ["/flags?kind=cows", `"kind" must be a kind of records.`],
      ["/flags?reason=late", `"reason" must be a reason of the flags.`],
      ["/flags?page=0", `"page" must be a whole number.`],
    ])("refuses %s", async (url, message) => {
      const reply = await boardCall(server, "GET", url, undefined, { cookie });
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe(message);
    });

    it("counts each technician's flags of the period, and the statement's flagged records apart", async () => {
      const technicians = await get(
        "/technicians?from=2025-01-01&to=2025-01-31",
      );
      const flagsOfUser = (user: TestUser) =>
        (technicians.technicians as { username: string; flags: number }[]).find(
          (row) => row.username === user.username,
        )?.flags;
      // Asha's 62 counts flags, so A99 counts twice and the mock owner is included. Bala has the
      // one clock flag.
      expect([flagsOfUser(asha), flagsOfUser(bala)]).toEqual([62, 1]);
      const december = await get("/technicians?from=2024-12-01&to=2024-12-31");
      // A technician without flags in the period must still have a row, with 0. If the row were
      // missing, `?.flags` would give undefined and the test would fail.
      expect(
        (december.technicians as { username: string; flags: number }[]).find(
          (row) => row.username === asha.username,
        )?.flags,
      ).toBe(0);
      const statement = await get("/statement?month=2025-01");
      const rowOf = (user: TestUser) =>
        (statement.rows as { username: string }[]).find(
          (row) => row.username === user.username,
        );
      // The AI flagged twice is one flagged record; the owner is no AI, check or calving.
      expect(rowOf(asha)).toMatchObject({ ais: 100, flaggedRecords: 60 });
      expect(rowOf(bala)).toMatchObject({ checks: 1, flaggedRecords: 1 });
      const csv = await boardCall(
        server,
        "GET",
        "/statement.csv?month=2025-01",
        undefined,
        { cookie },
      );
      // The file opens with a byte order mark and ends its lines with CRLF; both are taken off so
      // that the header can be compared exactly.
      const lines = csv.text.replace(/^\uFEFF/, "").split("\r\n");
      expect(lines[0]).toBe(
        "month,user_name,name,centre_code,ais,first_ais,repeat_ais,checks,calvings,flagged_records",
      );
      // Read against the header, the end of the line is 100 AIs, 0 first, 100 repeat, 0 checks, 0
      // calvings and 60 flagged records.
      expect(lines.find((line) => line.includes(asha.username))).toMatch(
        /,100,0,100,0,0,60$/,
      );
    });

    it("works out again, for records stored before, the same flags and positions", async () => {
      // Both queries have a fixed order, so the snapshots taken before and after can be compared
      // row by row. They cover the whole store, with the flags of the tests above.
      const everything = async () => ({
        flags: await server.store.select(
          `SELECT reason, record_table, record_id, record_sid, user_id, record_at, record_label, detail
           FROM flags ORDER BY record_table, record_id, reason`,
        ),
        located: await server.store.select(
          "SELECT * FROM located_records ORDER BY record_table, record_id",
        ),
      });
      const kept = await everything();
      // Guards against an empty comparison: if nothing were stored, a rebuild that did nothing
      // would pass.
      expect(kept.flags.length).toBeGreaterThan(50);
      await server.store.write([
        { sql: "DELETE FROM flags" },
        { sql: "DELETE FROM located_records" },
      ]);
      const lines: string[] = [];
      // The rebuild is given the board's time zone because the busy-day rule needs its days. Clock
      // flags are compared too, though the syncs they came from are over, so they must be worked
      // out from what the store still holds.
      const code = await runAdmin(
        ["flags", "rebuild"],
        server.store,
        (line) => lines.push(line),
        server.settings.temporaryPasswordTtlMs,
        server.clock.now(),
        server.settings.boardTimeZone,
      );
      expect(code).toBe(0);
      expect(lines[0]).toMatch(/^Flags worked out for \d+ records\.$/);
      expect(await everything()).toEqual(kept);
    });

    it("gives a technician's located records of the period for the map", async () => {
      const map = await get(
        `/technicians/${asha.id}/map?from=2025-01-14&to=2025-01-14`,
      );
      // `recordAt` is 11:39 in India, when A99 was done, and not the 10:00 at which its position
      // was taken. `toEqual` also rejects extra fields, so the tiles must come without the
      // `source` that only the policy uses.
      expect(map).toEqual({
        points: [
          {
            table: "artificial_inseminations",
            sid: expect.any(String),
            label: "A99",
            lat: 26.9,
            lon: 75.8,
            accuracyM: 5,
            recordAt: Date.parse("2025-01-14T11:39:00+05:30"),
            flagged: true,
          },
        ],
        more: false,
        tiles: {
          url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
          attribution: "© OpenStreetMap contributors",
        },
      });
    });
  });
});

// Needs two syncs truly under way at once, with one held halfway, and is run only where postgres
// is among the stores under test.
describe.runIf(storeNames.includes("postgres"))(
  "flags of two syncs of one technician at once, on postgres",
  () => {
    let server: TestServer;
    let hold: SyncHold;

    beforeAll(async () => {
      server = await startTestServer("postgres");
      hold = await holdSyncs(
        server.settings.databaseUrl,
        "artificial_inseminations",
        7_311_024,
      );
    });
    // The hold is ended before the server closes, and each only if it was started.
    afterAll(async () => {
      await hold?.end();
      await server?.close();
    });

    it("judges the later sync with the records of the one before it", async () => {
      const user = await signUp(server, "twice");
      const send = async (kind: RecordKindKey, items: Item[]) => {
        const reply = await server.post(
          "/kelvApi/sync.php",
          syncBody(kind, items, user),
        );
        expect(reply.status).toBe(200);
      };
      // Must come before the first sync is sent, or that sync could finish without being held.
      await hold.take();
      // An AI at 06:00 waits inside its sync; an owner 39 km away at 06:10 comes beside it.
      // Their syncs touch no row in common that would make one of them start again.
      const first = send("ai", [
        item("ai", { tag_no: "held", ...at(0, "06:00") }),
      ]);
      // Each turn asks how many syncs are waiting, until the first is known to be inside. Sending
      // the owner earlier would leave the order of the two to chance.
      while ((await hold.waiting()) === 0);
      let secondDone = false;
      // Not awaited, because it may be unable to finish before the hold is released further down;
      // awaiting it here would block the test for good.
      const second = send("owner", [
        item("owner", { name: "B", ...at(39, "06:10") }),
      ]).finally(() => {
        secondDone = true;
      });
      // The second either waits for the first or, were it not kept waiting, ends first.
      while (!secondDone && (await hold.waiting()) < 2);
      await hold.release();
      // Both replies are awaited before the flags are read, and a sync that did not answer 200
      // fails the test here.
      await Promise.all([first, second]);
      const flags = await server.store.select(
        "SELECT reason, record_label FROM flags WHERE user_id = ?",
        [user.id],
      );
      // From the AI to B is 39 km in 10 minutes, 234 km/h. Had the owner's sync been judged
      // without seeing the held AI, B would have had no neighbour and the list would be empty.
      expect(flags).toEqual([{ reason: "travel", record_label: "B" }]);
    });
  },
);

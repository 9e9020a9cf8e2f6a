/**
 * The board's breeding figures over a small literal board: October 2024 of two technicians,
 * with the figures worked out by hand from the records below (definitions: board/README.md).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoardDays } from "../src/board/days";
import {
  breedingFigures,
  figuresOf,
  technicianAndBoardFigures,
  type FigureGroup,
  type FigureSource,
} from "../src/board/figures";
import { overview, technicianMonths } from "../src/board/reports";
import { buildFigureSummaries, summariesKeptAt } from "../src/board/summaries";
import type { Row } from "../src/store/store";
import { boardCall, staffSession } from "./support/board";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  sync,
  type Item,
  type TestServer,
} from "./support/testServer";

/** Milliseconds of a time in India (the board's time zone), as decimal text. */
const at = (localTime: string) => String(Date.parse(`${localTime}:00+05:30`));
/** A date as the phone sends it: its midnight in India, in UTC. */
const dated = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00+05:30`)).toISOString();

/** The moment an event was done, as the phone sends it (ISO 8601 in UTC). */
const doneAt = (localTime: string) =>
  new Date(Date.parse(`${localTime}:00+05:30`)).toISOString();

/** An AI made on the phone at `time`; done then, or at `done` when given. */
const ai = (
  tag: string,
  time: string,
  aiNo: number,
  bull: string,
  done?: string,
) =>
  makeItem("ai", {
    tag_no: tag,
    created_at: at(time),
    ai_no: aiNo,
    bull_no: bull,
    ...(done && { done_at: doneAt(done) }),
  });
/**
 * Without a done time the spread adds nothing, and the check counts on the day of created_at. With
 * one, the two may fall in different months, as for R2's check, typed on 3 Nov and done on 30 Oct.
 */
const check = (tag: string, time: string, result: string, done?: string) =>
  makeItem("pregnancy", {
    tag_no: tag,
    created_at: at(time),
    diagnosis_result: result,
    ...(done && { done_at: doneAt(done) }),
  });
/**
 * The time of making stays at the fixture's default, so it differs from the day of leaving: L4 was
 * made in November 2023 and left on 30 Sep 2024.
 */
const leaving = (tag: string, reason: string, day: string) =>
  makeItem("animal", { tag_no: tag, left_reason: reason, left_at: dated(day) });
/**
 * A null date of birth stays null instead of becoming a date. Such a calving still counts, on the
 * day it was recorded, but gives no interval between calvings.
 */
const calving = (tag: string, time: string, dob: string | null) =>
  makeItem("calf", {
    female_tag_no: tag,
    created_at: at(time),
    dob: dob && dated(dob),
  });

/**
 * Both ends are included: tags(13, 18) gives the six tags T13 to T18, and tags(0, 20) gives 21,
 * from T00.
 */
const tags = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, index) => `T${String(from + index).padStart(2, "0")}`,
  );

/**
 * What a figure looks like when it has too few cases to be judged: no value, but the number of
 * cases is still told.
 */
const few = (cases: number) => ({ value: null, cases });

describe("figures of counts", () => {
  it("take the median of the calving intervals, and judge nothing under 20 cases", () => {
    // With 20 intervals the median is the mean of the 10th and 11th, 400 and 420, so 410. Adding
    // 380 makes 21, and the 11th in order is then 400; since 380 is added last, the intervals
    // cannot be taken as already sorted.
    const intervals = [...Array(10).fill(400), ...Array(10).fill(420)];
    expect(figuresOf({}, intervals).calvingInterval).toEqual({
      value: 410,
      cases: 20,
    });
    expect(figuresOf({}, [...intervals, 380]).calvingInterval).toEqual({
      value: 400,
      cases: 21,
    });
    expect(figuresOf({}, intervals.slice(1)).calvingInterval).toEqual(few(19));
    // The conception rate divides by the AIs of known outcome, 20 / 40, but services per
    // conception divides all AIs by the pregnant ones, 45 / 20 = 2.25. The cases differ in the
    // same way: 40 and 20.
    expect(
      figuresOf({ ais: 45, pregnant_ais: 20, known_ais: 40 }, []),
    ).toMatchObject({
      conceptionRate: { value: 0.5, cases: 40 },
      servicesPerConception: { value: 2.25, cases: 20 },
    });
  });
});

// The tests share one board, loaded before them. A test that adds records must keep them out of
// the periods whose figures the others state, as the one on tag spelling does by using March 2024.
describe.each(storeNames)("board figures on %s", (storeName) => {
  let server: TestServer;
  let cookie: string;
  let ashaId: number;
  let balaId: number;
  let balaName: string;

  beforeAll(async () => {
    server = await startTestServer(storeName);
    const asha = await signUp(server, "asha");
    const bala = await signUp(server, "bala");
    ashaId = asha.id;
    balaId = bala.id;
    balaName = bala.username;
    // Asha: 24 first AIs on 2 Oct with bull B1. T01-T12 found Pregnant; T13-T18 Non
    // Pregnant and served again in December; T19-T20 Non Pregnant, then Pregnant at a
    // second check (the first check is the outcome); T21-T24 never checked.
    const ashaAis: Item[] = tags(1, 24).map((tag) =>
      ai(tag, "2024-10-02T10:00", 1, "B1"),
    );
    // These checks are made in December but settle the outcome of AIs done in October: 12 found
    // pregnant of 20 checked gives Asha's 0.6. The second checks of T19 and T20 add to December's
    // count of checks and leave that rate alone.
    const ashaChecks: Item[] = [
      ...tags(1, 12).map((tag) => check(tag, "2024-12-01T10:00", "Pregnant")),
      ...tags(13, 20).map((tag) =>
        check(tag, "2024-12-01T10:00", "Non Pregnant"),
      ),
      ...tags(19, 20).map((tag) => check(tag, "2024-12-10T10:00", "Pregnant")),
    ];
    // P1-P3 served in January 2024 (their calving is due), P4 in June; all found Pregnant
    // in October. P1 calved on 20 Oct (and on 10 Sep 2023 before), P2's calving has no date
    // and was recorded on 21 Oct, P3 has none.
    ashaAis.push(
      ...tags(13, 18).map((tag) => ai(tag, "2024-12-05T10:00", 2, "B1")),
      ...["P1", "P2", "P3"].map((tag) => ai(tag, "2024-01-05T10:00", 1, "B3")),
      ai("P4", "2024-06-01T10:00", 1, "B3"),
    );
    // These make up Asha's four checks of October. The AIs they belong to are from January and
    // June, so they do not enter October's conception rate.
    ashaChecks.push(
      ...["P1", "P2", "P3"].map((tag) =>
        check(tag, "2024-10-10T10:00", "Pregnant"),
      ),
      check("P4", "2024-10-11T10:00", "Pregnant"),
    );
    await sync(server, "ai", ashaAis, asha);
    await sync(server, "pregnancy", ashaChecks, asha);
    // P1's calvings are 406 days apart, the one interval that ends in October. The calving of P2
    // has no date of birth and falls in October by the day it was recorded, which makes two
    // calvings.
    await sync(
      server,
      "calf",
      [
        calving("P1", "2023-09-10T12:00", "2023-09-10"),
        calving("P1", "2024-10-20T12:00", "2024-10-20"),
        calving("P2", "2024-10-21T12:00", null),
      ],
      asha,
    );
    // Bala: R1 served three times in October, each found Non Pregnant before the next but
    // the last (a repeat breeder); R2 served once on 25 Oct and found Pregnant on 30 Oct,
    // typed on 3 Nov. R3 served on 28 Oct, typed on 2 Nov; R4 served on 29 Sep, typed on
    // 30 Oct: each counts on the day it was done.
    await sync(
      server,
      "ai",
      [
        ai("R1", "2024-10-05T10:00", 1, "B2"),
        ai("R1", "2024-10-12T10:00", 2, "B2"),
        ai("R1", "2024-10-20T10:00", 3, "B2"),
        ai("R2", "2024-10-25T10:00", 1, "B2"),
        ai("R3", "2024-11-02T09:00", 1, "B2", "2024-10-28T08:15"),
        ai("R4", "2024-10-30T09:00", 1, "B2", "2024-09-29T16:00"),
      ],
      bala,
    );
    // R1's third AI and R3's get no check, so three of Bala's October AIs have a known outcome:
    // R1's first two and R2's.
    await sync(
      server,
      "pregnancy",
      [
        check("R1", "2024-10-10T10:00", "Non Pregnant"),
        check("R1", "2024-10-18T10:00", "Non Pregnant"),
        check("R2", "2024-11-03T09:00", "Pregnant", "2024-10-30T07:40"),
      ],
      bala,
    );
    // Asha's animals L1 and L2 left the herd in October (the 31st is in it), L3 on 1 Nov;
    // Bala's L4 on 30 Sep.
    await sync(
      server,
      "animal",
      [
        leaving("L1", "Sold", "2024-10-01"),
        leaving("L2", "Died", "2024-10-31"),
        leaving("L3", "Culled", "2024-11-01"),
      ],
      asha,
    );
    await sync(server, "animal", [leaving("L4", "Sold", "2024-09-30")], bala);
    cookie = await staffSession(server, "viewer");
  });
  afterAll(() => server.close());

  // The status is checked with the server's message beside it, so a refused request fails with its
  // reason and not with a puzzling difference in the data.
  const get = async (url: string) => {
    const reply = await boardCall(server, "GET", url, undefined, { cookie });
    expect(reply.status, reply.body.message).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  // Both days belong to the period: L1 left on the 1st and L2 on the 31st, and both are counted.
  const october = "?from=2024-10-01&to=2024-10-31";

  // The clock stands at 15 Jan 2025: AIs before 17 Oct are past the check's overdue day
  // (90 days); a calving is due for an AI older than 310 + 30 days.
  const asha = {
    ais: 24,
    firstAis: 24,
    repeatAis: 0,
    checks: 4,
    calvings: 2,
    leftAnimals: 2,
    conceptionRate: { value: 0.6, cases: 20 },
    firstServiceConceptionRate: { value: 0.6, cases: 20 },
    servicesPerConception: few(12),
    checkCoverage: { value: 20 / 24, cases: 24 },
    calfRegistration: few(0),
    repeatBreederRate: few(18),
    calvingInterval: few(1),
  };
  // R4 was done on 29 Sep and falls out, which leaves five AIs: three of R1, one each of R2 and
  // R3. Two are past the overdue day, R1's of 5 and 12 Oct, and both were checked, so the coverage
  // has 2 cases. R1's first AI and R2's are the first services of known outcome.
  const bala = {
    ais: 5,
    firstAis: 3,
    repeatAis: 2,
    checks: 3,
    calvings: 0,
    leftAnimals: 0,
    conceptionRate: few(3),
    firstServiceConceptionRate: few(2),
    servicesPerConception: few(1),
    checkCoverage: few(2),
    calfRegistration: few(0),
    repeatBreederRate: few(3),
    calvingInterval: few(0),
  };

  it("gives each technician's figures and the board's over a period of the days things happened", async () => {
    const data = await get(`/technicians${october}`);
    expect(data.period).toEqual({ from: "2024-10-01", to: "2024-10-31" });
    // The board's figures come from the pooled cases, not from an average of the technicians'
    // figures. Asha's 12 of 20 and Bala's 1 of 3 give 13 / 23, though Bala's own rate has too few
    // cases to show; the coverage is 20 of 24 and 2 of 2, so 22 / 26.
    expect(data.board).toEqual({
      ais: 29,
      firstAis: 27,
      repeatAis: 2,
      checks: 7,
      calvings: 2,
      leftAnimals: 2,
      conceptionRate: { value: 13 / 23, cases: 23 },
      firstServiceConceptionRate: { value: 13 / 22, cases: 22 },
      servicesPerConception: few(13),
      checkCoverage: { value: 22 / 26, cases: 26 },
      calfRegistration: few(0),
      repeatBreederRate: { value: 1 / 21, cases: 21 },
      calvingInterval: few(1),
    });
    const rows = data.technicians as Record<string, unknown>[];
    const figureNames = Object.keys(asha);
    // A technician's row also carries members that are not figures, such as the id, so just the
    // names listed in the expected figures are compared.
    const figuresOfRow = (id: number) => {
      const row = rows.find((each) => each.id === id)!;
      return Object.fromEntries(figureNames.map((name) => [name, row[name]]));
    };
    expect(figuresOfRow(ashaId)).toEqual(asha);
    expect(figuresOfRow(balaId)).toEqual(bala);

    const one = await get(`/technicians/${ashaId}${october}`);
    expect(one.figures).toEqual(asha);
  });

  it("gives each bull's figures over the period", async () => {
    // Bull B3 must not appear: its AIs are from January and June, though they were checked in
    // October. Checks, calvings and animals that left stay 0 for a bull, as they are not counted
    // by bull.
    const data = await get(`/bulls${october}`);
    const zero = {
      ais: 0,
      firstAis: 0,
      repeatAis: 0,
      checks: 0,
      calvings: 0,
      leftAnimals: 0,
      conceptionRate: few(0),
      firstServiceConceptionRate: few(0),
      servicesPerConception: few(0),
      checkCoverage: few(0),
      calfRegistration: few(0),
      repeatBreederRate: few(0),
      calvingInterval: few(0),
    };
    expect(data.bulls).toEqual([
      {
        ...zero,
        bullNo: "B1",
        ais: 24,
        firstAis: 24,
        conceptionRate: { value: 0.6, cases: 20 },
        firstServiceConceptionRate: { value: 0.6, cases: 20 },
        servicesPerConception: few(12),
        checkCoverage: { value: 20 / 24, cases: 24 },
      },
      {
        ...zero,
        bullNo: "B2",
        ais: 5,
        firstAis: 3,
        repeatAis: 2,
        conceptionRate: few(3),
        firstServiceConceptionRate: few(2),
        servicesPerConception: few(1),
        checkCoverage: few(2),
      },
    ]);
    // P1-P3's AIs of 5 Jan 2024 are past their calving (310 + 30 days before 15 Jan 2025),
    // found Pregnant; P1 and P2 calved after them.
    const january = await get("/bulls?from=2024-01-01&to=2024-01-31");
    expect(january.bulls).toEqual([
      {
        ...zero,
        bullNo: "B3",
        ais: 3,
        firstAis: 3,
        conceptionRate: few(3),
        firstServiceConceptionRate: few(3),
        servicesPerConception: few(3),
        checkCoverage: few(3),
        calfRegistration: few(3),
      },
    ]);
    // The kept summary of B3: P1-P3 on 5 Jan, P4 on 1 Jun.
    const day = (text: string) => new BoardDays("Asia/Kolkata").parse(text);
    // P1 and P2 calved after their AIs of 5 Jan, so two are registered. P1's calving of September
    // 2023 came before the AI and does not count for it; P3 and P4 have no calving.
    expect(
      await server.store.select(
        `SELECT day, ais, pregnant_ais, registered_ais FROM bull_days
         WHERE bull_no = ? ORDER BY day`,
        ["B3"],
      ),
    ).toEqual([
      { day: day("2024-01-05"), ais: 3, pregnant_ais: 3, registered_ais: 2 },
      { day: day("2024-06-01"), ais: 1, pregnant_ais: 1, registered_ais: 0 },
    ]);
  });

  it("gives each technician's monthly statement, as a page and a CSV", async () => {
    const data = await get("/statement?month=2024-10");
    expect(data.month).toBe("2024-10");
    expect(
      (data.rows as Record<string, unknown>[]).map(
        ({ id, ais, firstAis, repeatAis, checks, calvings }) => [
          id,
          ais,
          firstAis,
          repeatAis,
          checks,
          calvings,
        ],
      ),
    ).toEqual([
      [ashaId, 24, 24, 0, 4, 2],
      [balaId, 5, 3, 2, 3, 0],
    ]);
    const csv = await boardCall(
      server,
      "GET",
      "/statement.csv?month=2024-10",
      undefined,
      { cookie },
    );
    expect(csv.headers["content-disposition"]).toBe(
      'attachment; filename="statement-2024-10.csv"',
    );
    // The names are read from the statement because the account names come from the server's
    // sign-up. Taking the first two rows relies on Asha standing before Bala, which the comparison
    // above has shown.
    const [{ username: ashaName }, { username: balaName }] = (
      data.rows as { username: string }[]
    ).slice(0, 2);
    // The text starts with a byte order mark and ends its lines with a carriage return and a line
    // feed, the last one included; the comparison covers these too.
    expect(csv.text).toBe(
      "\uFEFF" +
        "month,user_name,name,centre_code,ais,first_ais,repeat_ais,checks,calvings,flagged_records\r\n" +
        `2024-10,${ashaName},AIT ${ashaName},C-12,24,24,0,4,2,0\r\n` +
        `2024-10,${balaName},AIT ${balaName},C-12,5,3,2,3,0,0\r\n`,
    );
    const bad = await boardCall(
      server,
      "GET",
      "/statement?month=2024-13",
      undefined,
      { cookie },
    );
    expect(bad.status).toBe(400);
  });

  it("files records by the day they were done on the Records pages and in a technician's months", async () => {
    const tagsOf = async (url: string) =>
      ((await get(url)).rows as Record<string, unknown>[]).map(
        (row) => row.tag_no,
      );
    const bala = `technician=${encodeURIComponent(balaName)}`;
    // The newest day comes first: 28, 25, 20, 12 and 5 Oct. R3 is found although it was typed on 2
    // Nov, and R4 is absent although it was typed on 30 Oct, because the filter goes by the day
    // the AI was done.
    expect(
      await tagsOf(
        `/records/artificial_inseminations?${bala}&from=2024-10-01&to=2024-10-31`,
      ),
    ).toEqual(["R3", "R2", "R1", "R1", "R1"]);
    expect(
      await tagsOf(
        `/records/artificial_inseminations?${bala}&from=2024-09-29&to=2024-09-29`,
      ),
    ).toEqual(["R4"]);
    expect(
      await tagsOf(
        `/records/pregnancies?${bala}&from=2024-10-30&to=2024-10-30`,
      ),
    ).toEqual(["R2"]);
    const months = (await get(`/technicians/${balaId}`)).months as Record<
      string,
      unknown
    >[];
    expect(
      months.map(({ month, animals, ais, checks }) => [
        month,
        animals,
        ais,
        checks,
      ]),
    ).toEqual([
      // L4, made on the phone on 14 Nov 2023 (the fixture's default time).
      ["2023-11", 1, 0, 0],
      ["2024-09", 0, 1, 0],
      ["2024-10", 0, 5, 3],
    ]);
  });

  it("reads the same figures from the kept summaries as from the records", async () => {
    const days = new BoardDays("Asia/Kolkata");
    // The summaries must be kept at India's offset, or reading them for these days would say
    // nothing about them.
    expect(await summariesKeptAt(server.store)).toBe(days.offsetMs);
    const day = (text: string) => days.parse(text)!;
    const periods = [
      { from: day("2024-10-01"), to: day("2024-10-31") },
      { from: day("2024-10-02"), to: day("2024-10-02") },
      { from: day("2023-01-01"), to: day("2025-01-15") },
      { from: day("2024-01-01"), to: day("2024-06-30") },
      { from: day("2024-12-01"), to: day("2024-12-31") },
    ];
    const groups: FigureGroup[] = ["technician", "bull", "board"];
    // One moment serves both readings, since overdue checks and due calvings depend on the time.
    const now = server.clock.now();
    for (const group of groups)
      for (const period of periods) {
        const read = (source: "summaries" | "records") =>
          breedingFigures(server.store, days, group, period, now, source);
        const kept = await read("summaries");
        // Two empty results would be equal as well, so the summaries must first hold at least one
        // group for the period.
        expect(kept.size, `${group} ${JSON.stringify(period)}`).toBeGreaterThan(
          0,
        );
        expect(
          Object.fromEntries(kept),
          `${group} ${JSON.stringify(period)}`,
        ).toEqual(Object.fromEntries(await read("records")));
      }
  });

  it("takes a check for an AI of the same tag however it is spelled", async () => {
    const user = await signUp(server, "chitra");
    await sync(server, "ai", [ai("Q-17", "2024-03-02T10:00", 1, "B9")], user);
    // The check's tag differs from the AI's in its small letter and in a space at its end. If the
    // two were not matched, the AI would have no known outcome and both figures below would have 0
    // cases.
    await sync(
      server,
      "pregnancy",
      [check("q-17 ", "2024-05-01T10:00", "Pregnant")],
      user,
    );
    const march = await get("/bulls?from=2024-03-01&to=2024-03-31");
    expect(march.bulls).toEqual([
      expect.objectContaining({
        bullNo: "B9",
        ais: 1,
        conceptionRate: { value: null, cases: 1 },
        servicesPerConception: { value: null, cases: 1 },
      }),
    ]);
  });

  it("counts AIs by the day they were made, and refuses a period the wrong way round", async () => {
    // The six AIs are the second services of T13 to T18, hence all repeats. The 22 checks are 12
    // for T01 to T12, 8 for T13 to T20 and 2 more for T19 and T20.
    const december = await get("/technicians?from=2024-12-01&to=2024-12-31");
    expect(december.board).toMatchObject({ ais: 6, repeatAis: 6, checks: 22 });
    const bad = await boardCall(
      server,
      "GET",
      "/bulls?from=2024-11-01&to=2024-10-01",
      undefined,
      { cookie },
    );
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe(`"from" must not be after "to".`);
  });
});

// These tests have their own server and run in order on the same records. The summaries are
// brought up to date by the syncs themselves, so comparing them with figures worked out from the
// records shows whether a sync missed a change.
describe.each(storeNames)("kept figure summaries on %s", (storeName) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(storeName);
  });
  afterAll(() => server.close());

  const days = new BoardDays("Asia/Kolkata");
  const day = (text: string) => days.parse(text)!;
  const periods = [
    { from: day("2024-10-01"), to: day("2024-10-31") },
    { from: day("2024-10-20"), to: day("2024-11-30") },
    { from: day("2024-01-01"), to: day("2025-12-31") },
  ];
  const groups: FigureGroup[] = ["technician", "bull", "board"];

  // Reads the same figures twice, from the summaries and from the records, for the groups and
  // periods above, then for the months of each user and for the overview. The text in when goes
  // into most of the messages, to tell after which change the two parted.
  const expectSummariesEqualRecords = async (when: string) => {
    const now = server.clock.now();
    for (const group of groups)
      for (const period of periods) {
        const read = (source: FigureSource) =>
          breedingFigures(server.store, days, group, period, now, source);
        expect(
          Object.fromEntries(await read("summaries")),
          `${when}: ${group} from ${days.text(period.from)}`,
        ).toEqual(Object.fromEntries(await read("records")));
      }
    for (const source of ["summaries", "records"] as const)
      for (const period of periods) {
        // Technicians and board are read here in one call, which must agree with the two separate
        // reads from the same source. The board has no id of its own, so its figures stand under
        // the key 0.
        const both = await technicianAndBoardFigures(
          server.store,
          days,
          period,
          now,
          source,
        );
        const read = (group: FigureGroup) =>
          breedingFigures(server.store, days, group, period, now, source);
        expect(both.board, `${when}: the board of ${source}`).toEqual(
          (await read("board")).get("0"),
        );
        expect(both.technicians).toEqual(await read("technician"));
      }
    const users = await server.store.select("SELECT id FROM users");
    for (const { id } of users)
      for (const period of periods) {
        const months = (source: FigureSource) =>
          technicianMonths(server.store, days, Number(id), period, now, source);
        expect(
          await months("summaries"),
          `${when}: months of ${String(id)}`,
        ).toEqual(await months("records"));
      }
    expect(
      await overview(server.store, days, now, "summaries"),
      `${when}: overview`,
    ).toEqual(await overview(server.store, days, now, "records"));
  };
  /** The calving interval of the board over a period, from the summaries. */
  const boardInterval = async (from: string, to: string) =>
    (
      await breedingFigures(
        server.store,
        days,
        "board",
        { from: day(from), to: day(to) },
        server.clock.now(),
      )
    ).get("0")?.calvingInterval;
  /** The kept rows that count something, in order, of every summary. */
  const keptRows = async () => {
    // For each table, the columns that name a row. They fix the order of the rows, and they are
    // passed over when deciding whether a row counts something.
    const summaries: [string, string[]][] = [
      ["technician_days", ["user_id", "day"]],
      ["bull_days", ["bull_no", "day"]],
      ["calving_intervals", ["user_id", "day", "interval_days"]],
      ["record_arrivals", ["table_name", "day"]],
    ];
    // A record that is moved or edited can take a row's counts back to 0, and a build from the
    // records need not make such a row. Leaving these rows out lets updated and newly built tables
    // be compared.
    return Object.fromEntries(
      await Promise.all(
        summaries.map(async ([table, keys]): Promise<[string, Row[]]> => [
          table,
          (
            await server.store.select(
              `SELECT * FROM ${table} ORDER BY ${keys.join(", ")}`,
            )
          ).filter((row) =>
            Object.entries(row).some(
              ([name, value]) => !keys.includes(name) && value !== 0,
            ),
          ),
        ]),
      ),
    );
  };

  it("follow every sync's new and changed records, as a build from the records makes them", async () => {
    const asha = await signUp(server, "asha");
    const bala = await signUp(server, "bala");
    // The records to be edited are kept in constants, because an edit sends the same item again
    // with a few members replaced.
    const x1 = ai("X", "2024-10-01T09:00", 1, "B1");
    const x2 = ai("X", "2024-10-20T09:00", 2, "B1");
    const y1 = ai("Y", "2024-10-03T09:00", 1, "B2");
    const untagged = ai("", "2024-10-04T09:00", 1, "B2");
    const checkX = check("X", "2024-10-15T09:00", "Non Pregnant");
    const calvingY = calving("Y", "2025-07-10T12:00", "2025-07-10");
    const z = leaving("Z", "Sold", "2024-10-21");
    const owner = makeItem("owner", { created_at: at("2024-10-02T08:00") });
    // Dams D00 to D20 calved on 1 Jan 2024 and again 300 to 320 days later (27 Oct to 16 Nov);
    // D00 had twins, recorded as two calvings of one day.
    const dams = tags(0, 20).map((tag) => `D${tag.slice(1)}`);
    const firstCalvings = dams.map((dam) =>
      calving(dam, "2024-01-01T12:00", "2024-01-01"),
    );
    // Days are whole numbers here, so adding to one moves it by days: index 0 gives 27 Oct 2024,
    // 300 days after 1 Jan, and index 20 gives 16 Nov.
    const laterDay = (index: number) =>
      days.text(day("2024-01-01") + 300 + index);
    const secondCalvings = dams.map((dam, index) =>
      calving(dam, `${laterDay(index)}T12:00`, laterDay(index)),
    );
    await sync(server, "owner", [owner], bala);
    await sync(server, "calf", firstCalvings, asha);
    // The twins' second record has the same day as the first and a later hour. It must add neither
    // an interval of 0 days nor a second one of 300.
    await sync(
      server,
      "calf",
      [...secondCalvings, calving("D00", "2024-10-27T13:00", "2024-10-27")],
      bala,
    );
    // The intervals are 300 to 320 days, one for each of the 21 dams. The middle one, the 11th, is
    // 310.
    expect(await boardInterval("2024-10-20", "2024-11-30")).toEqual({
      value: 310,
      cases: 21,
    });
    await sync(server, "ai", [x1, x2, y1, untagged], asha);
    await sync(
      server,
      "pregnancy",
      [checkX, check("X", "2024-11-25T09:00", "Pregnant")],
      asha,
    );
    await sync(server, "calf", [calvingY], asha);
    await sync(server, "animal", [z], asha);
    await expectSummariesEqualRecords("after new records");

    // Edits: an AI moves to another animal and day, a check's result changes, a calving
    // loses its date, an untagged AI gets a tag, an animal comes back; another technician
    // checks X.
    await sync(
      server,
      "ai",
      [{ ...x2, tag_no: "Y", done_at: doneAt("2024-11-02T08:00") }],
      asha,
    );
    // Compared at once, before further edits: the moved AI leaves X on 20 Oct and joins Y on 2
    // Nov, so both animals and both days have to change.
    await expectSummariesEqualRecords("after an AI moved");
    // The new tag is X in another spelling, so this AI now belongs among X's others and can change
    // what they count for.
    await sync(server, "ai", [{ ...untagged, tag_no: "x " }], asha);
    await sync(
      server,
      "pregnancy",
      [{ ...checkX, diagnosis_result: "Pregnant" }],
      asha,
    );
    await sync(server, "calf", [{ ...calvingY, dob: null }], asha);
    await sync(
      server,
      "animal",
      [{ ...z, left_reason: null, left_at: null }],
      asha,
    );
    await sync(
      server,
      "pregnancy",
      [check("Y", "2024-10-25T09:00", "Pregnant")],
      bala,
    );
    // D20's second calving loses its date and D19's (15 Nov) becomes D00's third, 19 days after
    // its twins: 19 and 300 to 318 days, an even count; the owner is edited.
    await sync(
      server,
      "calf",
      [
        { ...secondCalvings[20], dob: null },
        { ...secondCalvings[19], female_tag_no: "d00" },
      ],
      bala,
    );
    await sync(
      server,
      "owner",
      [{ ...owner, name: "renamed", village: "Rampur" }],
      bala,
    );
    // D00 to D18 keep their 300 to 318 days, and the 19 days from D00's twins to its third calving
    // make 20 intervals. In order, the 10th is 308 and the 11th 309, so the median is 308.5.
    expect(await boardInterval("2024-10-20", "2024-11-30")).toEqual({
      value: 308.5,
      cases: 20,
    });
    await expectSummariesEqualRecords("after edits");

    // The kept rows are saved before the build, and each table must hold some, or the comparison
    // after it could pass on empty tables.
    const kept = await keptRows();
    for (const rows of Object.values(kept))
      expect(rows.length).toBeGreaterThan(0);
    // Without an offset the summaries no longer count as built, so the build must do its work and
    // answer true. Its rows must then equal those the syncs had kept up one change at a time.
    await server.store.write([
      { sql: "UPDATE figure_summaries SET offset_ms = NULL" },
    ]);
    expect(await buildFigureSummaries(server.store, days)).toBe(true);
    expect(await keptRows()).toEqual(kept);
    // Built for this offset, the next start builds nothing.
    expect(await buildFigureSummaries(server.store, days)).toBe(false);
  });

  it("follow a run of new and moved records on few animals and days, as the records make them", async () => {
    // A fixed sequence of pseudo-random choices: records crowd on three animals and a few
    // moments of October (ties included), and edits move them in time and between animals.
    let seed = 24;
    // Gives a whole number from 0 to n - 1. The product can pass the range of exact integers, but
    // the rounding is the same on each run, so the sequence repeats. An added, removed or
    // reordered call changes all the choices after it.
    const pick = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * n);
    };
    const users = [await signUp(server, "run"), await signUp(server, "run")];
    const animals = ["R-1", "R-2", "r 3"];
    // The days are 1, 6, 11, 16, 21 and 26 Oct, at 09:00 or 15:00: 12 moments in all, few enough
    // for 30 steps on three animals to meet the same one again.
    const moment = () =>
      `2024-10-${String(1 + pick(6) * 5).padStart(2, "0")}T${pick(2) === 0 ? "09" : "15"}:00`;
    const results = ["Pregnant", "Non Pregnant"];
    // The records as last sent, each with the index of the user who made it, so that a later step
    // can edit them on that user's behalf.
    const made: {
      kind: "ai" | "pregnancy" | "calf";
      item: Item;
      user: number;
    }[] = [];
    for (let step = 0; step < 30; step += 1) {
      // The length is tested first, so the opening step makes a record and draws no number for
      // this choice. After that about one step in three is an edit.
      if (made.length > 0 && pick(3) === 0) {
        const record = made[pick(made.length)];
        const when = moment();
        // The edited item replaces the stored one, so a later edit of the same record starts from
        // what the server holds and not from its first form.
        record.item =
          record.kind === "calf"
            ? {
                ...record.item,
                female_tag_no: animals[pick(3)],
                dob: dated(when.slice(0, 10)),
              }
            : {
                ...record.item,
                tag_no: animals[pick(3)],
                done_at: doneAt(when),
                ...(record.kind === "pregnancy" && {
                  diagnosis_result: results[pick(2)],
                }),
              };
        await sync(server, record.kind, [record.item], users[record.user]);
      } else {
        // AI stands twice in the list, so about half of the new records are AIs.
        const kind = (["ai", "ai", "pregnancy", "calf"] as const)[pick(4)];
        const when = moment();
        const tag = animals[pick(3)];
        // AIs and checks are all typed on 30 Sep and differ in the time they were done, so a
        // summary that went by the typed day would be wrong at once. A calving has no done time;
        // its record and its date of birth take the drawn moment.
        const item =
          kind === "ai"
            ? ai(tag, "2024-09-30T08:00", 1 + pick(3), `B${pick(2)}`, when)
            : kind === "pregnancy"
              ? check(tag, "2024-09-30T08:00", results[pick(2)], when)
              : calving(tag, `${when}`, when.slice(0, 10));
        const user = pick(2);
        made.push({ kind, item, user });
        await sync(server, kind, [item], users[user]);
      }
      // Comparing after each step, and not once at the end, names the first step at which the
      // summaries went wrong, before a later edit can hide it.
      await expectSummariesEqualRecords(`step ${step}`);
    }
  });

  // Dubai is an hour and a half behind India, so a record made shortly after midnight in India
  // falls on the day before. This test syncs nothing itself: it works on the records the tests
  // above have left.
  it("are built anew for another time zone, and read from the records until then", async () => {
    const dubai = new BoardDays("Asia/Dubai");
    const october = { from: day("2024-10-01"), to: day("2024-10-31") };
    const now = server.clock.now();
    const fromRecords = await breedingFigures(
      server.store,
      dubai,
      "board",
      october,
      now,
      "records",
    );
    // Kept at India's offset: Dubai's days read the records.
    expect(
      await breedingFigures(server.store, dubai, "board", october, now),
    ).toEqual(fromRecords);
    // The figures must stay the same after the build: what changes is where they are read from,
    // now that the summaries are kept at Dubai's offset.
    expect(await buildFigureSummaries(server.store, dubai)).toBe(true);
    expect(await summariesKeptAt(server.store)).toBe(dubai.offsetMs);
    expect(
      await breedingFigures(server.store, dubai, "board", october, now),
    ).toEqual(fromRecords);
    // Puts the summaries back to India's offset, at which the rest of this group reads them from
    // the shared server.
    await buildFigureSummaries(server.store, days);
  });
});

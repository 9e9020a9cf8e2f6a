/**
 * The breeding work on a full phone: 20,000 animals of 5,000 owners, 60,000 AIs, 20,000
 * pregnancy checks and 10,000 calvings, at 4x CPU throttling. Times are the page's own clock:
 * a tap's time from the probe, the sight of a text from its watch.
 */
import type { Page } from "playwright-core";

export interface Herd {
  owners: number;
  animals: number;
  ais: number;
  checks: number;
  calvings: number;
}

export const herd: Herd = {
  owners: 5_000,
  animals: 20_000,
  ais: 60_000,
  checks: 20_000,
  calvings: 10_000,
};

/** `herd` times `factor`. */
export const herdTimes = (factor: number): Herd =>
  Object.fromEntries(
    Object.entries(herd).map(([name, n]) => [name, n * factor]),
  ) as unknown as Herd;

/**
 * Writes the herd straight into IndexedDB, inside the page (shipping 115,000 rows from the
 * benchmark would take longer than the app's work). Each animal has three AIs, 40 days apart,
 * the latest 0 to 699 days ago; every animal a check after its second AI, every other one a
 * check after its latest; half the animals a calving before the first AI.
 */
export function seedHerd(page: Page, seeded: Herd = herd): Promise<void> {
  return page.evaluate(async (herd) => {
    const day = 86_400_000;
    const now = Date.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("Kelv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const common = (id: number, at: number) => ({
      _id: id,
      created_by: 41,
      deleted: 0,
      sid: "",
      timestamps: String(Math.round(at)),
    });
    // 20,000 rows a transaction: a large herd in one would hold them all at once.
    const put = async (
      table: string,
      rows: (n: number) => object,
      count: number,
    ) => {
      for (let first = 1; first <= count; first += 20_000)
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(table, "readwrite");
          const store = tx.objectStore(table);
          const last = Math.min(count, first + 19_999);
          for (let n = first; n <= last; n++) store.put(rows(n));
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
    };
    const tag = (animal: number) => `A-7-${animal}`;
    const latestAi = (animal: number) => (animal * 37) % 700;
    const at = (daysAgo: number, animal: number) =>
      now - daysAgo * day + (animal % 600) * 60_000;

    await put(
      "owners",
      (n) => ({
        ...common(n, at(900, n)),
        name: `Owner ${n}`,
        mobile: `98765${String(n).padStart(5, "0")}`,
        aadhar_no: `7000${String(n).padStart(8, "0")}`,
        address: "Ward 3",
        village: `Village ${n % 300}`,
        tehsil: "Ajmer",
        block: "Srinagar",
        district: "Ajmer",
      }),
      herd.owners,
    );
    await put(
      "animals",
      (n) => ({
        ...common(n, at(800, n)),
        owner_id: 1 + (n % herd.owners),
        owner_name: `Owner ${1 + (n % herd.owners)}`,
        tag_no: tag(n),
        breed: "Gir",
        species: n % 5 === 0 ? "Buffalo" : "Cow",
        sex: "F",
        dob: new Date(2019, 4, 1 + (n % 28)),
        age: null,
      }),
      herd.animals,
    );
    await put(
      "artificial_inseminations",
      (n) => {
        const animal = 1 + ((n - 1) % herd.animals);
        const earlier = Math.floor((n - 1) / herd.animals);
        return {
          ...common(n, at(latestAi(animal) + 40 * (2 - earlier), animal)),
          tag_no: tag(animal),
          bull_tag_no: `B-${n % 50}`,
          ai_no: 1 + earlier,
          lactation_no: "2",
          special_observation: "",
        };
      },
      herd.ais,
    );
    await put(
      "pregnancies",
      (n) => {
        const afterLatest = n % 2 === 0 && latestAi(n) >= 30;
        return {
          ...common(n, at(latestAi(n) + (afterLatest ? -25 : 20), n)),
          tag_no: tag(n),
          diagnosis_result:
            afterLatest && n % 4 === 0 ? "Pregnant" : "Non Pregnant",
          special_observation: "",
        };
      },
      herd.checks,
    );
    await put(
      "calves",
      (n) => {
        const animal = 2 * n;
        const born = latestAi(animal) + 120;
        return {
          ...common(n, at(born, animal)),
          female_tag_no: tag(animal),
          tag_no: `C-7-${n}`,
          sex: n % 2 ? "M" : "F",
          status: "Live",
          dob: new Date(new Date(at(born, animal)).setHours(0, 0, 0, 0)),
          time_calf: "07:05 PM",
          weight: "31.5",
          special_observation: "",
        };
      },
      herd.calvings,
    );
    // Rows written here are not in the app's summaries: it builds them again.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("derived", "readwrite");
      tx.objectStore("derived").clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, seeded);
}

/** The page's JS heap in use, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

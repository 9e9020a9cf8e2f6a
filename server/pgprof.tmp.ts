/*
 * Times the store's sync of 10000 owner records against a Postgres cluster started for the run.
 * One user is created first; three rounds then each print the elapsed milliseconds and how many
 * results have a status other than 1.
 */
import { performance } from "node:perf_hooks";
import { startPostgresCluster } from "./test/support/postgresCluster";
import { PostgresStore } from "./src/store/postgres";
import { checkItem } from "./src/records/check";
import { serverKinds } from "./src/records/kinds";
const cluster = await startPostgresCluster({ fast: false });
try {
  const store = await PostgresStore.open(cluster.url);
  await store.createUser({
    username: "a",
    usernameKey: "a",
    displayname: "a",
    passwordHash: "x",
    profile: {
      father_name: null,
      centre_code: null,
      mobile: null,
      address: null,
      village: null,
      tehsil: null,
      block: null,
      district: null,
    },
    deviceId: null,
    now: 1,
  });
  for (const round of [0, 1, 2]) {
    // The ids 1 to 10000 recur in each round, but the device id and the first digit of aadhar_no
    // change: round 2 with i = 7 gives 2100100000007.
    const items = Array.from({ length: 10000 }, (_, i) => ({
      id: i + 1,
      name: `Ramesh ${i}`,
      mobile: "98",
      aadhar_no: `${round}1001${String(i).padStart(8, "0")}`,
      address: "Ward 4",
      village: "Rampur",
      tehsil: "Sadar",
      block: "B",
      district: "V",
      sid: "",
      created_by: 7,
      created_at: String(1735700000000 + i),
    }));
    // Checked before the clock starts, so the time covers the sync alone.
    const checked = items.map((it) => checkItem(serverKinds.owner, it));
    const t = performance.now();
    const v = await store.sync(
      serverKinds.owner,
      { userId: 1, deviceId: "d" + round, now: 5 },
      checked,
    );
    console.log(
      "total",
      (performance.now() - t).toFixed(0),
      v.filter((x) => x.status !== 1).length,
    );
  }
  await store.close();
} finally {
  // Runs even when a round throws.
  await cluster.stop();
}

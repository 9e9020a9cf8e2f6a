/**
 * A technician's page on the board shows the technician's located records of the period on a
 * map, flagged ones apart, with the map tiles of the server's setting: from a small tile
 * server on loopback, and from one that cannot be reached, when the points must show all the
 * same.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";
import { admin } from "../support/admin";
import { freshAccount } from "../support/api";
import { test, expect } from "../support/fixtures";
import { envKeys, requiredEnv } from "../support/paths";
import { startServer } from "../support/server";

/** A 256 px square PNG of one grey, as a tile server answers. */
function greyTile(): Buffer {
  // The lookup table of the CRC-32 that PNG uses, one entry per byte value. Entry 128, for
  // example, is shifted right seven times to reach 1, and the eighth step turns that into
  // 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
    return c >>> 0;
  });
  // Starts from all ones and inverts the result, as PNG requires. The last shift keeps it
  // unsigned, since `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. The empty
  // IEND chunk thus has length 0 but still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  // Width and height take the first eight bytes. The last three, for compression, filter and
  // interlace, stay at the zeros that `alloc` wrote, which are the standard methods without
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  // Each row is one filter byte and 256 pixels of one byte, so 257 × 256 = 65,792 bytes in all.
  const rows = Buffer.alloc(257 * 256, 0xcc);
  // The fill put the grey value in the filter bytes too, where it is not a valid filter. Row 1 has
  // its filter byte at 257, row 2 at 514.
  for (let row = 0; row < 256; row++) rows[row * 257] = 0; // no filter
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Answers every path with the same tile, so it doesn't matter which part of the map or which zoom
 * is asked for.
 */
async function tileServer() {
  const tile = greyTile();
  let served = 0;
  const server = http.createServer((request, response) => {
    served += 1;
    response.writeHead(200, { "content-type": "image/png" });
    response.end(tile);
  });
  // Port 0 lets the system pick a free port. Its number is known once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    // A function, not a number: a plain value would stay at the 0 it had when the object was made.
    served: () => served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Three AIs near Jaipur on 14 Jan 2025, the last on a position the phone said was a mock one. */
const located = [
  { tag_no: "M-1", lat: 26.91, lon: 75.79, mock_location: 0 },
  { tag_no: "M-2", lat: 26.93, lon: 75.82, mock_location: 0 },
  { tag_no: "M-3", lat: 26.95, lon: 75.8, mock_location: 1 },
].map((values, index) => ({
  id: index + 1,
  sid: "",
  created_by: 1,
  created_at: String(Date.parse(`2025-01-14T0${index + 4}:00:00Z`)),
  bull_no: "B-104",
  ai_no: 1,
  lactation_no: "",
  special_observation: "",
  done_at: `2025-01-14T0${index + 4}:00:00.000Z`,
  accuracy_m: 10,
  located_at: `2025-01-14T0${index + 4}:00:00.000Z`,
  ...values,
}));

// Registers two tests. The text serves both as the end of the title and as the choice of tile
// source, so the two must be changed together.
for (const tiles of ["from a tile server", "unreachable"] as const) {
  test(`a technician's page maps the located records with tiles ${tiles}`, async ({
    page,
    unique,
  }) => {
    const tileSource =
      tiles === "from a tile server" ? await tileServer() : undefined;
    // Without a tile source the setting is left out, and the checks below then expect that no tile
    // loads.
    const server = await startServer({
      appDir: requiredEnv(envKeys.appDir),
      env: tileSource ? { BOARD_MAP_TILES: tileSource.url } : {},
    });
    // From here on a failed check still reaches the `finally`, so the servers do not outlive the
    // test.
    try {
      const account = await freshAccount(server.baseUrl, unique());
      // Sends the records as a phone's sync would, without going through the app.
      const synced = await fetch(`${server.baseUrl}/kelvApi/sync.php`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          device_id: account.deviceId,
          user_id: account.id,
          token: account.token,
          sent_at: new Date().toISOString(),
          data: { records: { artificial_inseminations: located } },
        }),
      });
      expect(synced.status).toBe(200);
      const { data: verdicts } = (await synced.json()) as {
        data: { status: number }[];
      };
      // One verdict per record, all taken. Without this, a refused record would show up later as a
      // missing point on the map.
      expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 1, 1]);
      const password = admin(server.dataDir, "staff", "add", "Map Viewer").at(
        -1,
      )!;

      await page.goto(`${server.baseUrl}/board/`);
      await page.getByLabel("User name").fill("Map Viewer");
      await page.getByLabel("Password").fill(password);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByLabel("Current password").fill(password);
      // The "!" makes the new password differ from the one-time password.
      await page
        .getByLabel("New password", { exact: true })
        .fill(`${password}!`);
      await page.getByLabel("New password again").fill(`${password}!`);
      await page.getByRole("button", { name: "Change password" }).click();
      await expect(
        page.getByRole("heading", { name: "Overview" }),
      ).toBeVisible();

      // The period is put in the address. It takes in 14 January, the day of the three AIs, which
      // are done at 04:00, 05:00 and 06:00 UTC.
      await page.goto(
        `${server.baseUrl}/board/technicians/${account.id}?from=2025-01-01&to=2025-01-31`,
      );
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(
        account.displayname,
      );
      await expect(
        page.getByText("3 located records, 1 flagged"),
      ).toBeVisible();
      const map = page.getByRole("region", {
        name: "Map of the located records",
      });
      // A flagged point has both classes, so the three include it: two plain points and M-3.
      await expect(map.locator("path.point")).toHaveCount(3);
      await expect(map.locator("path.point.flagged")).toHaveCount(1);
      // `all()` does not wait for elements to appear, so the count above has to come first;
      // otherwise the loop could run over an empty list and check nothing.
      for (const point of await map.locator("path.point").all())
        await expect(point).toBeVisible();
      if (tileSource) {
        await expect(
          map.locator("img.leaflet-tile-loaded").first(),
        ).toBeVisible();
        // Shows that tiles were asked of this test's own server.
        expect(tileSource.served()).toBeGreaterThan(0);
      } else {
        // Attached, not visible, as a tile that has not loaded may have nothing to show. Its
        // presence proves that the map did try to draw tiles, which gives the count of zero below
        // its meaning.
        await expect(map.locator("img.leaflet-tile").first()).toBeAttached();
        await expect(map.locator("img.leaflet-tile-loaded")).toHaveCount(0);
      }
      // A point tells what it is.
      await map.locator("path.point.flagged").click();
      // M-3 is the record sent with `mock_location` 1, so the flag has landed on the right point.
      await expect(map.getByText("AIs: M-3")).toBeVisible();
      await expect(map.getByText("Flagged")).toBeVisible();
    } finally {
      // The board's server goes first, then the tile server if there is one, and the data folder
      // last, when nothing uses it any more.
      await server.stop();
      await tileSource?.close();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
}

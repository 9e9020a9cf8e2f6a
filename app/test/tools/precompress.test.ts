// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompress } from "../../tools/precompress";

describe("the build's compressed copies", () => {
  let dir = "";
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("writes a brotli and a gzip copy beside each text file worth it, and none for images or tiny files", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-precompress-"));
    // The line has 49 characters, so the script is 4900 bytes long and its brotli copy must stay
    // below 1225 to pass the size check further down.
    const script = "export const line = 'Owner saved successfully.';\n".repeat(
      100,
    );
    // The last two entries must get no copies, for different reasons: `tiny.js` is a text file of
    // only 10 bytes, while the PNG is 4096 equal bytes, which would compress very well, so it is
    // not the possible gain that rules it out.
    const files: Record<string, string | Buffer> = {
      "sw.js": script,
      "assets/index-abc.js": script,
      "assets/index-abc.css": "ion-item { color: #16a085; }\n".repeat(100),
      "index.html": `<!doctype html>${"<div></div>".repeat(200)}`,
      "assets/tiny.js": "export {};",
      "icon-192.png": Buffer.alloc(4096, 7),
    };
    for (const [name, content] of Object.entries(files)) {
      // `recursive` creates `assets` when it is first needed and accepts a directory that already
      // exists.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }

    precompress(dir);

    for (const name of [
      "sw.js",
      "assets/index-abc.js",
      "assets/index-abc.css",
      "index.html",
    ]) {
      const original = fs.readFileSync(path.join(dir, name));
      const br = fs.readFileSync(path.join(dir, `${name}.br`));
      const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
      // Unpacking both copies must give back the original byte for byte; the limit of a quarter of
      // the size applies to brotli alone.
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length / 4);
    }
    for (const name of ["assets/tiny.js", "icon-192.png"]) {
      expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});

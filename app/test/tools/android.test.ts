// @vitest-environment node
/**
 * The Android project kept in app/android: its manifest, and `npx cap sync android` run on a
 * copy of it (so that the test never writes into the repository), which must run clean, leave
 * the committed files as they are, and refuse a web build made without VITE_API_URL.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Paths start from this file's own place, so the tests do not depend on the directory they are
 * started in.
 */
const appDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../..",
);
const repoDir = path.resolve(appDir, "..");
const androidDir = path.join(appDir, "android");
const capacitorCli = path.join(
  repoDir,
  "node_modules/@capacitor/cli/bin/capacitor",
);

const read = (dir: string, file: string) =>
  fs.readFileSync(path.join(dir, file), "utf8");

describe("the Android project", () => {
  it("asks for the location permissions the geolocation plugin needs, the camera and the network", () => {
    const manifest = read(androidDir, "app/src/main/AndroidManifest.xml");
    // The pattern reads a permission only where android:name directly follows the tag's name, as
    // its first attribute.
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g),
    ].map((match) => match[1]);
    // The order is free and the manifest may ask for more than these four.
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.CAMERA",
      ]),
    );
    // Neither is needed to install the app: the numbers can be typed.
    for (const feature of [
      "android.hardware.location.gps",
      "android.hardware.camera",
    ])
      expect(manifest).toContain(
        `<uses-feature android:name="${feature}" android:required="false" />`,
      );
  });

  it('is named "ORVEL", with launcher icons and splash screens in every density', () => {
    const strings = read(androidDir, "app/src/main/res/values/strings.xml");
    expect(strings).toContain('<string name="app_name">ORVEL</string>');
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      for (const file of [
        `mipmap-${density}/ic_launcher.png`,
        `mipmap-${density}/ic_launcher_round.png`,
        `mipmap-${density}/ic_launcher_foreground.png`,
        `drawable-port-${density}/splash.png`,
        `drawable-land-${density}/splash.png`,
      ]) {
        // The file's name is passed as the message, since a bare "expected false to be true" would
        // not tell which of the 25 pictures is absent.
        expect(
          fs.existsSync(path.join(androidDir, "app/src/main/res", file)),
          file,
        ).toBe(true);
      }
    }
  });

  // The CLI takes a second alone, and several on a busy machine.
  describe("npx cap sync android", { timeout: 60_000 }, () => {
    // Both paths are filled in by beforeAll. The helpers below read them when called, so they must
    // not be called while the tests are still being collected.
    let work = "";
    let copy = "";

    /** The app's Capacitor files and its Android project, beside the repository's packages. */
    beforeAll(() => {
      // The temporary directory mirrors the repository's layout, with app beside node_modules, so
      // that packages looked up from the copy are found one level above it.
      work = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-android-"));
      copy = path.join(work, "app");
      fs.mkdirSync(copy);
      for (const name of ["package.json", "capacitor.config.json", "tools"])
        fs.cpSync(path.join(appDir, name), path.join(copy, name), {
          recursive: true,
        });
      fs.cpSync(androidDir, path.join(copy, "android"), {
        recursive: true,
        // The first test leaves out what lies inside a build folder, though the folder itself is
        // still copied, empty. The second leaves out assets/public altogether, so web files found
        // there later were put there by the sync.
        filter: (source) =>
          !source.includes(`${path.sep}build${path.sep}`) &&
          !source.includes(`${path.sep}assets${path.sep}public`),
      });
      // Linked rather than copied, which spares copying every package. Removing the work directory
      // later deletes the link and not the packages it points to.
      fs.symlinkSync(
        path.join(repoDir, "node_modules"),
        path.join(work, "node_modules"),
      );
    });
    afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

    // Makes the smallest web build the sync can take. The old dist is removed first, so the tests
    // do not depend on each other's build, and only the head differs between them.
    function webBuild(head: string): void {
      const dist = path.join(copy, "dist");
      fs.rmSync(dist, { recursive: true, force: true });
      fs.mkdirSync(dist);
      fs.writeFileSync(
        path.join(dist, "index.html"),
        `<!doctype html><html><head>${head}</head><body></body></html>`,
      );
      // The content is no real Brotli data. Only the ending matters, as the first test expects no
      // .br or .gz file among the app's assets.
      fs.writeFileSync(path.join(dist, "index.html.br"), "compressed");
    }

    // Runs the CLI with the same Node as the tests and waits for it to end. Both output streams
    // are joined, so a message is found whichever one it was written to. The status is null, not
    // 0, when the time limit ends the run.
    function sync() {
      const run = spawnSync(
        process.execPath,
        [capacitorCli, "sync", "android"],
        {
          cwd: copy,
          encoding: "utf8",
          timeout: 60_000,
          env: { ...process.env, CI: "1", NO_COLOR: "1" },
        },
      );
      return { status: run.status, output: `${run.stdout}${run.stderr}` };
    }

    it("runs clean on a build made with VITE_API_URL and leaves the committed files as they are", () => {
      webBuild(
        '<meta name="orvel-api-url" content="https://board.example.org/kelvApi">',
      );
      const { status, output } = sync();
      // Checked before the status, so that a run which printed a warning or an error fails with
      // its output shown.
      expect(output).not.toMatch(/\[(warn|error)\]/);
      expect(status).toBe(0);
      expect(output).toContain(
        "Android build against the API at https://board.example.org/kelvApi",
      );
      for (const plugin of [
        "@capacitor-mlkit/barcode-scanning",
        "@capacitor/device",
        "@capacitor/geolocation",
        "@capacitor/preferences",
        "@capacitor/status-bar",
      ])
        expect(output).toContain(plugin);
      // The copy reaches the repository's packages by another relative path.
      const packagesFromCopy = path.relative(
        path.join(copy, "android"),
        path.join(repoDir, "node_modules"),
      );
      // Each file is compared whole once its package paths are turned back. From
      // /tmp/orvel-android-x/app/android to a repository in /home/me/orvel the path is
      // ../../../../home/me/orvel/node_modules, which becomes ../../node_modules. The opening
      // quote in the search keeps the change to the start of a quoted path.
      for (const file of [
        "capacitor.settings.gradle",
        "app/capacitor.build.gradle",
        "app/src/main/AndroidManifest.xml",
        "app/src/main/res/values/strings.xml",
      ])
        expect(
          read(path.join(copy, "android"), file).replaceAll(
            `'${packagesFromCopy}/`,
            "'../../node_modules/",
          ),
          file,
        ).toBe(read(androidDir, file));
      // The index.html here shows that the web build did arrive, without which the check for
      // compressed files would pass on an empty folder.
      const assets = path.join(copy, "android/app/src/main/assets/public");
      expect(fs.readdirSync(assets)).toContain("index.html");
      expect(
        fs.readdirSync(assets).filter((file) => /\.(br|gz)$/.test(file)),
      ).toEqual([]);
    });

    // An empty head means no orvel-api-url tag. The message must name the problem and also give
    // the command that builds the app properly.
    it("stops with a clear message on a build made without VITE_API_URL", () => {
      webBuild("");
      const { status, output } = sync();
      expect(status).not.toBe(0);
      expect(output).toContain(
        "The Android app needs the board's API address, and this build has none.",
      );
      expect(output).toContain(
        "VITE_API_URL=https://board.example.org/kelvApi npm run build:android -w app",
      );
    });
  });
});

/**
 * Steps of the Android build that the Capacitor CLI runs as hooks (the "capacitor:…" scripts of
 * package.json), so that `npx cap sync android` itself keeps them:
 *
 *   check  stops unless the web build was made with VITE_API_URL: the wrapped app runs at
 *          https://localhost, where the default API address (the serving origin + "/kelvApi")
 *          is the phone itself, and the app would never reach the board.
 *   trim   drops the build's .br and .gz copies from the Android project: the WebView reads the
 *          files from the APK and never asks for them.
 */
import fs from "node:fs";
import path from "node:path";

/** The meta element that vite.config.ts writes into index.html when VITE_API_URL is set. */
const apiUrlMeta = /<meta name="orvel-api-url" content="([^"]+)"/;

const webDir = process.env.CAPACITOR_WEB_DIR ?? path.resolve("dist");

function check() {
  const indexFile = path.join(webDir, "index.html");
  const html = fs.existsSync(indexFile)
    ? fs.readFileSync(indexFile, "utf8")
    : "";
  const apiUrl = html.match(apiUrlMeta)?.[1];
  if (!apiUrl) {
    console.error(
      [
        "",
        "The Android app needs the board's API address, and this build has none.",
        "Without it the app would call https://localhost/kelvApi on the phone itself.",
        "Build it with the address of the board's server, for example:",
        "",
        "  VITE_API_URL=https://board.example.org/kelvApi npm run build:android -w app",
        "",
      ].join("\n"),
    );
    process.exit(1);
  }
  console.log(`Android build against the API at ${apiUrl}`);
}

function trim() {
  const assets = path.resolve("android/app/src/main/assets/public");
  if (!fs.existsSync(assets)) return;
  for (const entry of fs.readdirSync(assets, { recursive: true })) {
    const file = path.join(assets, String(entry));
    if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
  }
}

const steps = { check, trim };
const step = steps[process.argv[2]];
if (!step) {
  console.error(
    `usage: node tools/nativeBuild.mjs ${Object.keys(steps).join("|")}`,
  );
  process.exit(2);
}
step();

import { execFileSync } from "node:child_process";

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(
      "Chromium not found: install Debian's chromium or set CHROMIUM_PATH",
    );
  }
}

export const chromiumLaunchOptions = {
  executablePath: chromiumPath(),
  // Nothing but the app's own loopback traffic: no updates, no sync, no QUIC probes.
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ],
};

/** A phone in the technicians' time zone. */
export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  timezoneId: "Asia/Kolkata",
  serviceWorkers: "allow" as const,
};

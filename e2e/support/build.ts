import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { repoRoot } from "./paths";

/**
 * Builds the app once into `outDir`, against the stand-in geocoder. A folder of its own keeps
 * the suite's build apart from `app/dist`, which `npm start` serves.
 */
export function buildApp(
  outDir: string,
  geocoderUrl: string,
  env: Record<string, string> = {},
): void {
  build("@orvel/app", outDir, { VITE_GEOCODER_URL: geocoderUrl, ...env });
}

/** Builds the board's dashboard into `outDir`, apart from `board/dist` likewise. */
export function buildBoard(outDir: string): void {
  build("@orvel/board", outDir, {});
}

function build(
  workspace: string,
  outDir: string,
  env: Record<string, string>,
): void {
  fs.mkdirSync(outDir, { recursive: true });
  // Vite's output goes to the log only when the build fails.
  execFileSync(
    "npm",
    [
      "run",
      "build",
      "-w",
      workspace,
      "--",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
      timeout: 240_000,
      env: { ...process.env, ...env },
    },
  );
  if (!fs.existsSync(path.join(outDir, "index.html"))) {
    throw new Error(
      `the build of ${workspace} wrote no index.html into ${outDir}`,
    );
  }
}

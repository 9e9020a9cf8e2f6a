import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { geocoderUrl, repoRoot } from "./paths";

/**
 * Builds the app once into `outDir`, against the stand-in geocoder. A folder of its own keeps
 * the suite's build apart from `app/dist`, which `npm start` serves.
 */
export function buildApp(outDir: string): void {
  fs.mkdirSync(outDir, { recursive: true });
  execFileSync(
    "npm",
    [
      "run",
      "build",
      "-w",
      "@orvel/app",
      "--",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    {
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
      timeout: 240_000,
      env: { ...process.env, VITE_GEOCODER_URL: geocoderUrl },
    },
  );
  if (!fs.existsSync(path.join(outDir, "index.html"))) {
    throw new Error(`the app build wrote no index.html into ${outDir}`);
  }
}

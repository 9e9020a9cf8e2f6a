import { execFileSync } from "node:child_process";
import path from "node:path";
import { repoRoot } from "./paths";

/** The board operator's command on a server's data folder, as `npm run admin -- ...` runs it. */
export function admin(dataDir: string, ...args: string[]): string[] {
  const output = execFileSync(
    path.join(repoRoot, "node_modules/.bin/tsx"),
    ["server/src/admin.ts", ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  return output.trimEnd().split("\n");
}

/**
 * The board operator's command (`npm run admin -- <command>`), on the store of the same settings
 * as the server (DATA_DIR or DATABASE_URL); it may run while the server runs.
 */
import { runAdmin } from "./adminCommands";
import { loadSettings } from "./config";
import { openStore } from "./store/open";
import { syncHooks } from "./syncHooks";

const settings = loadSettings();
const store = await openStore(settings, syncHooks(settings));
try {
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    store,
    (line) => console.log(line),
    settings.temporaryPasswordTtlMs,
    Date.now(),
    settings.boardTimeZone,
  );
} finally {
  await store.close();
}

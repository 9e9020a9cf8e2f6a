/** Starts the board's server with the settings of the environment. */
import { loadSettings } from "./config";
import { buildServer } from "./server";
import { openStore } from "./store/open";
import { syncHooks } from "./syncHooks";

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`The server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const store = await openStore(settings, syncHooks(settings));
if (settings.registration === "approval") {
  // The count goes through Number() because a store may return it as text, and "0" === 0 would be
  // false.
  const [users] = await store.select("SELECT count(*) AS n FROM users");
  if (Number(users.n) === 0)
    console.log(
      "New technicians wait for the board's approval: a manager approves them on the New technicians page of /board, or run npm run admin -- users approve <user name> (REGISTRATION=open lets them sign in at once).",
    );
}
const app = await buildServer({ settings, store });

let stopping = false;
async function stop(signal: string): Promise<void> {
  // SIGINT followed by SIGTERM calls this twice; the flag keeps the second call from closing the
  // store while requests are still finishing.
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, "stopping");
  // The app closes first, since requests still being answered need the store.
  await app.close();
  await store.close();
}
// After `once` fires, repeating the same signal meets no handler and ends the process at once,
// even mid-shutdown.
process.once("SIGINT", () => void stop("SIGINT"));
process.once("SIGTERM", () => void stop("SIGTERM"));

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ store: store.name, appDir: settings.appDir }, "ready");
} catch (error) {
  app.log.error({ err: error }, "could not start");
  await store.close();
  process.exitCode = 1;
}

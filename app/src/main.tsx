/**
 * The entry: registers AppRoot under the manifest's name, opens the database and makes the store
 * (both once, the database before the gate leaves for a first screen), then starts the app.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "./screens/theme.css";
import appManifest from "../app.json";
import { openDatabase } from "./database/database";
import { switchLanguage, t } from "./i18n";
import { AppRegistry } from "./navigation/AppRegistry";
import { AppRoot } from "./navigation/AppRoot";
import { whenIdle } from "./navigation/lazyScreen";
import { paths } from "./navigation/routes";
import { watchForUpdates } from "./platform/appUpdate";
import { languageService } from "./services/languageService";
import { persistStorageRequest } from "./state/actions/storageActions";
import { makeStore } from "./state/store";

AppRegistry.registerComponent(appManifest.name, () => AppRoot);

function start(): void {
  // Every start goes through the session gate, whatever URL was open: a form's record left in
  // the history entry must not come back after a reload.
  window.history.replaceState(null, "", paths.AuthLoading);
  const rootTag = document.getElementById("root")!;
  // Ionic's code, which every screen needs whichever side the gate opens, starts arriving now,
  // while the gate draws and reads the token.
  void import("./navigation/IonicShell");
  // The database opens while the gate draws and reads the token; the gate shows no side
  // before it has opened, and no screen before the gate reads it.
  const ready = openDatabase();
  // The first screen shows in the phone's language: its texts load beside the database. Texts
  // that cannot load leave the app in English.
  const language = switchLanguage(languageService.startLanguage()).catch(
    (error: unknown) => console.debug("language not loaded:", error),
  );
  const store = makeStore();
  const root = AppRegistry.runApplication(appManifest.name, rootTag, {
    store,
    ready: Promise.all([ready, language]).then(() => undefined),
  });
  // Records live only on the phone until synced: ask the browser not to evict them, and keep
  // its answer, which Settings and the sync screen show when it refuses.
  void store.dispatch(persistStorageRequest());
  ready.catch((error: unknown) => {
    console.error("The database could not be opened:", error);
    root.unmount();
    rootTag.textContent = t("failures.storage");
  });
}

start();

// Offline start after the first visit; a new build waits for the technician's "Restart". Once
// the first screen has drawn: the worker's first install downloads every screen's code, which
// must not compete with the first screen's.
whenIdle(watchForUpdates);

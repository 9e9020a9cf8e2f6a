/**
 * Whether Orvel syncs by itself, one of the phone's settings (`phoneSettings`): on unless the
 * technician turned it off, and kept across a Logout as the language is.
 */
import { readPhoneSetting, writePhoneSetting } from "./phoneSettings";

const syncSetting = "syncAutomatically";

export function readSyncAutomatically(): boolean {
  return readPhoneSetting(syncSetting) !== "off";
}

export function writeSyncAutomatically(on: boolean): void {
  try {
    writePhoneSetting(syncSetting, on ? "on" : "off");
  } catch (error) {
    console.debug("sync setting not kept:", error);
  }
}

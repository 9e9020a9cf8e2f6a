/**
 * The camera that reads printed codes (ear tags, semen straws): one interface with a web side
 * and an Android side, each loaded only when the camera opens, so that no list or form carries
 * its code. The Android app reads with ML Kit through its Capacitor plugin (its own camera
 * preview, drawn behind the page); the web, and the Android app's webview where the plugin is
 * missing, read frames of a video element.
 */
import { Capacitor } from "@capacitor/core";
import type { ReadCode } from "../logic/scannedCodes";

/** A camera open and reading. */
export interface CameraScan {
  /** Whether this camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Closes the camera; reading stops at once. */
  stop(): Promise<void>;
}

/** Why the camera did not open: the permission refused, or no camera to open. */
export type NoCamera = "refused" | "noCamera";

export interface ScanOptions {
  /** Where the web side shows the camera. The Android side draws its preview behind the page. */
  video: HTMLVideoElement;
  /** The codes of one frame, none empty; called again for every frame that holds a code. */
  onCodes(codes: readonly ReadCode[]): void;
  /** Called as each frame has been looked at, codes or none. */
  onFrame?(): void;
}

/** Whether the camera shows behind a transparent page (the screen must then let it through). */
export const previewBehindPage = (): boolean =>
  Capacitor.getPlatform() === "android" &&
  Capacitor.isPluginAvailable("BarcodeScanner");

/** Opens the camera and reads codes until `stop`. */
export async function startScan(
  options: ScanOptions,
): Promise<CameraScan | NoCamera> {
  const side = previewBehindPage()
    ? await import("./scanner.android")
    : await import("./scanner.web");
  return side.startScan(options);
}

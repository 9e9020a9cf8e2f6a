import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/**
 * The status bar: light text on the board's green while the app shows, the platform's default
 * while the session gate decides. On Android the Capacitor plugin draws it; on the web the
 * `theme-color` meta tints the browser's bar.
 */
export const brandColour = "#117a65";

export type StatusBarLook = "brand" | "default";

export function setStatusBar(look: StatusBarLook): void {
  if (Capacitor.isNativePlatform()) {
    const style = look === "brand" ? Style.Dark : Style.Default;
    // A failed call leaves the bar as it was; nothing depends on it.
    StatusBar.setStyle({ style }).catch(() => undefined);
    if (look === "brand") {
      StatusBar.setBackgroundColor({ color: brandColour }).catch(
        () => undefined,
      );
    }
    return;
  }
  const meta = document.querySelector<HTMLMetaElement>(
    'meta[name="theme-color"]',
  );
  if (meta) meta.content = look === "brand" ? brandColour : "#ffffff";
}

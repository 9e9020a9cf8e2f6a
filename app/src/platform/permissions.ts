import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";

/**
 * Run-time permissions. Android asks for them through the plugins; the web has no request API
 * of its own for the location (the browser asks at the first position request) and nothing
 * like the phone-state permission, which is therefore answered as refused.
 */

export async function hasLocationPermission(): Promise<boolean> {
  try {
    const status = await Geolocation.checkPermissions();
    return status.location === "granted";
  } catch {
    return false;
  }
}

/** Asks for the fine location; resolves with whether it is held afterwards. */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      const status = await Geolocation.requestPermissions({
        permissions: ["location"],
      });
      return status.location === "granted";
    }
    // The browser shows its own prompt on the first position request.
    await new Promise<void>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(() => resolve(), reject, {
        maximumAge: Infinity,
      }),
    );
    return true;
  } catch {
    return false;
  }
}

/** The phone-state permission (to read the phone's own number): Android only. */
export async function requestPhoneStatePermission(): Promise<boolean> {
  // No plugin of ours reads the number yet, so there is nothing to ask for on any platform.
  return false;
}

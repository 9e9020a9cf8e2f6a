import { Geolocation } from "@capacitor/geolocation";

/** A one-shot position: latitude and longitude in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * One current position, never a cached one. The registration screen fills address fields from
 * it, so a stale fix from another village would be worse than none.
 */
export async function getCurrentPosition(): Promise<Position> {
  const position = await Geolocation.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: 15_000,
    maximumAge: 0,
  });
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
  };
}

/** A position a record is saved with: where, how sure (metres) and when the fix was made. */
export interface RecordPosition {
  lat: number;
  lon: number;
  accuracy_m: number;
  located_at: Date;
}

/** Why a record has no position. */
export type NoPosition = "refused" | "noFix";

/** How long a record's save waits for its position, at most. */
export const positionWithin = 10_000;

/**
 * One fresh, high-accuracy position for a record (GPS needs no network), or why there is none:
 * the permission refused, or no fix within `positionWithin`.
 */
export async function getRecordPosition(): Promise<
  RecordPosition | NoPosition
> {
  try {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: positionWithin,
      maximumAge: 0,
    });
    return {
      lat: position.coords.latitude,
      lon: position.coords.longitude,
      accuracy_m: position.coords.accuracy,
      located_at: new Date(position.timestamp),
    };
  } catch (failure) {
    const { code, message } = (failure ?? {}) as {
      code?: unknown;
      message?: unknown;
    };
    return code === 1 || /denied|permission/i.test(String(message))
      ? "refused"
      : "noFix";
  }
}

/** Whether the location permission is held, refused, or not asked yet. */
export async function locationPermission(): Promise<
  "granted" | "denied" | "prompt"
> {
  try {
    const { location } = await Geolocation.checkPermissions();
    return location === "granted" || location === "denied"
      ? location
      : "prompt";
  } catch {
    return "prompt";
  }
}

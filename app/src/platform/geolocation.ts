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

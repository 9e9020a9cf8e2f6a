/**
 * The reverse geocoder: one call to a Nominatim-compatible `reverse` endpoint (build setting
 * `VITE_GEOCODER_URL`), mapped to the address parts the registration form fills.
 */
export interface AddressResult {
  /** The whole address as one line. */
  formattedAddress?: string;
  streetName?: string;
  locality?: string;
}

interface NominatimReverse {
  display_name?: string;
  error?: string;
  address?: {
    road?: string;
    city?: string;
    town?: string;
    village?: string;
    suburb?: string;
  };
}

export const geocoderUrl: string =
  import.meta.env.VITE_GEOCODER_URL ||
  "https://nominatim.openstreetmap.org/reverse";

const timeoutMs = 15_000;

/** The addresses at a point, best first; an empty list when the service knows none. */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
): Promise<AddressResult[]> {
  const url = new URL(geocoderUrl, window.location.href);
  url.searchParams.set("format", "jsonv2");
  url.searchParams.set("lat", String(latitude));
  url.searchParams.set("lon", String(longitude));
  url.searchParams.set("addressdetails", "1");
  const response = await fetch(url, {
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    throw new Error(`geocoder answered ${response.status}`);
  }
  const body = (await response.json()) as NominatimReverse;
  if (body.error || body.display_name === undefined) return [];
  const address = body.address ?? {};
  return [
    {
      formattedAddress: body.display_name,
      streetName: address.road,
      locality:
        address.city ?? address.town ?? address.village ?? address.suburb,
    },
  ];
}

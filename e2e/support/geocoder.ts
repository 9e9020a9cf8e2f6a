/**
 * A stand-in for Nominatim's `reverse` endpoint on loopback: the registration screen's
 * "Use my current location " asks it for the address at the browser's position.
 * It answers the places below in Nominatim's JSON (jsonv2 and json share these members),
 * and anything else as Nominatim does when nothing is found.
 */
import http from "node:http";

export interface Place {
  lat: number;
  lon: number;
  display_name: string;
  address: Record<string, string>;
}

export const places = {
  village: {
    lat: 26.4499,
    lon: 74.6399,
    display_name:
      "Panchayat Bhawan Road, Ramsar, Ajmer Tehsil, Ajmer, Rajasthan, 305001, India",
    address: {
      road: "Panchayat Bhawan Road",
      village: "Ramsar",
      county: "Ajmer Tehsil",
      state_district: "Ajmer",
      state: "Rajasthan",
      postcode: "305001",
      country: "India",
      country_code: "in",
    },
  },
  town: {
    lat: 25.3176,
    lon: 82.9739,
    display_name:
      "Dashashwamedh Ghat Road, Varanasi, Uttar Pradesh, 221001, India",
    address: {
      road: "Dashashwamedh Ghat Road",
      city: "Varanasi",
      state: "Uttar Pradesh",
      postcode: "221001",
      country: "India",
      country_code: "in",
    },
  },
} satisfies Record<string, Place>;

/** Coordinates with no place: Nominatim answers 200 with an `error` member. */
export const nowhere = { lat: -48.8767, lon: -123.3933 };

function findPlace(lat: number, lon: number): Place | undefined {
  return Object.values(places).find(
    (place) =>
      Math.abs(place.lat - lat) < 0.001 && Math.abs(place.lon - lon) < 0.001,
  );
}

export function startGeocoder(port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const headers = {
      "Content-Type": "application/json; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
    };
    if (url.pathname !== "/reverse") {
      response
        .writeHead(404, headers)
        .end(JSON.stringify({ error: "Not found" }));
      return;
    }
    const place = findPlace(
      Number(url.searchParams.get("lat")),
      Number(url.searchParams.get("lon")),
    );
    const body = place
      ? {
          place_id: 1,
          licence: "Data © OpenStreetMap contributors, ODbL 1.0.",
          osm_type: "way",
          osm_id: 1,
          lat: String(place.lat),
          lon: String(place.lon),
          display_name: place.display_name,
          address: place.address,
          boundingbox: [place.lat, place.lat, place.lon, place.lon].map(String),
        }
      : { error: "Unable to geocode" };
    response.writeHead(200, headers).end(JSON.stringify(body));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

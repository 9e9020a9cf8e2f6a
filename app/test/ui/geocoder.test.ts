/*
 * Runs `reverseGeocode` against a local HTTP server that picks its canned answer by the latitude
 * asked for. The server has to listen before its address can go into the environment, and the
 * geocoder module is imported only after that. Each query is also recorded, so a test can check
 * the request as well as the mapped result.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// A stand-in for Nominatim's reverse endpoint on loopback; answers by latitude.
const answers: Record<string, { status: number; body: unknown }> = {
  "1": {
    status: 200,
    body: {
      display_name: "Panchayat Bhawan Road, Ramsar, Ajmer",
      address: {
        road: "Panchayat Bhawan Road",
        village: "Ramsar",
        town: "Ajmer",
      },
    },
  },
  "2": {
    status: 200,
    body: {
      display_name: "Varanasi",
      address: { city: "Varanasi", suburb: "Ghat" },
    },
  },
  "3": {
    status: 200,
    body: { display_name: "Somewhere", address: { suburb: "Ward 4" } },
  },
  "4": { status: 200, body: { error: "Unable to geocode" } },
  "5": { status: 500, body: {} },
};

let server: http.Server;
/**
 * Filled by the dynamic import in `beforeAll`; only the type is taken here, so the module is not
 * loaded too early.
 */
let reverseGeocode: typeof import("../../src/platform/geocoder").reverseGeocode;
/**
 * Grows across all tests of the file and is not cleared, which is why the request test reads the
 * last entry.
 */
const asked: URLSearchParams[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const query = new URL(request.url ?? "/", "http://127.0.0.1").searchParams;
    asked.push(query);
    // A latitude without an entry gets answer 4, an error body sent with status 200.
    const answer = answers[query.get("lat") ?? ""] ?? answers["4"];
    response
      .writeHead(answer.status, { "Content-Type": "application/json" })
      .end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv("VITE_GEOCODER_URL", `http://127.0.0.1:${port}/reverse`);
  // Imported after the stub, so the address is in place even if the module reads it while loading.
  ({ reverseGeocode } = await import("../../src/platform/geocoder"));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

describe("the reverse geocoder", () => {
  // The cases fix which address part becomes the locality: the town comes before the village
  // (Ajmer, not Ramsar), the city before the suburb, and the suburb is used when it is the only
  // part. An error body gives an empty list, not a failure.
  it.each([
    {
      lat: 1,
      results: [
        {
          formattedAddress: "Panchayat Bhawan Road, Ramsar, Ajmer",
          streetName: "Panchayat Bhawan Road",
          locality: "Ajmer",
        },
      ],
    },
    {
      lat: 2,
      results: [
        {
          formattedAddress: "Varanasi",
          streetName: undefined,
          locality: "Varanasi",
        },
      ],
    },
    {
      lat: 3,
      results: [
        {
          formattedAddress: "Somewhere",
          streetName: undefined,
          locality: "Ward 4",
        },
      ],
    },
    { lat: 4, results: [] },
  ])("maps the answer at latitude $lat", async ({ lat, results }) => {
    expect(await reverseGeocode(lat, 74.64)).toEqual(results);
  });

  it("asks for one point in Nominatim's JSON with the address parts", async () => {
    await reverseGeocode(1, 74.64);
    const query = asked.at(-1)!;
    // `toMatchObject` accepts further query parameters beside these four.
    expect(Object.fromEntries(query)).toMatchObject({
      lat: "1",
      lon: "74.64",
      format: "jsonv2",
      addressdetails: "1",
    });
  });

  it("fails on an error status, so the form keeps what it has", async () => {
    await expect(reverseGeocode(5, 74.64)).rejects.toThrow();
  });
});

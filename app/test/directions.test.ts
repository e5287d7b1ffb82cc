/*
 * Tests how a driving route is requested from a directions web service and how its answers become
 * points. A scripted local server receives the requests: a test sets the answer first, then asks
 * for a route, then looks at the returned points or the recorded request. Two outcomes are kept
 * apart: an answer that holds no usable route gives an empty list, while a broken exchange or an
 * unreadable body rejects. The address the requests go to depends on an environment variable,
 * which is cleared after each test.
 */
import type { ServerResponse } from "node:http";
import { encode } from "@googlemaps/polyline-codec";
import { afterEach, describe, expect, it, vi } from "vitest";
import { directionsUrl } from "../src/config/maps";
import { decodeLine, webServiceDirections } from "../src/platform/directionsWebService";
import { json, startScriptedServer } from "./scriptedServer";

/**
 * Started at the top level and not in a hook, because the address table at the end reads
 * server.origin while the tests are still being collected.
 */
const server = await startScriptedServer();
const SHOP = { latitude: 52.5256, longitude: 13.4021 };
const CUSTOMER = { latitude: 52.5386, longitude: 13.4096 };
const directions = webServiceDirections();

afterEach(() => {
  // Stubbing with undefined removes the variable, so a base set by one case cannot redirect the
  // requests of another.
  vi.stubEnv("VITE_DIRECTIONS_BASE", undefined);
});

describe("Google's encoded polyline", () => {
  it("decodes to its points, five decimals each", () => {
    // The example of Google's description of the format.
    expect(decodeLine("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(decodeLine("")).toEqual([]);
  });
});

describe("a route from the directions web service", () => {
  // Pairs of latitude and longitude, the order the encoder expects. With at most four decimals
  // they survive the five-decimal encoding unchanged, so the decoded points can be compared
  // exactly.
  const line = [
    [52.5256, 13.4021],
    [52.53, 13.4021],
    [52.53, 13.4096],
    [52.5386, 13.4096],
  ];

  it("asks for a driving route between the two points, without ferries, with the key", async () => {
    server.answer((_request, response) => json(response, 200, { status: "ZERO_RESULTS", routes: [] }));
    await directions.route(SHOP, CUSTOMER, "secret key");
    // The recorded url has no host, so it needs the server's origin to be parsed.
    const sent = new URL(server.last().url, server.origin);
    expect(sent.pathname).toBe("/delivery/public/maps/api/directions/json");
    // Comparing the whole object also fails on an extra parameter. The coordinates are written
    // with seven decimals, latitude first, and the key arrives with its blank intact after URL
    // decoding.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      origin: "52.5256000,13.4021000",
      destination: "52.5386000,13.4096000",
      mode: "driving",
      avoid: "ferries",
      key: "secret key",
    });
    expect(server.last().method).toBe("GET");
  });

  it("writes tiny coordinates in fixed point, which the service reads", async () => {
    server.answer((_request, response) => json(response, 200, { status: "ZERO_RESULTS", routes: [] }));
    await directions.route({ latitude: 1e-7, longitude: -2e-8 }, CUSTOMER, "");
    // Plain number formatting would write 1e-7 in exponent form. With seven decimals, -2e-8 rounds
    // to zero but keeps its minus sign.
    expect(new URL(server.last().url, server.origin).searchParams.get("origin")).toBe("0.0000001,-0.0000000");
  });

  // Each row holds a name, the HTTP status, the JSON body and the expected points. In the first
  // row the second route has a line of its own, which must not appear in the result. The other
  // rows all end in an empty list, including the error statuses 500 and 403 and a line given as a
  // number.
  it.each([
    [
      "the first route's overview line",
      200,
      {
        status: "OK",
        routes: [
          { overview_polyline: { points: encode(line, 5) } },
          {
            overview_polyline: {
              points: encode(
                [
                  [1, 1],
                  [2, 2],
                ],
                5,
              ),
            },
          },
        ],
      },
      line,
    ],
    ["no route found", 200, { status: "ZERO_RESULTS", routes: [] }, []],
    [
      "a refused key",
      200,
      { status: "REQUEST_DENIED", error_message: "The provided API key is invalid.", routes: [] },
      [],
    ],
    ["an address not found", 200, { status: "NOT_FOUND", routes: [] }, []],
    ["a request the service could not read", 200, { status: "INVALID_REQUEST", routes: [] }, []],
    ["OK without routes", 200, { status: "OK", routes: [] }, []],
    ["OK with a route without a line", 200, { status: "OK", routes: [{ summary: "" }] }, []],
    [
      "OK with a line that is no text",
      200,
      { status: "OK", routes: [{ overview_polyline: { points: 12 } }] },
      [],
    ],
    ["a server error status", 500, { error: "internal error" }, []],
    ["a refusal status", 403, { error: "forbidden" }, []],
  ])("answering %s gives %j points", async (_case, status, body, points) => {
    server.answer((_request, response) => json(response, status, body));
    const route = await directions.route(SHOP, CUSTOMER, "");
    // Turns the points back into pairs, the form used in the table.
    expect(route.map((at) => [at.latitude, at.longitude])).toEqual(points);
  });

  // Unlike the empty results above, these answers say nothing about whether a route exists, so the
  // promise has to reject and the caller can tell the two apart.
  it.each([
    [
      "a body that is not JSON",
      (response: ServerResponse) => {
        // Status 200 with a web page is what a network's sign-in page can send in place of the
        // service, so the status alone does not prove a real answer.
        response.writeHead(200, { "content-type": "text/html" });
        response.end("<html>Sign in to the hotel's network</html>");
      },
    ],
    ["JSON that is not the service's", (response: ServerResponse) => json(response, 200, ["OK"])],
    ["a connection that breaks", (response: ServerResponse) => response.socket?.destroy()],
  ])("fails on %s, as without a connection", async (_case, answer) => {
    server.answer((_request, response) => answer(response));
    await expect(directions.route(SHOP, CUSTOMER, "")).rejects.toThrow();
  });

  it("fails when nothing listens at the address", async () => {
    // The address is given as a function, which lets this test aim at a port where no server is
    // expected without touching the environment.
    const unreachable = webServiceDirections(() => "http://127.0.0.1:1/maps/api/directions/json");
    await expect(unreachable.route(SHOP, CUSTOMER, "")).rejects.toThrow();
  });
});

describe("the directions address", () => {
  // The last two rows fix how a base is joined: a trailing slash does not become a double one, and
  // a path such as /google is kept. Resolving an absolute path against the base would drop it.
  it.each([
    [undefined, `${server.origin}delivery/public/maps/api/directions/json`],
    ["", `${server.origin}delivery/public/maps/api/directions/json`],
    ["https://maps.googleapis.com/", "https://maps.googleapis.com/maps/api/directions/json"],
    ["https://maps.example.com/google", "https://maps.example.com/google/maps/api/directions/json"],
  ])("is our server's stand-in unless the build names a base (%j)", (base, address) => {
    // The undefined row leaves the variable unset, to test a build that names no base.
    if (base !== undefined) vi.stubEnv("VITE_DIRECTIONS_BASE", base);
    expect(directionsUrl()).toBe(address);
  });
});

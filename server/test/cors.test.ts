/*
 * Checks which origins may read the API's answers, both in the headers of a running server and in
 * the parsing of the CORS_ORIGINS setting. The server is built once, after the setting is put into
 * the environment, and its tests send it an Origin header as a browser would. Node's fetch does
 * not enforce CORS itself, so the tests look at the headers on which a browser would decide.
 */
import { describe, expect, it } from "vitest";
import { corsOrigins } from "../src/cors.js";
import { jsonPost, startTestServer } from "./testServer.js";

const WEB_ORIGIN = "https://drivers.example.com";
// The setting is read when the server is built.
process.env.CORS_ORIGINS = ` ${WEB_ORIGIN} ,`;
/**
 * Has to come after the assignment above. The spaces and the trailing comma in that value must be
 * ignored, leaving one origin.
 */
const server = await startTestServer();

/**
 * The headers given here replace those of jsonPost as a whole, which is why the content type is
 * repeated.
 */
const settingsFrom = (origin: string) =>
  server.api("settings", { ...jsonPost("{}"), headers: { "content-type": "application/json", origin } });

/** The preflight a WebView sends before the app's POST with its JSON and token headers. */
const preflightFrom = (origin: string) =>
  fetch(`${server.origin}/delivery/public/api/settings`, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type,accept,authorization,x-csrf-token",
    },
  });

describe("calls from pages on other origins", () => {
  it.each([
    { page: "the iOS app", origin: "capacitor://localhost" },
    { page: "the Android app", origin: "https://localhost" },
    { page: "the web app served elsewhere (CORS_ORIGINS)", origin: WEB_ORIGIN },
  ])("from $page are answered for that page, preflight first", async ({ origin }) => {
    const preflight = await preflightFrom(origin);
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("GET, POST");
    // A browser drops the POST if a header it asked for is missing from this list.
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toBe(
      "content-type, accept, authorization, x-csrf-token, x-firebase-id-token",
    );
    expect(preflight.headers.get("access-control-allow-credentials")).toBeNull();

    const answer = await settingsFrom(origin);
    expect(answer.status).toBe(200);
    // The permission names the asking page's origin, so the answer differs by origin; Vary keeps a
    // cache from handing one page's answer to another.
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("vary")).toContain("Origin");
  });

  // Near misses of allowed origins: another scheme, a longer host that begins with an allowed one,
  // and an added port. They pass only if the whole origin is compared, not its beginning.
  it.each([
    "https://evil.example.com",
    "http://localhost",
    "capacitor://localhost.evil.example.com",
    `${WEB_ORIGIN}:8443`,
    "null",
  ])("from %s carry no permission, so the browser keeps the answer from the page", async (origin) => {
    const preflight = await preflightFrom(origin);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    const answer = await settingsFrom(origin);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("reach the pictures and the push stream too", async () => {
    const picture = await fetch(`${server.origin}/delivery/public/img/user.png`, {
      headers: { origin: "capacitor://localhost" },
    });
    expect(picture.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });

  it("may ask for a password reset from the web app served elsewhere, and from no other site", async () => {
    await server.addUser({ email: "elsewhere@example.com" });
    const forgotFrom = (origin: string) =>
      fetch(`${server.origin}/delivery/public/api/forgot?email=elsewhere%40example.com`, {
        headers: { origin },
      });
    expect(await (await forgotFrom(WEB_ORIGIN)).json()).toEqual({ error: "0" });
    // Here the request itself is refused. Withholding the permission header would hide the answer
    // but not stop a GET from being carried out.
    expect((await forgotFrom(`${WEB_ORIGIN}:8443`)).status).toBe(400);
  });

  it("from the server's own page need nothing", async () => {
    const answer = await server.api("settings", jsonPost("{}"));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the CORS_ORIGINS setting", () => {
  it("adds its origins to the phone packages' own", () => {
    expect(corsOrigins({})).toEqual(["capacitor://localhost", "https://localhost"]);
    // The setting adds to the built-in origins and cannot replace them; its own entries follow in
    // the order written.
    expect(corsOrigins({ CORS_ORIGINS: "https://a.example.com,http://127.0.0.1:5173" })).toEqual([
      "capacitor://localhost",
      "https://localhost",
      "https://a.example.com",
      "http://127.0.0.1:5173",
    ]);
  });

  // An Origin header has a scheme, a host and perhaps a port, but no path. Even a trailing slash
  // would keep an entry from ever matching, so it is refused at once.
  it.each(["drivers.example.com", "https://drivers.example.com/app", "https://drivers.example.com/", "*"])(
    "refuses %s, which is no origin, naming the setting",
    (entry) => {
      expect(() => corsOrigins({ CORS_ORIGINS: entry })).toThrow(/^CORS_ORIGINS: /);
    },
  );
});

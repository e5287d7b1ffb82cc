/*
 * Checks the security headers of real answers from a test server that serves a tiny built app out
 * of a temporary folder. Answers are fetched over HTTP, and the content security policy is split
 * into its directives so that single sources can be compared. The page's policy follows two
 * settings stored in the database, so tests change those settings first and ask for the page
 * afterwards. The last group checks the configuration value that feeds the policy, without a
 * server.
 */
import { mkdir, utimes, writeFile } from "node:fs/promises";
import { get, type IncomingMessage } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { COMMAND_LINE_ACTOR } from "../src/services/audit.js";
import { changeSetting } from "../src/services/settings.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonPost, startTestServer } from "./testServer.js";

/** A built app with its source maps beside its scripts, as the app's build leaves it. */
const appDir = await temporaryFolder("delivery-built-app-");
// The folder has to be filled before the server below starts with it as its APP_DIR.
await mkdir(join(appDir, "bundle"));
await writeFile(
  join(appDir, "index.html"),
  '<!doctype html><script type="module" src="/bundle/index-1a2b.js"></script>',
);
await writeFile(
  join(appDir, "bundle", "index-1a2b.js"),
  "console.log(1);\n//# sourceMappingURL=index-1a2b.js.map",
);
// The word "sources" in this map is what the source map test looks for in the refused answer.
await writeFile(join(appDir, "bundle", "index-1a2b.js.map"), '{"version":3,"sources":["src/main.tsx"]}');
// Built a while ago: a browser's copy of the page is then fresh.
await utimes(join(appDir, "index.html"), new Date("2026-01-01"), new Date("2026-01-01"));
const server = await startTestServer({ APP_DIR: appDir, MAP_TILE_ORIGIN: "https://tiles.example.com" });

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  // For example "default-src 'none'; frame-ancestors 'none'" becomes two entries, each with the
  // list ['none'] in its quotes. Without a policy the map holds one entry with an empty name, so a
  // lookup gives undefined and the expectation fails with a readable message.
  return new Map(
    (policy ?? "").split(";").map((directive) => {
      // The trim takes off the space after each semicolon, which would otherwise become an empty
      // first word and so the directive's name.
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Fetches the page anew on each call, so the policy it returns reflects settings changed just
 * before.
 */
async function appPage() {
  const response = await fetch(`${server.origin}/`);
  expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  return directives(response.headers.get("content-security-policy"));
}

describe("every answer", () => {
  // The requests are wrapped in functions so that each is sent when its test runs, not while the
  // table is being built.
  it.each([
    ["the app's page", () => fetch(`${server.origin}/`)],
    ["an operation's answer", () => server.api("settings", jsonPost("{}"))],
    ["an unknown path", () => fetch(`${server.origin}/delivery/public/nothing-here`)],
  ])("%s says what it is, keeps the referrer to the origin and may not be framed", async (_what, request) => {
    const response = await request();
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(directives(response.headers.get("content-security-policy")).get("frame-ancestors")).toEqual([
      "'none'",
    ]);
  });

  it.each([
    ["a success", () => server.api("settings", jsonPost("{}"))],
    [
      "a refusal",
      () => server.api("login", jsonPost('{"email":"x@example.com","password":"x","driver":"true"}')),
    ],
    ["a refused token", () => server.api("getDriverOrders", { headers: { authorization: "Bearer nope" } })],
    ["a bad request", () => server.api("settings", jsonPost("{not json"))],
    ["an unknown operation", () => server.api("noSuchOperation", jsonPost("{}"))],
  ])("of an operation, %s, is kept by no cache", async (_what, request) => {
    expect((await request()).headers.get("cache-control")).toBe("no-store");
  });

  it("that is no page may load nothing at all", async () => {
    const response = await server.api("settings", jsonPost("{}"));
    // Compares the whole header text, so an added directive or a different order fails too.
    expect(response.headers.get("content-security-policy")).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});

describe("the app's page", () => {
  it("runs its own scripts only, and shows pictures of its own, of OpenStreetMap and of the tile origin", async () => {
    // Both settings are set explicitly, so the result does not hang on what the database held
    // before.
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "mapKey", "");
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "otp", "false");
    const policy = await appPage();
    // An exact list: one more script source would fail here. The picture sources below are
    // compared with arrayContaining, which lets further ones through.
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("frame-src")).toEqual(["'none'"]);
    expect(policy.get("img-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        "https://tile.openstreetmap.org",
        "https://*.tile.openstreetmap.org",
        "https://tiles.example.com",
      ]),
    );
    expect(policy.get("font-src")).toContain("'self'");
    expect(policy.get("connect-src")).toEqual(["'self'", "https://*.googleapis.com"]);
  });

  it("lets Google Maps in while a Maps key is set, and reCAPTCHA while phone verification is on", async () => {
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "mapKey", "AIza-test-key");
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "otp", "true");
    const policy = await appPage();
    expect(policy.get("script-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        "https://*.googleapis.com",
        "https://*.gstatic.com",
        "https://www.google.com/recaptcha/",
      ]),
    );
    expect(policy.get("font-src")).toContain("https://fonts.gstatic.com");
    expect(policy.get("frame-src")).toEqual(
      expect.arrayContaining(["https://*.google.com", "https://*.firebaseapp.com"]),
    );
    // Later tests use the same server, so the two settings go back to the values the test above
    // works with.
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "mapKey", "");
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "otp", "false");
  });

  it("keeps its policy when it is answered 304, not modified, as a browser's second visit is", async () => {
    // This answer supplies both the etag for the second request and the policy the second answer
    // is compared with.
    const first = await fetch(`${server.origin}/`);
    // As the browser asks (fetch would add "Cache-Control: no-cache", which the server must obey).
    const again = await new Promise<IncomingMessage>((resolve, reject) =>
      get(`${server.origin}/`, { headers: { "if-none-match": first.headers.get("etag") ?? "" } }, resolve).on(
        "error",
        reject,
      ),
    );
    // Node keeps a response open until it has been read. Nothing here needs the body, so it is
    // drained and the connection can be released.
    again.resume();
    expect(again.statusCode).toBe(304);
    expect(again.headers["content-security-policy"]).toBe(first.headers.get("content-security-policy"));
  });

  it("is served without its source maps", async () => {
    // The script beside the map is served, so the 404 below is about the map and not about a wrong
    // folder.
    expect((await fetch(`${server.origin}/bundle/index-1a2b.js`)).status).toBe(200);
    const map = await fetch(`${server.origin}/bundle/index-1a2b.js.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain("sources");
  });
});

describe("MAP_TILE_ORIGIN", () => {
  // One value lacks the scheme, one has a path, one holds a second word that a policy would read
  // as a further source, and one has a scheme without a host.
  it.each([
    "tiles.example.com",
    "https://tiles.example.com/{z}/{x}/{y}.png",
    "https://x.com 'unsafe-inline'",
    "javascript:1",
  ])("refuses %j, which is not an origin", (value) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    expect(() => loadConfig({ MAP_TILE_ORIGIN: value }, { appDir: "", databasePath: "" })).toThrow(
      ConfigError,
    );
  });
});

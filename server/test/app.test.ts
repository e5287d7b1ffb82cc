import { describe, expect, it } from "vitest";
import { ConfigError, databaseLocation, defaultDatabasePath, loadConfig } from "../src/config.js";
import { jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();

describe("bad input", () => {
  it.each([
    { what: "a body that is not JSON", init: jsonPost("{not json"), status: 400 },
    { what: "an empty JSON body", init: jsonPost(""), status: 400 },
    {
      what: "a body over the size limit",
      // Far beyond anything the app sends, far below what used to be read whole.
      init: jsonPost(`{"x":"${"a".repeat(100 * 1024)}"}`),
      status: 413,
    },
    {
      what: "a body of an unknown type",
      init: { method: "POST", headers: { "content-type": "application/x-thing" }, body: "x" },
      status: 415,
    },
  ])("$what gets status $status and an error text, no stack trace", async ({ init, status }) => {
    const response = await server.api("settings", init);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const answer = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(String(answer.error)).not.toMatch(/ at .*\.(js|ts):\d+/);
  });

  it("takes the longest body the app sends: a device token of 4,096 four-byte characters", async () => {
    const { token } = await server.addUser({ email: "longest-body@example.com" });
    const body = JSON.stringify({ fcbToken: "\u{1F600}".repeat(4096) });
    expect(Buffer.byteLength(body)).toBeGreaterThan(16 * 1024);
    const response = await server.api("fcbToken", jsonPost(body, token));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ error: "0" });
  });

  it("answers an unknown operation with 404 in the protocol's shape", async () => {
    const response = await server.api("noSuchOperation", jsonPost("{}"));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "not found" });
  });
});

describe("the app", () => {
  it("is served at the root", async () => {
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>Delivery Boy App</title>");
  });

  it("does not serve files outside its folder", async () => {
    const response = await fetch(`${server.origin}/..%2f..%2fetc%2fpasswd`);
    expect(response.status).toBe(404);
  });
});

describe("configuration", () => {
  const defaults = { appDir: "/srv/app", databasePath: "/srv/data/delivery.db" };

  it("has a default for every setting", () => {
    expect(loadConfig({}, defaults)).toMatchObject({
      port: 8080,
      host: "localhost",
      appDir: "/srv/app",
      rateLimitMax: 10,
      rateLimitWindowSeconds: 60,
      signInFailuresPerAccount: 10,
      signInFailuresPerAddress: 100,
      signInFailureWindowSeconds: 900,
      passwordResetsPerAccount: 3,
      passwordHashesAtOnce: 2,
      sessionLifetimeDays: 30,
      sessionsPerDriver: 10,
      driverApproval: true,
      requestTimeoutSeconds: 30,
      maxConnections: 1000,
      trustProxy: "",
      positionIntervalSeconds: 5,
      positionRetentionDays: 7,
      mapTileOrigin: "",
      databaseUrl: "",
      databasePoolSize: 10,
      shutdownTimeoutSeconds: 10,
      metricsToken: "",
      mailFrom: "Delivery Boy <no-reply@localhost>",
    });
  });

  it("keeps the SQLite file in the user's data folder, else in data/ under the working folder, never in the code", () => {
    expect(defaultDatabasePath({ XDG_DATA_HOME: "/home/kim/.local/share" }, "/srv/delivery-boy-1.0.0")).toBe(
      "/home/kim/.local/share/delivery-boy/delivery.db",
    );
    // A relative XDG_DATA_HOME is to be ignored.
    for (const env of [{}, { XDG_DATA_HOME: "" }, { XDG_DATA_HOME: "share" }])
      expect(defaultDatabasePath(env, "/var/lib/delivery")).toBe("/var/lib/delivery/data/delivery.db");
  });

  it("keeps the data in PostgreSQL when DATABASE_URL names a database, else in the SQLite file", () => {
    const url = "postgres://delivery:secret@db.internal:5432/delivery";
    expect(databaseLocation(loadConfig({ DATABASE_URL: url }, defaults))).toBe(url);
    expect(databaseLocation(loadConfig({ DATABASE_PATH: "/var/delivery.db" }, defaults))).toBe(
      "/var/delivery.db",
    );
  });

  it("refuses a DATABASE_URL of another database without repeating it: it may hold a password", () => {
    const failure = (() => {
      try {
        loadConfig({ DATABASE_URL: "mysql://delivery:secret@db.internal/delivery" }, defaults);
      } catch (caught) {
        return caught;
      }
    })();
    expect(failure).toBeInstanceOf(ConfigError);
    expect(String(failure)).toContain("DATABASE_URL must be the address of a PostgreSQL database");
    expect(String(failure)).not.toContain("secret");
  });

  it("takes proxies as addresses, ranges and named ranges", () => {
    expect(loadConfig({ TRUST_PROXY: "loopback, 10.0.0.0/8,fd00::1" }, defaults).trustProxy).toBe(
      "loopback,10.0.0.0/8,fd00::1",
    );
  });

  it.each([
    { env: { PORT: "80a" }, message: 'PORT must be a whole number from 0 to 65535, not "80a"' },
    { env: { PORT: "70000" }, message: "PORT must be a whole number from 0 to 65535" },
    { env: { APP_LANGUAGE: "9" }, message: "APP_LANGUAGE must be a whole number from 1 to 8" },
    { env: { CURRENCY_DIGITS: "21" }, message: "CURRENCY_DIGITS must be a whole number from 0 to 20" },
    { env: { PHONE_VERIFICATION: "yes" }, message: "PHONE_VERIFICATION must be one of false, true" },
    { env: { CURRENCY_AFTER_AMOUNT: "1" }, message: "CURRENCY_AFTER_AMOUNT must be one of false, true" },
    {
      env: { SIGN_IN_FAILURE_WINDOW_SECONDS: "0" },
      message: "SIGN_IN_FAILURE_WINDOW_SECONDS must be a whole number from 1 to 86400",
    },
    { env: { TRUST_PROXY: "true" }, message: "TRUST_PROXY must list proxy addresses or ranges" },
    { env: { DATABASE_POOL_SIZE: "0" }, message: "DATABASE_POOL_SIZE must be a whole number from 1 to 1000" },
    { env: { TRUST_PROXY: "10.0.0.0/33" }, message: 'not "10.0.0.0/33"' },
    { env: { TRUST_PROXY: "loopback, proxy.example.com" }, message: 'not "proxy.example.com"' },
    {
      env: { SHUTDOWN_TIMEOUT_SECONDS: "0" },
      message: "SHUTDOWN_TIMEOUT_SECONDS must be a whole number from 1 to 600",
    },
    // The mail library refuses to send from anything but one address.
    {
      env: { MAIL_FROM: "Delivery Boy" },
      message:
        'MAIL_FROM must be one mail address, such as Delivery Boy <no-reply@example.com>, not "Delivery Boy"',
    },
    { env: { MAIL_FROM: "a@example.com, b@example.com" }, message: "MAIL_FROM must be one mail address" },
    {
      env: { SIGN_IN_FAILURES_PER_ACCOUNT: "-1" },
      message: "SIGN_IN_FAILURES_PER_ACCOUNT must be a whole number from 0 to 1000000",
    },
    {
      env: { ONLINE_STALE_MINUTES: "5" },
      message: 'ONLINE_STALE_MINUTES must be 0 (never) or at least 10 minutes, not "5"',
    },
    {
      env: { SERVICE_TIME_ZONE: "Mars/Olympus_Mons" },
      message: 'SERVICE_TIME_ZONE must be a time zone such as Europe/Berlin or UTC, not "Mars/Olympus_Mons"',
    },
  ])("refuses $env with a message naming the setting", ({ env, message }) => {
    expect(() => loadConfig(env, defaults)).toThrow(ConfigError);
    expect(() => loadConfig(env, defaults)).toThrow(message);
  });
});

/*
 * Exercises the settings endpoint over HTTP: its defaults, values given through the environment,
 * and values changed later with changeSetting. The two change tests first ask once with
 * CACHE_SECONDS at 3600, then write a new value and ask again. One writes through the server's own
 * database object and expects the next answer to have it; the other writes through a second
 * connection and has to poll.
 */
import { describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { COMMAND_LINE_ACTOR } from "../src/services/audit.js";
import { changeSetting } from "../src/services/settings.js";
import { whenDone } from "./support/whenDone.js";
import { jsonPost, startTestServer } from "./testServer.js";

describe("settings", () => {
  it("answers the laptop defaults as UTF-8 JSON", async () => {
    const server = await startTestServer();
    const response = await server.api("settings", jsonPost("{}"));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The comparison is exact, so one extra field fails it. The flags are strings while
    // appLanguage and symbolDigits are numbers.
    expect(await response.json()).toEqual({
      error: "0",
      appLanguage: 1,
      key: "",
      distanceUnit: "km",
      otp: "false",
      rightSymbol: "false",
      symbolDigits: 2,
    });
  });

  it("answers what the operator configured", async () => {
    const server = await startTestServer({
      APP_LANGUAGE: "6",
      DISTANCE_UNIT: "mi",
      CURRENCY_AFTER_AMOUNT: "true",
      CURRENCY_DIGITS: "0",
      PHONE_VERIFICATION: "true",
      GOOGLE_MAPS_KEY: "maps-key",
    });
    const answer = await (await server.api("settings", jsonPost("{}"))).json();
    // The digits are the telling case: "0" has to come back as 0, not as the default 2.
    expect(answer).toMatchObject({
      appLanguage: 6,
      distanceUnit: "mi",
      rightSymbol: "true",
      symbolDigits: 0,
      otp: "true",
      key: "maps-key",
    });
  });

  /** A server that has answered the settings already, and how many digits it answers now. */
  async function answeredBefore() {
    const server = await startTestServer({ CACHE_SECONDS: "3600" });
    const digits = async () =>
      ((await (await server.api("settings", jsonPost("{}"))).json()) as { symbolDigits: number })
        .symbolDigits;
    // Asking before the change matters: a later 3 then proves that an answer already given was
    // replaced.
    expect(await digits()).toBe(2);
    return { server, digits };
  }

  it("answers an operator's change made in its own process at once", async () => {
    const { server, digits } = await answeredBefore();
    await changeSetting(server.db, COMMAND_LINE_ACTOR, "symbolDigits", "3");
    expect(await digits()).toBe(3);
  });

  it("answers one made by another process within moments", { timeout: 20_000 }, async () => {
    const { server, digits } = await answeredBefore();
    const other = await openDatabase(server.database);
    whenDone(() => other.destroy());
    await changeSetting(other, COMMAND_LINE_ACTOR, "symbolDigits", "3");
    // The 10 seconds here end before the test's 20, so a change that never shows fails on the
    // digits expected.
    await vi.waitFor(async () => expect(await digits()).toBe(3), { timeout: 10_000, interval: 50 });
  });
});

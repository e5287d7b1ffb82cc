/*
 * Asks the settings operation for its answer, once with the defaults and once with the values an
 * operator gave in the environment. Each test starts its own server because those values are
 * passed in at the start.
 */
import { describe, expect, it } from "vitest";
import { jsonPost, startTestServer } from "./testServer.js";

describe("settings", () => {
  it("answers the laptop defaults as UTF-8 JSON", async () => {
    const server = await startTestServer();
    const response = await server.api("settings", jsonPost("{}"));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // An exact match, so an extra field would fail. Note the types: `otp` and `rightSymbol` are
    // the strings "true" or "false", while `appLanguage` and `symbolDigits` are numbers.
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
    expect(answer).toMatchObject({
      appLanguage: 6,
      distanceUnit: "mi",
      rightSymbol: "true",
      symbolDigits: 0,
      otp: "true",
      key: "maps-key",
    });
  });
});

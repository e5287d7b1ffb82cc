/*
 * Runs the settings call against a local HTTP server whose answer each test scripts beforehand. A
 * test then checks either the recorded request or the outcome, which is { ok: [AppSettings] } or {
 * error: text }. The server starts with a top-level await, so its origin is set before any call is
 * made. The cases show which members are read leniently and which fail the whole answer when their
 * type is wrong.
 */
import { describe, expect, it } from "vitest";
import { AppSettings } from "../src/model/appSettings";
import { settings } from "../src/model/server/settings";
import { outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/**
 * A successful answer that the tests alter in one place; success is the text "0", not the number.
 */
const complete = {
  error: "0",
  appLanguage: 6,
  key: "maps-key",
  distanceUnit: "mi",
  otp: "true",
  rightSymbol: "true",
  symbolDigits: 3,
};

/**
 * The success callback takes one argument, so `ok` is a list holding a single AppSettings.
 */
const fetchSettings = () => outcomeOf<[InstanceType<typeof AppSettings>]>(settings);

describe("the settings call", () => {
  it("posts the empty object with the JSON headers and no token", async () => {
    server.answerWith(200, JSON.stringify(complete));
    await fetchSettings();
    const request = server.last();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/delivery/public/api/settings");
    expect(request.body.toString()).toBe("{}");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBeUndefined();
  });

  it("reads every member of the answer", async () => {
    server.answerWith(200, JSON.stringify(complete));
    expect(await fetchSettings()).toEqual({
      ok: [
        Object.assign(new AppSettings(), {
          appLanguage: 6,
          key: "maps-key",
          distanceUnit: "mi",
          otp: "true",
          rightSymbol: "true",
          symbolDigits: 3,
        }),
      ],
    });
  });

  // The changes are raw JSON text because JSON.stringify would write 2.0 as 2. The spelling
  // matters: a quoted "2" reads as 2, while an unquoted 2.0 reads as 0.
  it.each([
    { change: '"appLanguage": "2"', member: "appLanguage", value: 2 },
    { change: '"appLanguage": null', member: "appLanguage", value: 0 },
    { change: '"symbolDigits": 2.0', member: "symbolDigits", value: 0 },
    { change: '"symbolDigits": "0"', member: "symbolDigits", value: 0 },
    { change: '"rightSymbol": false', member: "rightSymbol", value: "false" },
    { change: '"rightSymbol": null', member: "rightSymbol", value: "null" },
    { change: '"otp": null', member: "otp", value: "false" },
  ])("reads $change as $value", async ({ change, member, value }) => {
    // The name keeps its quotes. For appLanguage the pattern matches `"appLanguage":6` up to the
    // next comma or brace, and the changed member takes its place.
    const [name] = change.split(":");
    const body = JSON.stringify(complete).replace(new RegExp(`${name}:[^,}]*`), change);
    server.answerWith(200, body);
    const result = await fetchSettings();
    // On an error outcome the expression is the boolean false, which equals none of the expected
    // values, so the case fails.
    expect("ok" in result && result.ok[0][member as keyof InstanceType<typeof AppSettings>]).toBe(value);
  });

  it("turns phone verification off when the answer does not mention it, although the default is on", async () => {
    const { otp: _otp, ...withoutOtp } = complete;
    server.answerWith(200, JSON.stringify(withoutOtp));
    // The default holds only for a fresh AppSettings; reading an answer without the member
    // overwrites it with "false".
    expect(new AppSettings().otp).toBe("true");
    expect(await fetchSettings()).toMatchObject({ ok: [{ otp: "false" }] });
  });

  // JSON.stringify leaves out undefined members, so `key: undefined` sends an answer without a
  // key.
  it.each([
    { what: "a missing key", body: { ...complete, key: undefined } },
    { what: "a numeric distance unit", body: { ...complete, distanceUnit: 5 } },
    { what: "an otp flag as a boolean", body: { ...complete, otp: true } },
    { what: "error as the number 0", body: { ...complete, error: 0 } },
  ])("fails as a whole on $what", async ({ body }) => {
    server.answerWith(200, JSON.stringify(body));
    expect(await fetchSettings()).toEqual({ error: expect.stringContaining("is not a JSON string") });
  });

  it("passes a refusal and other statuses to the error callback", async () => {
    server.answerWith(200, '{"error":"maintenance"}');
    expect(await fetchSettings()).toEqual({ error: "maintenance" });
    server.answerWith(500, "<html>down</html>", "text/html");
    expect(await fetchSettings()).toEqual({ error: "statusCode=500" });
    // Status 401 gets the same form as 500 here, unlike in getStatus, which reports the bare
    // "401".
    server.answerWith(401, "{}");
    expect(await fetchSettings()).toEqual({ error: "statusCode=401" });
  });
});

/*
 * Runs three calls against the scripted server and compares bodies, headers and callback texts.
 * getStatus answers through two callbacks, setStatus only through its error callback and
 * sendLocation through none, so the tests of the last two poll the list of received requests to
 * learn that a call has arrived. That list is shared by the tests, so they count from its length
 * just before their own calls.
 */
import { describe, expect, it } from "vitest";
import { getStatus } from "../src/model/server/getStatus";
import { sendLocation } from "../src/model/server/sendLocation";
import { setStatus } from "../src/model/server/setStatus";
import { outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/**
 * Fixes the token and turns the callbacks into one awaited value, such as { ok: [1] } or { error:
 * "401" }.
 */
const readStatus = () => outcomeOf<[number]>((ok, error) => getStatus("tok", ok, error));

describe("getStatus", () => {
  it("posts the empty object with the token in both headers", async () => {
    server.answerWith(200, '{"error":"0","active":"1"}');
    await readStatus();
    const request = server.last();
    expect(request.url).toBe("/delivery/public/api/getStatus");
    expect(request.body.toString()).toBe("{}");
    expect(request.headers.authorization).toBe("Bearer tok");
    expect(request.headers["x-csrf-token"]).toBe("tok");
  });

  // Raw texts again, since 1.0 would not survive JSON.stringify: "1" and 1 read as 1, but 1.0 and
  // a missing flag read as 0. The error member must be the text "0"; the number 0 is refused as
  // "error=0" and a missing one as "error=null".
  it.each([
    { body: '{"error":"0","active":"1"}', outcome: { ok: [1] } },
    { body: '{"error":"0","active":1}', outcome: { ok: [1] } },
    { body: '{"error":"0","active":"0"}', outcome: { ok: [0] } },
    { body: '{"error":"0"}', outcome: { ok: [0] } },
    { body: '{"error":"0","active":1.0}', outcome: { ok: [0] } },
    { body: '{"error":0,"active":"1"}', outcome: { error: "error=0" } },
    { body: '{"active":"1"}', outcome: { error: "error=null" } },
    { body: '{"error":"9"}', outcome: { error: "error=9" } },
  ])("reads $body", async ({ body, outcome }) => {
    server.answerWith(200, body);
    expect(await readStatus()).toEqual(outcome);
  });

  // Status 401 arrives without the "statusCode=" prefix, so a caller can tell it apart by
  // comparing with "401".
  it.each([
    { status: 401, text: "401" },
    { status: 500, text: "statusCode=500" },
  ])("reports status $status as $text", async ({ status, text }) => {
    server.answerWith(status, "{}");
    expect(await readStatus()).toEqual({ error: text });
  });
});

describe("setStatus", () => {
  it("writes the flag as a 15-byte body and calls nothing on success", async () => {
    server.answerWith(200, '{"error":"0"}');
    const errors: string[] = [];
    const before = server.received.length;
    setStatus("tok", "1", (text) => errors.push(text));
    // Success calls nothing, so the arrival of the request is the only sign to wait for.
    await expect.poll(() => server.received.length).toBe(before + 1);
    // The space after the colon counts: the compact form that JSON.stringify writes would have 14
    // bytes.
    expect(server.last().body.toString()).toBe('{"active": "1"}');
    expect(server.last().body.length).toBe(15);
    expect(server.last().headers["x-csrf-token"]).toBe("tok");
    // A refusal after the success shows that the first answer has been handled, and called nothing.
    server.answerWith(401, "{}");
    // setStatus never gets the success callback, so only a refusal can complete this outcome.
    expect(await outcomeOf<[]>((_ok, error) => setStatus("tok", "0", error))).toEqual({ error: "401" });
    expect(errors).toEqual([]);
  });
});

describe("sendLocation", () => {
  it("sends the three texts as compact JSON in order, with the token", async () => {
    // The status is irrelevant, since sendLocation takes no callback; only the request is
    // examined.
    server.answerWith(500, "ignored");
    const before = server.received.length;
    sendLocation("tok", "52.52", "13.405", "");
    await expect.poll(() => server.received.length).toBe(before + 1);
    // An empty speed is sent as it is, while an empty latitude or longitude stops the call, as the
    // next test shows.
    expect(server.last().body.toString()).toBe('{"lat":"52.52","lng":"13.405","speed":""}');
    expect(server.last().headers.authorization).toBe("Bearer tok");
    expect(server.last().headers["x-csrf-token"]).toBeUndefined();
  });

  it("sends nothing without a latitude or a longitude", async () => {
    server.answerWith(200, '{"error":"0"}');
    const before = server.received.length;
    sendLocation("tok", "", "13.4", "0.0");
    sendLocation("tok", "52.5", "", "0.0");
    // A call sent after them is the next one the server sees.
    sendLocation("", "1.0", "2.0", "null");
    // One more request, carrying the third call's body, means the two calls before it sent
    // nothing.
    await expect.poll(() => server.received.length).toBe(before + 1);
    expect(server.last().body.toString()).toBe('{"lat":"1.0","lng":"2.0","speed":"null"}');
    // HTTP trims a header value, so "Bearer " + nothing arrives as "Bearer".
    expect(server.last().headers.authorization).toBe("Bearer");
  });
});

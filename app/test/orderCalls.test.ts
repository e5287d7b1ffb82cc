/*
 * Sends the order calls to a scripted local HTTP server and checks both sides: the request as it
 * arrived and what the callbacks were given. outcomeOf turns the two callbacks into a promise of
 * either the success arguments or the error text. Each test therefore scripts the answer first,
 * awaits the call and then looks at the outcome or at the last request, which a further call would
 * replace.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrders } from "../src/model/orderdetails";
import { accept } from "../src/model/server/accept";
import { complete } from "../src/model/server/complete";
import { getOrders } from "../src/model/server/getOrders";
import { reject } from "../src/model/server/reject";
import { outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

const fetchOrders = () => outcomeOf<[DriverOrders[]]>((ok, error) => getOrders("tok", ok, error));
/**
 * Left as text and not parsed, because the spacing of the bodies is part of what is checked.
 */
const bodyOf = () => server.last().body.toString("utf8");

/**
 * JSON.stringify keeps the type of the id: 17 stays a bare number and "9" gets its quotes. The
 * extra members bring their own leading comma. Both lists are included because an order without
 * them is refused.
 */
const order = (id: unknown, extra = "") =>
  `{"orderid":${JSON.stringify(id)},"status":"1"${extra},"orderdetails":[],"ordertimes":[]}`;

const typeFailure = { error: 'ResponseFormatError: member "error" is not a JSON string' };

describe("getOrders", () => {
  it("asks with a GET and the token in both headers", async () => {
    server.answerWith(200, '{"error":"0","data":[]}');
    await fetchOrders();
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/delivery/public/api/getDriverOrders");
    expect(request.headers).toMatchObject({
      authorization: "Bearer tok",
      "x-csrf-token": "tok",
      accept: "application/json",
      // No body, so no charset.
      "content-type": "application/json",
    });
    expect(request.body.length).toBe(0);
  });

  it("hands over the orders in the server's order", async () => {
    // The first order has a numeric id and a tax in quotes, the second the reverse. The id becomes
    // text either way, a tax that is not a JSON number reads as 0, and a missing phone reads as
    // the text "null".
    server.answerWith(200, `{"error":"0","data":[${order(17, ',"tax":"7.5"')},${order("9", ',"tax":8')}]}`);
    const outcome = await fetchOrders();
    // Narrows the outcome to success and, if the call failed, shows its error text.
    if (!("ok" in outcome)) throw new Error(outcome.error);
    const [orders] = outcome.ok;
    expect(orders.map(({ orderid, tax, phone }) => ({ orderid, tax, phone }))).toEqual([
      { orderid: "17", tax: 0, phone: "null" },
      { orderid: "9", tax: 8, phone: "null" },
    ]);
  });

  // The error member has to be a string, but its content does not matter here: "5" still succeeds,
  // while the changing calls below compare it with "0".
  it.each([
    { what: "an empty list", body: '{"error":"0","data":[]}' },
    { what: "any error text", body: '{"error":"5","data":[]}' },
    { what: "an empty error text", body: '{"error":"","data":[]}' },
  ])("succeeds with $what", async ({ body }) => {
    server.answerWith(200, body);
    expect(await fetchOrders()).toEqual({ ok: [[]] });
  });

  // One bad order fails the whole answer: in the case with null history the first order is fine,
  // yet no list is handed over.
  it.each([
    { what: "no error member", body: '{"data":[]}', text: /^ResponseFormatError: member "error"/ },
    { what: "a numeric error", body: '{"error":0,"data":[]}', text: /^ResponseFormatError: member "error"/ },
    { what: "no data", body: '{"error":"0"}', text: /^ResponseFormatError: member "data"/ },
    { what: "null data", body: '{"error":"0","data":null}', text: /^ResponseFormatError: member "data"/ },
    { what: "data an object", body: '{"error":"0","data":{}}', text: /^ResponseFormatError: member "data"/ },
    { what: "an order that is a number", body: '{"error":"0","data":[17]}', text: /member "data"/ },
    {
      what: "an order without lines",
      body: '{"error":"0","data":[{"orderid":1,"ordertimes":[]}]}',
      text: /^ResponseFormatError: member "orderdetails"/,
    },
    {
      what: "an order with null history",
      body: `{"error":"0","data":[${order(1)},{"orderid":2,"orderdetails":[],"ordertimes":null}]}`,
      text: /^ResponseFormatError: member "ordertimes"/,
    },
    { what: "an array body", body: "[]", text: /^ResponseFormatError: the answer is not a JSON object/ },
    { what: "a body that is not JSON", body: "<html>", text: /^ResponseFormatError: the answer is not JSON/ },
  ])("fails with $what", async ({ body, text }) => {
    server.answerWith(200, body);
    expect(await fetchOrders()).toEqual({ error: expect.stringMatching(text) });
  });

  it.each([401, 500])("reports status %i as statusCode=", async (status) => {
    // The body would be a good answer, so the status alone decides.
    server.answerWith(status, '{"error":"0","data":[]}');
    expect(await fetchOrders()).toEqual({ error: `statusCode=${status}` });
  });
});

type Call = (token: string, id: string, ok: () => void, error: (text: string) => void) => void;

/**
 * Takes the reason as its second argument, so it is fixed here to give reject the same shape as
 * the other two.
 */
const rejectLate: Call = (token, id, ok, error) => reject(token, "late", id, ok, error);

const calls: { name: string; call: Call }[] = [
  { name: "accept", call: accept },
  { name: "complete", call: complete },
  { name: "reject", call: rejectLate },
];

/**
 * Success carries no arguments, so it shows up as an empty list under ok.
 */
const change = (call: Call, id = "17") => outcomeOf<[]>((ok, error) => call("tok", id, ok, error));

describe.each(calls)("$name", ({ name, call }) => {
  it("posts to its own path with the token but no X-CSRF-TOKEN", async () => {
    server.answerWith(200, '{"error":"0"}');
    await change(call);
    const request = server.last();
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`/delivery/public/api/${name}`);
    expect(request.headers.authorization).toBe("Bearer tok");
    expect(request.headers.accept).toBe("application/json");
    // Unlike getOrders, which sends the token in this header as well.
    expect(request.headers["x-csrf-token"]).toBeUndefined();
  });

  // A 401 arrives as the bare number and other failures with the prefix, while getOrders puts the
  // prefix before both.
  it.each([
    { status: 401, text: "401" },
    { status: 500, text: "statusCode=500" },
  ])("reports status $status as $text", async ({ status, text }) => {
    server.answerWith(status, '{"error":"0"}');
    expect(await change(call)).toEqual({ error: text });
  });

  // Success is the text "0"; a different text is handed on word for word as the error.
  it.each([
    { body: '{"error":"0"}', outcome: { ok: [] } },
    {
      body: '{"error":"This order has already been taken by another driver"}',
      outcome: { error: "This order has already been taken by another driver" },
    },
  ])("reads $body", async ({ body, outcome }) => {
    server.answerWith(200, body);
    expect(await change(call)).toEqual(outcome);
  });
});

describe("how each call reads the error member", () => {
  // accept turns the member into text before comparing: 0 becomes "0" and succeeds, 1 becomes "1",
  // and a missing or null member becomes "null". The other two insist on a JSON string, so even
  // the number 0 fails.
  it.each([
    { body: '{"error":0}', accept: { ok: [] }, others: typeFailure },
    { body: '{"error":1}', accept: { error: "1" }, others: typeFailure },
    { body: "{}", accept: { error: "null" }, others: typeFailure },
    { body: '{"error":null}', accept: { error: "null" }, others: typeFailure },
  ])("$body: accept $accept.error, complete and reject a type failure", async ({ body, ...expected }) => {
    server.answerWith(200, body);
    // The expectations stay together in one object because a destructured accept would hide the
    // imported function.
    expect(await change(accept)).toEqual(expected.accept);
    expect(await change(complete)).toEqual(expected.others);
    expect(await change(rejectLate)).toEqual(expected.others);
  });
});

describe("the bodies, written as text", () => {
  it("sends an id read as a number as a JSON string, in 13 bytes for 17", async () => {
    server.answerWith(200, `{"error":"0","data":[${order(17)}]}`);
    const outcome = await fetchOrders();
    if (!("ok" in outcome)) throw new Error(outcome.error);
    // The id makes the whole trip, from a bare number in the answer to the text that getOrders
    // stores.
    const id = outcome.ok[0][0]?.orderid ?? "";
    server.answerWith(200, '{"error":"0"}');
    await change(accept, id);
    expect(bodyOf()).toBe('{"id" : "17"}');
    // Five bytes up to the end of the name, three for the spaced colon, four for the quoted id and
    // one for the closing brace.
    expect(server.last().body.length).toBe(13);
    await change(complete, id);
    expect(bodyOf()).toBe('{"id" : "17"}');
  });

  it("escapes the id as a JSON string", async () => {
    server.answerWith(200, '{"error":"0"}');
    await change(accept, 'a"b\\');
    // The four characters a, quote, b and backslash become six, since the quote and the backslash
    // each gain a backslash.
    expect(bodyOf()).toBe('{"id" : "a\\"b\\\\"}');
  });

  // The colon after id has a space on both sides, the one after comment just behind it. An empty
  // reason is sent as an empty string and not left out, and a line break becomes the two
  // characters \n.
  it.each([
    { reason: "Too far", body: '{"id" : "17", "comment": "Too far"}' },
    { reason: "", body: '{"id" : "17", "comment": ""}' },
    { reason: 'Said "no"\nthen left', body: '{"id" : "17", "comment": "Said \\"no\\"\\nthen left"}' },
    { reason: "Straße zu", body: '{"id" : "17", "comment": "Straße zu"}' },
  ])("rejects with the reason $reason", async ({ reason, body }) => {
    server.answerWith(200, '{"error":"0"}');
    const outcome = await outcomeOf<[]>((ok, error) => reject("tok", reason, "17", ok, error));
    expect(outcome).toEqual({ ok: [] });
    expect(bodyOf()).toBe(body);
    // Reading the body back gives the reason unchanged, so the escaping loses nothing.
    expect(JSON.parse(bodyOf())).toEqual({ id: "17", comment: reason });
  });
});

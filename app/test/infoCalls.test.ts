/*
 * Checks four calls to the delivery API, the notification list, the deletion of one, the
 * statistics and the questions of Faq, against a scripted server. Each test primes an answer, runs
 * the call through `outcomeOf`, which turns the ok and error callbacks into one value, and then
 * inspects either that value or the request the server received. The answer has to be primed
 * before the call and the request read after it, since the single server is shared by the whole
 * file. The calls differ in the headers they send, in how strictly they treat `error` and in the
 * text they report, so each has its own table of cases.
 */
import { describe, expect, it } from "vitest";
import { Faq } from "../src/model/server/faq";
import { getNotify, type Notifications } from "../src/model/server/getNotify";
import { type DataStatistics, getStatistics } from "../src/model/server/getStatistics";
import { notifyDelete } from "../src/model/server/notifyDelete";
import { outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/**
 * The type argument is the list of arguments of the ok callback. A success becomes { ok: [list] }
 * and a failure { error: text }, so one toEqual can check either.
 */
const fetchNotify = () => outcomeOf<[Notifications[]]>((ok, error) => getNotify("tok", ok, error));
const deleteOne = (id = "17") => outcomeOf<[]>((ok, error) => notifyDelete("tok", id, ok, error));
/**
 * This ok callback takes two arguments, the entries and the currency text, hence the pair under
 * `ok`.
 */
const fetchStatistics = () =>
  outcomeOf<[DataStatistics[], string]>((ok, error) => getStatistics("tok", ok, error));

/** The plain fields of records, for comparing with literals. */
const plain = (records: readonly object[]) => records.map((record) => ({ ...record }));

describe("getNotify", () => {
  it("asks with a GET, the token and the JSON headers, but no X-CSRF-TOKEN", async () => {
    server.answerWith(200, '{"error":"0","notify":[]}');
    await fetchNotify();
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/delivery/public/api/notify");
    expect(request.headers).toMatchObject({
      authorization: "Bearer tok",
      accept: "application/json",
      "content-type": "application/json",
    });
    expect(request.headers["x-csrf-token"]).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  it("reads every member through its text form, in the server's order", async () => {
    server.answerWith(
      200,
      '{"error":"0","notify":[{"id":17,"updated_at":"2021-05-14 09:30:00","title":"T","text":"x","image":"a.png"},{"id":"9"}]}',
    );
    const outcome = await fetchNotify();
    // Narrows the type for the lines below and, if the call failed, ends the test with the
    // reported text.
    if (!("ok" in outcome)) throw new Error(outcome.error);
    expect(plain(outcome.ok[0])).toEqual([
      { id: "17", updated_at: "2021-05-14 09:30:00", title: "T", text: "x", image: "a.png" },
      // Missing members are "null", the picture's too.
      { id: "9", updated_at: "null", title: "null", text: "null", image: "null" },
    ]);
  });

  it.each([
    { what: "an empty list", body: '{"error":"0","notify":[]}', outcome: { ok: [[]] } },
    {
      what: "no notify member",
      body: '{"error":"0"}',
      outcome: { error: expect.stringMatching(/member "notify"/) },
    },
    {
      what: "null notify",
      body: '{"error":"0","notify":null}',
      outcome: { error: expect.stringMatching(/member "notify"/) },
    },
    {
      what: "notify an object",
      body: '{"error":"0","notify":{}}',
      outcome: { error: expect.stringMatching(/member "notify"/) },
    },
    {
      what: "an element that is no object",
      body: '{"error":"0","notify":["1"]}',
      outcome: { error: expect.stringMatching(/member "notify"/) },
    },
    { what: "the number 0 as error", body: '{"error":0,"notify":[]}', outcome: { error: "error=0" } },
    { what: "a refusal", body: '{"error":"5","notify":[]}', outcome: { error: "error=5" } },
    { what: "no error member", body: '{"notify":[]}', outcome: { error: "error=null" } },
    {
      what: "a body that is not JSON",
      body: "<html>",
      outcome: { error: expect.stringMatching(/not JSON/) },
    },
  ])("answers $what", async ({ body, outcome }) => {
    // The status is 200 in all these cases, so the body alone decides. Only the string "0" counts
    // as success: the number 0 is refused although its text in the report, error=0, looks the
    // same.
    server.answerWith(200, body);
    expect(await fetchNotify()).toEqual(outcome);
  });

  it.each([401, 500])("reports status %i as statusCode=", async (status) => {
    // The body is that of a success, which proves that the status is judged first and the body
    // cannot rescue it.
    server.answerWith(status, '{"error":"0","notify":[]}');
    expect(await fetchNotify()).toEqual({ error: `statusCode=${status}` });
  });
});

describe("notifyDelete", () => {
  it("posts the id in the server's spacing, with the token but no X-CSRF-TOKEN", async () => {
    server.answerWith(200, '{"error":"0"}');
    expect(await deleteOne("17")).toEqual({ ok: [] });
    const request = server.last();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/delivery/public/api/notifyDelete");
    // Compared as raw text because the space after the colon matters here; JSON.stringify would
    // give {"id":"17"} without it.
    expect(request.body.toString("utf8")).toBe('{"id": "17"}');
    expect(request.headers).toMatchObject({
      authorization: "Bearer tok",
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
    });
    expect(request.headers["x-csrf-token"]).toBeUndefined();
  });

  it.each(['say "hi"', "back\\slash", 'x", "id": "1', "line\nbreak", "Zürich 🚲"])(
    "keeps the id %j as it is, whatever it holds",
    async (id) => {
      server.answerWith(200, '{"error":"0"}');
      await deleteOne(id);
      // Parsing the body back shows that quotes, backslashes and line breaks were escaped.
      // Unescaped, the id x", "id": "1 would end its string early and add a second id member, and
      // the parsed id would be "1".
      expect(JSON.parse(server.last().body.toString("utf8"))).toEqual({ id });
    },
  );

  it.each([
    { what: "the number 0", status: 200, body: '{"error":0}', text: "error=0" },
    {
      what: "a refusal",
      status: 200,
      body: '{"error":"Notification not found"}',
      text: "error=Notification not found",
    },
    { what: "no error member", status: 200, body: "{}", text: "error=null" },
    { what: "status 401", status: 401, body: '{"error":"0"}', text: "401" },
    { what: "status 500", status: 500, body: '{"error":"0"}', text: "statusCode=500" },
  ])("reports $what as $text", async ({ status, body, text }) => {
    server.answerWith(status, body);
    // Status 401 is reported as the bare "401", unlike the other calls and unlike status 500,
    // which reads statusCode=500. Callers comparing the text depend on that difference.
    expect(await deleteOne()).toEqual({ error: text });
  });
});

describe("getStatistics", () => {
  it("asks with a GET and the Authorization header alone", async () => {
    server.answerWith(200, '{"error":"0","currencies":"$","data":[]}');
    // An empty list is a success, and the currency text arrives as the second argument.
    expect(await fetchStatistics()).toEqual({ ok: [[], "$"] });
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/delivery/public/api/getStatistics");
    expect(request.headers.authorization).toBe("Bearer tok");
    // Unlike getNotify, this call sends neither the JSON content type nor the JSON accept header,
    // so the two cannot share one set of headers.
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.headers.accept).not.toBe("application/json");
    expect(request.headers["x-csrf-token"]).toBeUndefined();
  });

  it("reads fee and total as numbers from any text form, and percent as text", async () => {
    server.answerWith(
      200,
      '{"error":"5","currencies":"€","data":[{"updated_at":"2021-05-14 09:30:00","fee":"12.5","total":100,"percent":"1"},{"total":"x","percent":1}]}',
    );
    const outcome = await fetchStatistics();
    if (!("ok" in outcome)) throw new Error(outcome.error);
    // An `error` of "5" does not stop this call; the entries are still read. Text and number forms
    // both convert, "12.5" to 12.5 and 100 to 100, while an unreadable total "x" and a missing fee
    // both become 0. The percent stays text, so the number 1 becomes "1".
    expect(plain(outcome.ok[0])).toEqual([
      { updated_at: "2021-05-14 09:30:00", fee: 12.5, total: 100, percent: "1" },
      { updated_at: "null", fee: 0, total: 0, percent: "1" },
    ]);
    expect(outcome.ok[1]).toBe("€");
  });

  it.each([
    { what: "no currencies", body: '{"error":"0","data":[]}', member: "currencies" },
    { what: "numeric currencies", body: '{"error":"0","currencies":1,"data":[]}', member: "currencies" },
    { what: "no error member", body: '{"currencies":"$","data":[]}', member: "error" },
    { what: "a numeric error", body: '{"error":0,"currencies":"$","data":[]}', member: "error" },
    { what: "no data", body: '{"error":"0","currencies":"$"}', member: "data" },
    { what: "an entry that is no object", body: '{"error":"0","currencies":"$","data":[1]}', member: "data" },
  ])("fails with $what", async ({ body, member }) => {
    server.answerWith(200, body);
    // The pattern is anchored at the start and names the member, so a failure about some other
    // member would not pass. Here `error` must be a string, although its value is not judged.
    expect(await fetchStatistics()).toEqual({
      error: expect.stringMatching(new RegExp(`^ResponseFormatError: member "${member}"`)),
    });
  });

  it.each([401, 500])("reports status %i as statusCode=", async (status) => {
    server.answerWith(status, '{"error":"0","currencies":"$","data":[]}');
    expect(await fetchStatistics()).toEqual({ error: `statusCode=${status}` });
  });
});

describe("get of Faq", () => {
  const faqAnswer = '{"success":true,"data":[{"question":"Q1","answer":"A1"},{"question":"Q2"}]}';
  // Takes the Faq as a parameter because an instance keeps its list, and the tests below need to
  // ask the same one twice.
  const ask = (faq: Faq) => outcomeOf<[unknown[]]>((ok, error) => faq.get(ok, error));

  it("asks without any header of the protocol and reads the questions in order", async () => {
    server.answerWith(200, faqAnswer);
    const outcome = await ask(new Faq());
    if (!("ok" in outcome)) throw new Error(outcome.error);
    expect(plain(outcome.ok[0] as object[])).toEqual([
      { question: "Q1", answer: "A1" },
      { question: "Q2", answer: "null" },
    ]);
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/delivery/public/api/getfaq");
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.headers.accept).not.toBe("application/json");
  });

  it("answers a second get from its copy before returning, and sends nothing", async () => {
    server.answerWith(200, faqAnswer);
    const faq = new Faq();
    const first = await ask(faq);
    // The count is taken after the first answer, so any later growth can come only from the second
    // get.
    const sent = server.received.length;
    let second: unknown;
    // Called directly instead of through `ask`, since awaiting an outcome would hide whether the
    // callback ran before get returned.
    faq.get(
      (list) => {
        second = list;
      },
      (text) => {
        second = text;
      },
    );
    // No await precedes this line, so it passes only if ok was called synchronously, and with the
    // very array kept in `data`, not a copy.
    expect(second).toBe(faq.data);
    expect(second).toEqual((first as { ok: [unknown[]] }).ok[0]);
    // Yields one turn of the event loop, so that a request started in the background has a chance
    // to be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.received.length).toBe(sent);
  });

  it.each([
    { what: "an empty list", answer: () => server.answerWith(200, '{"success":true,"data":[]}') },
    { what: "a failure", answer: () => server.answerWith(500, faqAnswer) },
    { what: "no data", answer: () => server.answerWith(200, '{"success":true}') },
  ])("asks the server again after $what", async ({ answer }) => {
    const faq = new Faq();
    answer();
    await ask(faq);
    // Nothing is kept after an empty list or a failure. An empty `data` therefore means there is
    // no copy to answer from, and the next get goes to the server.
    expect(faq.data).toEqual([]);
    server.answerWith(200, faqAnswer);
    const sent = server.received.length;
    expect(await ask(faq)).toEqual({
      ok: [expect.arrayContaining([expect.objectContaining({ question: "Q1" })])],
    });
    // Exactly one more request: the second get asked again, and asked only once.
    expect(server.received.length).toBe(sent + 1);
  });

  it("reports status 401 as statusCode=", async () => {
    server.answerWith(401, faqAnswer);
    expect(await ask(new Faq())).toEqual({ error: "statusCode=401" });
  });
});

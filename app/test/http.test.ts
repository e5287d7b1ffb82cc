/*
 * Runs callServer through real HTTP exchanges with one scripted server shared by the whole file,
 * and calls decodeBody directly on byte arrays. An exchange test scripts the server's answer
 * first, then makes the call, then checks either the outcome or the request the server received
 * last, so the tests depend on running one after another. Tests that point VITE_SERVER_ORIGIN at a
 * dead port have to put server.origin back, because later exchanges read the same variable.
 */
import { createServer } from "node:net";
import { gzipSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { strings } from "../src/config/lang";
import { langArabic } from "../src/config/language/arabic";
import { TEXT } from "../src/config/textIds";
import { parseJsonObject } from "../src/model/jsonBody";
import { A, callServer, decodeBody, type ServerRequest } from "../src/model/server/http";
import { json, outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: a given
 * headers list replaces A as a whole.
 */
const post = (overrides: Partial<ServerRequest> = {}): ServerRequest => ({
  method: "POST",
  path: "op",
  headers: A,
  body: "{}",
  error: "jsonString",
  ...overrides,
});

/**
 * Turns the two callbacks into one awaited value: { ok: [body] } holds the arguments of the
 * success callback, { error: text } the failure text. A refused call therefore resolves too, and
 * tests compare it with toEqual.
 */
const call = (request: ServerRequest, timeLimitMs?: number) =>
  outcomeOf<[Readonly<Record<string, unknown>>]>((ok, error) => callServer(request, ok, error, timeLimitMs));

describe("the request", () => {
  it("sends the operation's headers, the token and a UTF-8 body to the path under the API base", async () => {
    server.answerWith(200, '{"error":"0"}');
    await call(
      post({
        path: "changeProfile",
        headers: ["Content-type", "Accept", "Authorization", "X-CSRF-TOKEN"],
        token: "tok",
      }),
    );
    const request = server.last();
    expect(request.url).toBe("/delivery/public/api/changeProfile");
    // Node lower-cases the names of incoming headers, so the lookups are in lower case whatever
    // spelling the operation used.
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBe("Bearer tok");
    // The same token goes out twice: with the "Bearer " prefix in Authorization and bare in
    // X-CSRF-TOKEN.
    expect(request.headers["x-csrf-token"]).toBe("tok");
  });

  it("sends only the headers the operation names, and no body with a GET", async () => {
    server.answerWith(200, '{"error":"0"}');
    // The body is filled in on purpose. fetch refuses a GET that carries a body, so callServer has
    // to leave it out for the request to arrive at all.
    await call(post({ method: "GET", path: "getfaq", headers: [], body: "ignored", error: "unexamined" }));
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["x-csrf-token"]).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  // The charset describes the encoded body, so the GET rows go without it. The two GET rows differ
  // only in the header's spelling, which must not change the result.
  it.each([
    { method: "POST", header: "Content-type", contentType: "application/json; charset=utf-8" },
    { method: "GET", header: "Content-type", contentType: "application/json" },
    { method: "GET", header: "Content-Type", contentType: "application/json" },
  ] as const)("names the charset only when a body is sent: $method with $header", async (row) => {
    server.answerWith(200, '{"error":"0"}');
    await call(post({ method: row.method, headers: [row.header, "Accept"], error: "unexamined" }));
    expect(server.last().headers["content-type"]).toBe(row.contentType);
  });

  it("encodes texts outside ASCII as UTF-8", async () => {
    server.answerWith(200, '{"error":"0"}');
    await call(post({ body: '{"name":"Jörg 한국"}' }));
    // Decodes the raw bytes received: ö takes two bytes in UTF-8 and each Korean syllable three,
    // so another encoding on the way out would not read back as this text.
    expect(server.last().body.toString("utf8")).toBe('{"name":"Jörg 한국"}');
  });
});

describe("the status rules", () => {
  // Every row is answered with a body that would count as success, so the status alone decides.
  // Even 201 is refused. The singlesOut401 flag only changes the wording for 401; the 500 row sets
  // it and still gets the general form.
  it.each([
    { status: 401, singlesOut401: true, text: "401" },
    { status: 401, singlesOut401: false, text: "statusCode=401" },
    { status: 500, singlesOut401: true, text: "statusCode=500" },
    { status: 404, singlesOut401: false, text: "statusCode=404" },
    { status: 201, singlesOut401: false, text: "statusCode=201" },
  ])(
    "status $status (401 singled out: $singlesOut401) gives $text",
    async ({ status, singlesOut401, text }) => {
      server.answerWith(status, '{"error":"0"}');
      expect(await call(post({ singlesOut401 }))).toEqual({ error: text });
    },
  );
});

describe("the error member", () => {
  // The same member can pass one check and fail another. The number 0 passes textForm, which
  // compares its text, but strictZero accepts only the string and reports the number as "0". A
  // missing member reads as "null" in both, and unexamined lets even "7" through.
  it.each([
    { check: "textForm", body: '{"error":"0"}', outcome: "success" },
    { check: "textForm", body: '{"error":0}', outcome: "success" },
    { check: "textForm", body: '{"error":1}', outcome: "1" },
    { check: "textForm", body: '{"error":"5"}', outcome: "5" },
    { check: "textForm", body: "{}", outcome: "null" },
    { check: "jsonString", body: '{"error":"0"}', outcome: "success" },
    { check: "jsonString", body: '{"error":"5001"}', outcome: "5001" },
    { check: "strictZero", body: '{"error":"0"}', outcome: "success" },
    { check: "strictZero", body: '{"error":0}', outcome: "0" },
    { check: "strictZero", body: "{}", outcome: "null" },
    { check: "strictZero", body: '{"error":"2"}', outcome: "2" },
    { check: "unexamined", body: '{"error":"7"}', outcome: "success" },
  ] as const)("$check reads $body as $outcome", async ({ check, body, outcome }) => {
    server.answerWith(200, body);
    const result = await call(post({ error: check }));
    // The success callback must receive the whole body. The expected value comes from
    // parseJsonObject rather than a plain literal, because that parser keeps numbers in a form of
    // its own.
    expect(result).toEqual(
      outcome === "success" ? { ok: [await parseJsonObject(body)] } : { error: outcome },
    );
  });

  it("fails the reading when an operation that needs the string finds the number 0", async () => {
    // Under textForm this body is a success. Here the wrong type counts as an unreadable answer,
    // so the text describes the format instead of giving a refusal code.
    server.answerWith(200, '{"error":0}');
    const result = await call(post({ error: "jsonString" }));
    expect(result).toEqual({ error: expect.stringContaining('"error" is not a JSON string') });
  });

  it("puts the operation's prefix before a refusal", async () => {
    server.answerWith(200, '{"error":"5"}');
    expect(await call(post({ error: "textForm", errorPrefix: "error=" }))).toEqual({ error: "error=5" });
  });
});

describe("failures", () => {
  it.each([
    { what: "an HTML error page", body: "<html><body>Bad gateway</body></html>", text: "not JSON" },
    { what: "an empty body", body: "", text: "not JSON" },
    { what: "a JSON array", body: '[{"error":"0"}]', text: "not a JSON object" },
    { what: "a JSON string", body: '"0"', text: "not a JSON object" },
    { what: "a JSON number", body: "17", text: "not a JSON object" },
  ])("$what with status 200 is a failure description", async ({ body, text }) => {
    // The body is parsed whatever content type is declared: the array, string and number rows go
    // out as text/html and still get as far as the "not a JSON object" check.
    server.answerWith(200, body, "text/html");
    const result = await call(post());
    expect(result).toEqual({ error: expect.stringContaining(text) });
  });

  it("reports a refused connection as a description", async () => {
    const port = await closedPort();
    // The origin is read as the call starts: this one goes where nothing listens.
    vi.stubEnv("VITE_SERVER_ORIGIN", `http://127.0.0.1:${port}/`);
    // Not awaited yet, so that the next line can restore the origin while this call is already on
    // its way to the dead port.
    const result = call(post());
    vi.stubEnv("VITE_SERVER_ORIGIN", server.origin);
    expect(await result).toEqual({
      error: "The service cannot be reached. Check the phone's connection and try again.",
    });
  });

  it("says that no answer came in the driver's language, and that the phone itself is offline when it is", async () => {
    const port = await closedPort();
    vi.stubEnv("VITE_SERVER_ORIGIN", `http://127.0.0.1:${port}/`);
    // Language 6 selects the Arabic texts that both expectations compare with.
    strings.setLang(6);
    try {
      expect(await call(post())).toEqual({ error: langArabic[TEXT.failureUnreachable] });
      // The port is still dead, so the onLine flag is the only difference between the two calls
      // and alone switches the text from unreachable to offline.
      vi.stubGlobal("navigator", { onLine: false });
      expect(await call(post())).toEqual({ error: langArabic[TEXT.failureOffline] });
    } finally {
      // Restored even when an expectation fails: the navigator, the language and the origin are
      // shared, and later tests compare with the English texts.
      vi.unstubAllGlobals();
      strings.setLang(1);
      vi.stubEnv("VITE_SERVER_ORIGIN", server.origin);
    }
  });

  it("gives up after the time limit and ignores the answer that comes later", async () => {
    let answerLate: (() => void) | undefined;
    // The handler only stores the function that answers, so the request arrives but stays open
    // until the test releases it, after the 200 ms limit has passed.
    server.answer((_request, response) => {
      answerLate = () => json(response, 200, { error: "0" });
    });
    // Collects every report in a list and calls callServer directly, because a promise settles
    // only once and would hide a second report.
    const outcomes: string[] = [];
    await new Promise<void>((resolve) => {
      callServer(
        post(),
        () => outcomes.push("success"),
        (text) => {
          outcomes.push(text);
          resolve();
        },
        200,
      );
    });
    answerLate?.();
    // Another full exchange after the late answer: had the first call reported again, it would show by now.
    server.answerWith(200, '{"error":"0"}');
    await call(post());
    expect(outcomes).toEqual(["The service did not answer in time. Try again."]);
  });

  it("lets the request run past the time limit: the late answer is still taken in, in full", async () => {
    let answerLate: (() => Promise<boolean>) | undefined;
    server.answer((_request, response) => {
      // Resolves with whether the whole answer went out. It is far more than the sockets hold, so it
      // only goes out while the app reads it; a cancelled request would cut it off.
      answerLate = () =>
        new Promise((resolve) => {
          // The first event decides. "finish" means the whole answer was handed over; if the
          // connection is cut, only "close" comes, with writableFinished false, so the test gets
          // false instead of waiting forever.
          response.on("finish", () => resolve(true));
          response.on("close", () => resolve(response.writableFinished));
          response.writeHead(500, { "content-type": "text/plain" });
          // 32 MiB, that is 33,554,432 bytes, sent with status 500. If the late answer were
          // reported, a second entry would appear in outcomes.
          response.end(Buffer.alloc(32 * 1024 * 1024, "x"));
        });
    });
    const outcomes: string[] = [];
    await new Promise<void>((resolve) =>
      callServer(
        post(),
        () => outcomes.push("success"),
        (text) => {
          outcomes.push(text);
          resolve();
        },
        200,
      ),
    );
    expect(await answerLate?.()).toBe(true);
    expect(outcomes).toEqual(["The service did not answer in time. Try again."]);
  });

  it("hands a failing success callback's failure to the error callback, after it ran", async () => {
    server.answerWith(200, '{"error":"0"}');
    const seen: string[] = [];
    const error = await new Promise<string>((resolve) => {
      callServer(
        post(),
        () => {
          seen.push("success ran");
          // Both callbacks run for this one call: the success callback first, then the error
          // callback with the thrown error's name and message.
          throw new TypeError("cannot read the order");
        },
        resolve,
      );
    });
    expect(seen).toEqual(["success ran"]);
    expect(error).toBe("TypeError: cannot read the order");
  });

  it("never throws towards the caller, even for a header the client cannot send", async () => {
    // A line break is not allowed in a header value, so the client throws before anything is sent.
    // No answer is scripted because no request reaches the server, and the caller sees the same
    // text as for a lost connection.
    const result = await call(post({ headers: ["Authorization"], token: "tok\nen" }));
    expect(result).toEqual({
      error: "The service cannot be reached. Check the phone's connection and try again.",
    });
  });
});

/** A port on which nothing listens any more. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read before closing, since address()
  // gives null afterwards, and the close is awaited so that connections are refused by the time
  // the port is returned.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const { port } = closed.address() as { port: number };
  await new Promise((resolve) => closed.close(resolve));
  return port;
}

describe("decoding the body", () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  // The bytes C3 A9 are é in UTF-8 but the two characters Ã© in Latin-1, which shows which
  // decoding ran. The 0x80 row needs true Latin-1: TextDecoder treats the label iso-8859-1 as
  // windows-1252 and would give a euro sign.
  it.each([
    { contentType: "application/json; charset=utf-8", body: bytes(0x22, 0xc3, 0xa9, 0x22), text: '"é"' },
    { contentType: 'application/json; charset="UTF-8"', body: bytes(0xc3, 0xa9), text: "é" },
    { contentType: "application/json", body: bytes(0xc3, 0xa9), text: "Ã©" },
    { contentType: null, body: bytes(0xe9), text: "é" },
    { contentType: "application/json; charset=iso-8859-1", body: bytes(0x80, 0xe9), text: "\u0080é" },
    { contentType: "application/json; charset=utf-16le", body: bytes(0x41, 0x00), text: "A" },
  ])("$contentType decodes as its charset names, Latin-1 when none", ({ contentType, body, text }) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // FF cannot occur in UTF-8, so the decoder has to fail rather than put in replacement
  // characters. The second row has a decodable byte but a charset name that no decoder knows.
  it.each([
    { contentType: "application/json; charset=utf-8", body: bytes(0xff, 0xfe) },
    { contentType: "application/json; charset=klingon", body: bytes(0x41) },
  ])("fails for $contentType that cannot decode the body", ({ contentType, body }) => {
    expect(() => decodeBody(body, contentType)).toThrow(/charset|not valid/);
  });

  it("reads a UTF-8 answer of a real exchange", async () => {
    // Read as Latin-1, the two bytes of ë would come out as Ã«.
    server.answerWith(200, '{"error":"0","name":"Zoë"}');
    expect(await call(post())).toEqual({ ok: [{ error: "0", name: "Zoë" }] });
  });
  it("asks for a compressed answer and reads it as sent", async () => {
    const text = JSON.stringify({
      error: "0",
      data: Array.from({ length: 200 }, (_, n) => ({ name: `Zoë ${n}` })),
    });
    server.answer((request, response) => {
      // Node's fetch names gzip, as a browser's names it and brotli.
      if (!String(request.headers["accept-encoding"]).includes("gzip")) return json(response, 406, {});
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-encoding": "gzip",
      });
      // fetch unpacks the body as content-encoding says before the charset is applied. JSON.parse
      // can supply the expected value here because the body holds no numbers.
      response.end(gzipSync(Buffer.from(text)));
    });
    expect(await call(post())).toEqual({ ok: [JSON.parse(text)] });
  });
});

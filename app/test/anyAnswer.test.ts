import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import * as fc from "fast-check";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { accept } from "../src/model/server/accept";
import { addNotificationToken } from "../src/model/server/addNotificationToken";
import { changePassword } from "../src/model/server/changePassword";
import { changeProfile } from "../src/model/server/changeProfile";
import { complete } from "../src/model/server/complete";
import { Faq } from "../src/model/server/faq";
import { forgotPassword } from "../src/model/server/forgotPassword";
import { getNotify } from "../src/model/server/getNotify";
import { getOrders } from "../src/model/server/getOrders";
import { getStatistics } from "../src/model/server/getStatistics";
import { getStatus } from "../src/model/server/getStatus";
import { REQUEST_TIME_LIMIT_MS } from "../src/model/server/http";
import { login } from "../src/model/server/login";
import { notifyDelete } from "../src/model/server/notifyDelete";
import { register } from "../src/model/server/register";
import { reject } from "../src/model/server/reject";
import { sendLocation } from "../src/model/server/sendLocation";
import { setStatus } from "../src/model/server/setStatus";
import { settings } from "../src/model/server/settings";

/** What the server does with one request. */
type Answer =
  | { kind: "reply"; status: number; contentType: string | null; body: Uint8Array }
  /** The connection ends before the answer is whole. */
  | { kind: "cut"; sent: "nothing" | "headers" | "half the body"; body: Uint8Array };

type Outcome = { callback: "success" | "error"; value: unknown };

/** Each call with arguments of its own; `start` reports every callback the call makes. */
interface Call {
  name: string;
  start(report: (outcome: Outcome) => void): void;
  /** False for the calls that have no callbacks at all. */
  answers: boolean;
  /** True for the call that reports only a failure: it has no success callback. */
  failuresOnly?: boolean;
}

/**
 * Both kinds of callback feed the same reporter, so a success followed by an error counts as two
 * outcomes. A success callback called without an argument is recorded with `value: undefined`.
 */
const ok = (report: (outcome: Outcome) => void) => (value?: unknown) =>
  report({ callback: "success", value });
const error = (report: (outcome: Outcome) => void) => (text: string) =>
  report({ callback: "error", value: text });

/**
 * The arguments stay fixed because only the server's answer varies between runs. `start` builds
 * its callbacks anew on each run, so no outcome carries over.
 */
const CALLS: readonly Call[] = [
  { name: "login", answers: true, start: (r) => login("dana@example.com", "secret", ok(r), error(r)) },
  {
    name: "register",
    answers: true,
    start: (r) => register("d@example.com", "secret", "Dana", ok(r), error(r)),
  },
  { name: "forgot", answers: true, start: (r) => forgotPassword("d@example.com", ok(r), error(r)) },
  {
    name: "changePassword",
    answers: true,
    start: (r) => changePassword("tok", "old", "new secret", ok(r), error(r)),
  },
  {
    name: "changeProfile",
    answers: true,
    start: (r) => changeProfile("tok", "Dana", "d@example.com", "+1 555", ok(r), error(r)),
  },
  { name: "settings", answers: true, start: (r) => settings(ok(r), error(r)) },
  { name: "getDriverOrders", answers: true, start: (r) => getOrders("tok", ok(r), error(r)) },
  { name: "accept", answers: true, start: (r) => accept("tok", "17", ok(r), error(r)) },
  { name: "complete", answers: true, start: (r) => complete("tok", "17", ok(r), error(r)) },
  { name: "reject", answers: true, start: (r) => reject("tok", "Too far", "17", ok(r), error(r)) },
  { name: "getStatus", answers: true, start: (r) => getStatus("tok", ok(r), error(r)) },
  { name: "setStatus", answers: true, failuresOnly: true, start: (r) => setStatus("tok", "1", error(r)) },
  { name: "notify", answers: true, start: (r) => getNotify("tok", ok(r), error(r)) },
  { name: "notifyDelete", answers: true, start: (r) => notifyDelete("tok", "5", ok(r), error(r)) },
  { name: "getStatistics", answers: true, start: (r) => getStatistics("tok", ok(r), error(r)) },
  // A cache of its own each time: a filled one would answer without asking.
  { name: "getfaq", answers: true, start: (r) => new Faq().get(ok(r), error(r)) },
  { name: "sendLocation", answers: false, start: () => sendLocation("tok", "52.52", "13.405", "0.0") },
  { name: "fcbToken", answers: false, start: () => addNotificationToken("tok", "device-1") },
];

const text = (value: string) => new TextEncoder().encode(value);

/** Answers the operations might give, right or wrong in every way a server or a proxy can be. */
const anyMember = fc.oneof(fc.jsonValue(), fc.constantFrom("0", 0, "1", "null", "", "1.0", 1.5, -1, "3"));
/**
 * With no required keys, the objects range from `{}` to all ten members. `error` is "0" or 0 in at
 * least two of three draws when present, which keeps the other members from being hidden behind
 * constant error values.
 */
const plausibleObject = fc
  .record(
    {
      error: fc.oneof(fc.constant("0"), fc.constant(0), anyMember),
      user: anyMember,
      access_token: anyMember,
      active: anyMember,
      orders: fc.oneof(anyMember, fc.array(fc.dictionary(fc.string(), anyMember), { maxLength: 3 })),
      notify: fc.oneof(anyMember, fc.array(fc.dictionary(fc.string(), anyMember), { maxLength: 3 })),
      data: fc.oneof(anyMember, fc.array(fc.dictionary(fc.string(), anyMember), { maxLength: 3 })),
      currencies: anyMember,
      appLanguage: anyMember,
      otp: anyMember,
    },
    { requiredKeys: [] },
  )
  .map((object) => JSON.stringify(object));
/**
 * The third variant cuts the JSON at any index from 0 to its full length, so `{"otp":1}` may
 * arrive as `{"ot`, as nothing or whole. The raw byte arrays need not be valid UTF-8, and the body
 * of three million characters is valid JSON too large for a single network chunk.
 */
const bodies = fc.oneof(
  plausibleObject.map(text),
  fc.jsonValue().map((value) => text(JSON.stringify(value) ?? "null")),
  plausibleObject.chain((json) => fc.nat({ max: json.length }).map((cut) => text(json.slice(0, cut)))),
  fc.constant(text("<html><body><h1>502 Bad Gateway</h1></body></html>")),
  fc.constant(text(`{"error":"0","pad":"${"x".repeat(3_000_000)}"}`)),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new Uint8Array()),
);
/**
 * Weights 6 and 1 make about one answer in seven a broken connection. Status 200 fills three of
 * the fifteen places, so a fifth of the replies carry it. The 301 comes without a Location header,
 * and Node leaves out the body of a 204.
 */
const answers: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("reply" as const),
      status: fc.constantFrom(200, 200, 200, 201, 204, 301, 400, 401, 403, 404, 413, 429, 500, 502, 503),
      contentType: fc.constantFrom(
        "application/json; charset=utf-8",
        "application/json",
        "application/json; charset=iso-8859-1",
        "application/json; charset=klingon",
        "text/html; charset=utf-8",
        "text/plain",
        null,
      ),
      body: bodies,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("cut" as const),
      sent: fc.constantFrom("nothing" as const, "headers" as const, "half the body" as const),
      body: plausibleObject.map(text),
    }),
  },
);

/**
 * Read when a request has ended, not when the connection opens, so the function in force at that
 * moment answers.
 */
let script: (response: ServerResponse, socket: Socket) => void = (response) => response.end();
const server = createServer((request, response) => {
  // Discards the request body. Unread, the stream would never reach "end" and `script` would not
  // run.
  request.resume();
  request.on("end", () => script(response, request.socket));
});
// Port 0 lets the system pick a free port. The number is known only once the server listens, so
// this wait must come before the origin is built from it.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
vi.stubEnv("VITE_SERVER_ORIGIN", `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
afterAll(() => {
  // Kept-alive connections could otherwise hold the server open after the last test.
  server.closeAllConnections();
  server.close();
});
// Matters when the time limit test fails halfway: the fake clock would stay installed for whatever
// runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The promise settles when the server side of the exchange has closed. It stays pending if no
 * request arrives, so it must be awaited only after a call has been started.
 */
function play(answer: Answer): Promise<void> {
  return new Promise((done) => {
    script = (response, socket) => {
      // "close" follows a finished answer as well as a destroyed socket, so one listener serves
      // both kinds.
      response.on("close", () => done());
      if (answer.kind === "reply") {
        response.writeHead(answer.status, answer.contentType ? { "content-type": answer.contentType } : {});
        response.end(answer.body);
        return;
      }
      // Leaves before any header is written: the client sees the connection end without even a
      // status line.
      if (answer.sent === "nothing") return socket.destroy();
      // The declared length is that of the whole body, which is how the client can tell that the
      // answer stopped short.
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(answer.body.length),
      });
      // Halves round down, so 25 bytes send 12. With no body write to carry them, the headers
      // would stay buffered, hence the explicit flush in the other branch.
      if (answer.sent === "half the body") response.write(answer.body.slice(0, answer.body.length >> 1));
      else response.flushHeaders();
      // Waits for a later turn of the event loop, since destroying the socket at once could drop
      // the bytes just written.
      setImmediate(() => socket.destroy());
    };
  });
}

/** Starts the call, which must never throw at its caller, whatever comes; `first` is its first report. */
function startCall(call: Call): { outcomes: Outcome[]; first: Promise<void> } {
  const outcomes: Outcome[] = [];
  // A placeholder for the type checker. The Promise constructor replaces it at once, so even a
  // call that reports before returning reaches the real resolver.
  let reported = () => {};
  const first = new Promise<void>((resolve) => {
    reported = resolve;
  });
  expect(() =>
    call.start((outcome) => {
      // Recorded before `first` settles, so whoever awaits `first` finds the outcome in the list.
      outcomes.push(outcome);
      reported();
    }),
  ).not.toThrow();
  // `outcomes` is the live array: reports that come after this return still show up in it.
  return { outcomes, first };
}

/** Another whole exchange: had a call reported twice, the second report would be in by now. */
function oneMoreExchange(): Promise<unknown> {
  script = (response) => response.end('{"error":"0"}');
  // `settled` takes both callbacks, so the wait ends whichever way the call turns out.
  return new Promise((settled) => settings(settled, settled));
}

describe("every call, whatever the server answers", () => {
  it("reports exactly one outcome and never throws at its caller", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CALLS), answers, async (call, answer) => {
        const answered = play(answer);
        const { outcomes, first } = startCall(call);
        await answered;
        // Calls without callbacks never settle `first`, and `setStatus` does so only on failure.
        // For these the closed exchange is the only sign to wait for.
        if (call.answers && !call.failuresOnly) await first;
        await oneMoreExchange();
        // `setStatus` may rightly stay silent or report once, depending on the answer, so only a
        // second report is wrong.
        if (call.failuresOnly) expect(outcomes.length).toBeLessThanOrEqual(1);
        else expect(outcomes).toHaveLength(call.answers ? 1 : 0);
      }),
      // A call that never reports fails its run with the answer that caused it.
      { numRuns: 300, plugins: [fc.timeout(20_000)] },
    );
  }, 120_000);

  it("gives up at the time limit once, and a late answer changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CALLS), bodies, async (call, late) => {
        let arrived = () => {};
        const waiting = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        let release = () => {};
        const answered = new Promise<void>((done) => {
          script = (response) => {
            release = () => {
              response.on("close", () => done());
              response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
              response.end(late);
            };
            arrived();
          };
        });
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        const { outcomes } = startCall(call);
        await waiting;
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
        if (call.answers) {
          expect(outcomes).toEqual([
            { callback: "error", value: "The service did not answer in time. Try again." },
          ]);
        }
        release();
        await answered;
        vi.useRealTimers();
        await oneMoreExchange();
        expect(outcomes).toHaveLength(call.answers ? 1 : 0);
      }),
      { numRuns: 60, plugins: [fc.timeout(20_000)] },
    );
  }, 120_000);
});

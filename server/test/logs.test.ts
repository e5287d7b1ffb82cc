/*
 * Reads what real server processes write to their log and checks what is in it and what is kept
 * out. Three processes run for the whole file, one at trace and two at info, and their output is
 * collected as text that grows from test to test. The tests send requests over HTTP and then look
 * through that text. As the lines come from another process, they poll with `vi.waitFor` for an
 * expected line before they judge the rest.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { processFolder, startServerProcess } from "./support/processes.js";
import { jsonGet, jsonPost } from "./testServer.js";

const folder = await processFolder();
/**
 * Trace is the most talkative level used here, so the search for secrets covers more lines than it
 * would at info.
 */
const server = await startServerProcess(folder.env({ LOG_LEVEL: "trace", DRIVER_APPROVAL: "false" }));
const atInfo = await startServerProcess((await processFolder()).env({ LOG_LEVEL: "info" }));
/** At the default level too, for the lines of sign-ins and request ids. */
const another = await startServerProcess((await processFolder()).env({ LOG_LEVEL: "info" }));

/**
 * Returns the body without checking the HTTP status; callers look at `error`, where "0" is
 * success. The answer has to be JSON, or the call throws.
 */
async function call(path: string, init: RequestInit) {
  const response = await fetch(`${server.origin}/delivery/public/${path}`, init);
  return (await response.json()) as Record<string, unknown>;
}

describe("the server's log", () => {
  it("holds no token of any kind, no e-mail address and no password", { timeout: 20_000 }, async () => {
    const email = "kim.secret@example.com";
    const moved = "kim.moved@example.com";
    const password = "pa55-word-kim";
    // 24 random bytes make 48 hex digits, so finding this text in the log cannot be chance.
    const device = `local-${randomBytes(24).toString("hex")}`;
    const registered = await call(
      "api/regUser",
      jsonPost(JSON.stringify({ email, password, name: "Kim", role: "3" })),
    );
    const token = registered.access_token as string;
    expect((await call("api/fcbToken", jsonPost(JSON.stringify({ fcbToken: device }), token))).error).toBe(
      "0",
    );
    // Brings two secrets in one request: the device token in the query and the access token in a
    // header.
    const stream = await fetch(`${server.origin}/delivery/public/push/stream?token=${device}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(stream.status).toBe(200);
    await call(`push/stream?token=local-${"x".repeat(10)}`, jsonGet());
    // Has to come before the profile change, while the account still has this address.
    expect((await call(`api/forgot?email=${encodeURIComponent(email)}`, jsonGet())).error).toBe("0");
    const profile = { name: "Kim", email: moved, phone: "" };
    expect((await call("api/changeProfile", jsonPost(JSON.stringify(profile), token))).error).toBe("0");
    // Signs in with the new address and yields a second access token, which is searched for as
    // well.
    const signedIn = await call(
      "api/login",
      jsonPost(JSON.stringify({ email: moved, password, driver: "true" })),
    );
    await call("api/getfaq?last=1", jsonGet());
    // This is the last request, so its line is the one to wait for. The `s` flag lets the match
    // run across line breaks.
    await vi.waitFor(() => expect(server.output()).toMatch(/getfaq.*request completed/s));

    const log = server.output();
    expect(log).toMatch(/"url":"\/delivery\/public\/api\/forgot\?email=…"/);
    // Every line the server wrote, from its start on, is one JSON object.
    for (const line of log.split("\n").filter((text) => text !== ""))
      expect(() => JSON.parse(line), line).not.toThrow();
    expect(log).toMatch(/"url":"\/delivery\/public\/push\/stream\?token=…"/);
    // Each value is searched for as it is and URL-encoded, since an address in a query reads
    // `kim.secret%40example.com` and would slip past the plain search.
    for (const secret of [token, signedIn.access_token as string, device, email, moved, password]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });

  it("at info, logs a failed sign-in with the account's id, without the password or the address", async () => {
    const email = "pat.failing@example.com";
    const password = "the-right-one-123";
    const registered = await fetch(
      `${another.origin}/delivery/public/api/regUser`,
      jsonPost(JSON.stringify({ email, password, name: "Pat", role: "3" })),
    );
    const { user } = (await registered.json()) as { user: { id: number } };
    const signIn = (tried: string, address = email) =>
      fetch(
        `${another.origin}/delivery/public/api/login`,
        jsonPost(JSON.stringify({ email: address, password: tried, driver: "true" })),
      ).then((response) => response.json());
    for (const tried of ["wrong-one-1", "wrong-one-2", "wrong-one-3"])
      expect(await signIn(tried)).toEqual({ error: "1" });
    // The client gets the same answer for an unknown address as for a wrong password; only the log
    // tells the two apart.
    expect(await signIn("wrong-one-4", "nobody.here@example.com")).toEqual({ error: "1" });

    // Until the first line arrives, `match` gives null and the check throws, which makes `waitFor`
    // try again.
    await vi.waitFor(() =>
      expect(another.output().match(/"msg":"sign-in failed: wrong password"/g)).toHaveLength(3),
    );
    await vi.waitFor(() =>
      expect(another.output()).toContain('"msg":"sign-in failed: no account has the address"'),
    );
    const failures = another
      .output()
      .split("\n")
      .filter((line) => line.includes("sign-in failed: wrong password"))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Level 30 is info. Each failure names the account by its id, so the attempts can be traced
    // without the address.
    expect(failures.map((line) => [line.level, line.account])).toEqual([
      [30, user.id],
      [30, user.id],
      [30, user.id],
    ]);
    // Fragments cover more than full values: "wrong-one" is the start of all four tried passwords,
    // and "pat.failing" is found whether the @ behind it is encoded or not.
    for (const secret of ["wrong-one", "pat.failing", "nobody.here", password])
      expect(another.output()).not.toContain(secret);
  });

  it("carries the request's id: taken from X-Request-Id when sane, else made, and answered back", async () => {
    // A `headers` member replaces the one spread in before it, so the headers of `jsonPost` are
    // spread again inside. Without an id the header is left out altogether, not sent empty.
    const asked = (id?: string) =>
      fetch(`${another.origin}/delivery/public/api/getStatus`, {
        ...jsonPost("{}", "no-such-token"),
        headers: {
          ...jsonPost("{}", "no-such-token").headers,
          ...(id === undefined ? {} : { "x-request-id": id }),
        },
      });
    const given = "trace-4bf92f3577b34da6";
    const insane = 'two words "quoted"';
    // `Promise.all` keeps the order of the calls: index 0 is the given id, 1 the malformed one, 2
    // the request without any.
    const answers = await Promise.all([asked(given), asked(insane), asked()]);
    const ids = answers.map((answer) => answer.headers.get("x-request-id") ?? "");
    expect(ids[0]).toBe(given);
    // Both the malformed and the absent id are replaced by a random UUID: the pattern asks for
    // version 4 and its variant digit, 8 to b.
    for (const made of ids.slice(1))
      expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The refusal's log line (status 401, so at info) carries the same id.
    await vi.waitFor(() => {
      for (const id of ids) expect(another.output()).toContain(`"reqId":"${id}"`);
    });
    expect(another.output()).not.toContain(insane);
  });

  it("at info, leaves out the requests that went well and keeps those refused, with their address", async () => {
    const answered = await Promise.all([
      fetch(`${atInfo.origin}/delivery/public/api/settings`, jsonPost("{}")),
      fetch(`${atInfo.origin}/delivery/public/api/getStatus`, jsonPost("{}", "no-such-token")),
      // The reset is asked for with GET: a POST finds no operation.
      fetch(`${atInfo.origin}/delivery/public/api/forgot?email=kim%40example.com`, jsonPost("{}")),
    ]);
    expect(answered.map((response) => response.status)).toEqual([200, 401, 404]);
    // Each line is written once its answer has gone out, which may be after the client read it.
    await vi.waitFor(() => {
      // Without the `s` flag the dot stops at a line break, so both parts have to stand in the
      // same log line.
      expect(atInfo.output()).toMatch(/getStatus.*request completed/);
      expect(atInfo.output()).toMatch(/forgot.*request completed/);
    });
    // Lines about requests carry `reqId`; those without it, such as from the start, are dropped
    // before counting.
    const lines = atInfo
      .output()
      .split("\n")
      .filter((line) => line.includes('"reqId"'));
    // Three requests and two lines: the one answered with 200 left none.
    expect(lines).toHaveLength(2);
    expect(lines.join("\n")).not.toContain("/settings");
    expect(lines.find((line) => line.includes("getStatus"))).toMatch(/"statusCode":401.*"request completed"/);
    expect(lines.find((line) => line.includes("forgot"))).toContain(
      '"url":"/delivery/public/api/forgot?email=…"',
    );
  });
});

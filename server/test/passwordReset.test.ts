/*
 * Drives password resets over HTTP against two test servers: one with its usual limits, and one
 * that allows each account two resets. Each test adds a driver of its own, asks for a reset
 * through forgot, and judges the outcome by the answer, by the rows in the outbox table, or by
 * logging in and using session tokens. The servers and their databases serve the whole file, so
 * tests stay apart only through the addresses of their drivers.
 */
import { describe, expect, it } from "vitest";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
/**
 * The general limit is far above the handful of requests sent here, so only the count of two per
 * account can stop one.
 */
const limited = await startTestServer({ RATE_LIMIT_MAX: "100", PASSWORD_RESETS_PER_ACCOUNT: "2" });

type TestServer = typeof server;
type Answer = Record<string, unknown>;

let drivers = 0;
/**
 * The token returned belongs to a session from before any reset, which lets a test see whether
 * earlier sessions live on.
 */
async function addDriver(on: TestServer = server) {
  const email = `reset${++drivers}@example.com`;
  return { email, ...(await on.addUser({ email, password: "old-secret" })) };
}

/** Asks for a reset with the headers given, as they stand (fetch would put its own Sec-Fetch-Mode). */
function forgot(email: string, on: TestServer = server, headers: Record<string, string> = {}) {
  // Unlike server.api, whose Response the other helpers read themselves, this resolves to the
  // status and the parsed answer.
  return on.apiFrom("127.0.0.1", `forgot?email=${encodeURIComponent(email)}`, { method: "GET", headers });
}

/**
 * Returns the body without the HTTP status, because the outcome is in its error field: "0" for
 * success, "1" for a wrong password. It asks the first server only, so drivers of the limited one
 * can't log in here.
 */
async function login(email: string, password: string) {
  const body = JSON.stringify({ email, password, driver: "true" });
  return (await (await server.api("login", jsonPost(body))).json()) as Answer;
}

/** The password in the newest mail to this address. */
async function mailedPassword(email: string): Promise<string> {
  // The highest id is the newest mail. With no mail at all this throws, so a reset that sent
  // nothing fails here.
  const mail = await server.db
    .selectFrom("outbox")
    .select("text")
    .where("recipient", "=", email)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  // The password stands on a line of its own behind exactly four spaces: "    abc123" gives
  // "abc123", while an indented line of two words doesn't match.
  return /^ {4}(\S+)$/m.exec(mail.text)?.[1] ?? "";
}

async function works(token: string): Promise<boolean> {
  return (await server.api("getStatus", jsonPost("{}", token))).status === 200;
}

describe("a password reset", () => {
  it("leaves the old password working until the mailed one is used; then every session ends", async () => {
    const driver = await addDriver();
    expect((await forgot(driver.email)).answer).toEqual({ error: "0" });
    const mailed = await mailedPassword(driver.email);

    // This login comes after the reset and before the mailed password is used. It gives the test a
    // second old session, so both kinds can be seen to end.
    const withOld = await login(driver.email, "old-secret");
    expect(withOld.error).toBe("0");
    expect(await works(driver.token)).toBe(true);

    // The turning point: the first login with the mailed password makes it the only one and ends
    // the two earlier sessions. The checks above must run before it.
    const withMailed = await login(driver.email, mailed);
    expect(withMailed.error).toBe("0");
    expect(await works(driver.token)).toBe(false);
    expect(await works(withOld.access_token as string)).toBe(false);
    expect(await works(withMailed.access_token as string)).toBe(true);
    expect((await login(driver.email, "old-secret")).error).toBe("1");
    expect((await login(driver.email, mailed)).error).toBe("0");
  });

  it("mails a password that ends unused after an hour", async () => {
    const driver = await addDriver();
    await forgot(driver.email);
    const mailed = await mailedPassword(driver.email);
    // 61 minutes back, one past the limit. The text is cut to the table's form in UTC:
    // "2024-05-01T10:20:30.123Z" becomes "2024-05-01 10:20:30".
    const anHourAgo = new Date(Date.now() - 61 * 60 * 1000).toISOString().slice(0, 19).replace("T", " ");
    await server.db
      .updateTable("password_resets")
      .set({ created_at: anHourAgo })
      .where("user_id", "=", driver.id)
      .execute();

    // An expired reset costs the driver nothing: the old password and the earlier session still
    // work.
    expect((await login(driver.email, mailed)).error).toBe("1");
    expect((await login(driver.email, "old-secret")).error).toBe("0");
    expect(await works(driver.token)).toBe(true);
  });

  // Each case supplies the step that runs between the first mail and the attempt to use its
  // password.
  it.each([
    {
      what: "a newer reset",
      after: async (email: string) => {
        await forgot(email);
      },
    },
    {
      what: "a password the driver chose",
      // The old password and session can make this change because a reset that is only asked for
      // leaves both in force.
      after: async (_email: string, token: string) => {
        const change = { oldPassword: "old-secret", newPassword: "own-choice" };
        expect(
          (await (
            await server.api("changePassword", jsonPost(JSON.stringify(change), token))
          ).json()) as Answer,
        ).toEqual({ error: "0" });
      },
    },
  ])("mails a password that ends with $what", async ({ after }) => {
    const driver = await addDriver();
    await forgot(driver.email);
    // Read before the next step: after a second reset, mailedPassword would return the newer
    // password instead.
    const first = await mailedPassword(driver.email);
    await after(driver.email, driver.token);
    expect((await login(driver.email, first)).error).toBe("1");
  });

  it.each([
    ["an image", { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "image", "sec-fetch-site": "cross-site" }],
    [
      "a link",
      { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document", "sec-fetch-site": "cross-site" },
    ],
  ])("is not started by %s on another site, which the browser says it is", async (_what, headers) => {
    const driver = await addDriver();
    const { status, answer } = await forgot(driver.email, server, headers);
    expect(status).toBe(400);
    expect(Object.keys(answer)).toEqual(["error"]);
    // An error in the answer isn't enough; the empty outbox shows that no mail was written either.
    expect(
      await server.db.selectFrom("outbox").where("recipient", "=", driver.email).select("id").execute(),
    ).toEqual([]);
  });

  // The text "null" is what browsers send for a page without an origin of its own. The last case
  // begins like the server's address, so comparing only the start of the origin wouldn't tell them
  // apart.
  it.each([
    ["a script of another site", "https://attacker.example"],
    ["a sandboxed page", "null"],
    ["a look-alike of the server's origin", "http://127.0.0.1.attacker.example"],
  ])("is not started by %s, whose origin the browser names", async (_what, origin) => {
    const driver = await addDriver();
    // These sec-fetch values equal those of the app's request that succeeds further down, so the
    // origin alone makes the difference.
    const fetchOf = {
      origin,
      "sec-fetch-mode": "cors",
      "sec-fetch-dest": "empty",
      "sec-fetch-site": "cross-site",
    };
    const { status, answer } = await forgot(driver.email, server, fetchOf);
    expect(status).toBe(400);
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(
      await server.db.selectFrom("outbox").where("recipient", "=", driver.email).select("id").execute(),
    ).toEqual([]);
  });

  it.each([
    ["the server's own page", () => server.origin],
    ["the Android package", () => "https://localhost"],
    ["the iOS package", () => "capacitor://localhost"],
  ])("is started from %s, whose origin is the app's", async (_what, origin) => {
    const driver = await addDriver();
    const headers = { origin: origin(), "sec-fetch-mode": "cors" };
    expect((await forgot(driver.email, server, headers)).answer).toEqual({ error: "0" });
  });

  it("is started by the app, in the browser as in the phone's shell", async () => {
    const driver = await addDriver();
    // The phone's shell loads its page from elsewhere than the server, so its requests are
    // cross-site too. That value alone must not refuse a reset, even with no origin named.
    const app = { "sec-fetch-mode": "cors", "sec-fetch-dest": "empty", "sec-fetch-site": "cross-site" };
    expect((await forgot(driver.email, server, app)).answer).toEqual({ error: "0" });
  });
});

describe("password resets of one account", () => {
  const TRY_AGAIN = /^Too many attempts: try again in \d+ minutes?$/;
  const forgotFrom = (address: string, email: string) =>
    limited.apiFrom(address, `forgot?email=${encodeURIComponent(email)}`, jsonGet());

  it("are limited from any address, without holding up other accounts", async () => {
    const driver = await addDriver(limited);
    const other = await addDriver(limited);

    expect((await forgotFrom("127.0.0.2", driver.email)).answer.error).toBe("0");
    // Capitals make no new account: this counts as the second reset of the same driver, and its
    // mail is found under the address as stored.
    expect((await forgotFrom("127.0.0.3", driver.email.toUpperCase())).answer.error).toBe("0");
    const stopped = await forgotFrom("127.0.0.4", driver.email);
    // The limit is told with status 200 and a sentence in the error field, not with an HTTP error.
    expect(stopped).toEqual({ status: 200, answer: { error: expect.stringMatching(TRY_AGAIN) } });
    expect(
      await limited.db.selectFrom("outbox").where("recipient", "=", driver.email).select("id").execute(),
    ).toHaveLength(2);

    // Sent from the address that was just stopped, which shows that the limit belongs to the
    // account.
    expect((await forgotFrom("127.0.0.4", other.email)).answer.error).toBe("0");
  });
});

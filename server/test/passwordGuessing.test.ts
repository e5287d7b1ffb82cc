/*
 * Drives sign-in, registration, password change and password reset over the API of real test
 * servers, then calls the hashing functions directly. Two servers start when the module loads and
 * are shared: `server` with default settings, and `limited` with small allowances for each
 * account. Failure counts stay with an account between tests, so each test adds an account under a
 * name of its own. The hash limits and the counter of computed hashes belong to the whole process,
 * and the hashing tests rely on both.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  BUSY,
  hashPassword,
  limitPasswordHashes,
  passwordHashesComputed,
  verifyPassword,
} from "../src/auth/passwords.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

/**
 * The request and per-address limits are set far above what these tests send, so a refusal here
 * comes from the account's own count: 3 failed sign-ins or 2 resets.
 */
const limited = await startTestServer({
  RATE_LIMIT_MAX: "1000",
  SIGN_IN_FAILURES_PER_ACCOUNT: "3",
  SIGN_IN_FAILURES_PER_ADDRESS: "1000",
  PASSWORD_RESETS_PER_ACCOUNT: "2",
});
const server = await startTestServer();

type TestServer = typeof server;
type Answer = Record<string, unknown>;
/**
 * The pattern ends before the length of the wait, so no test depends on how much time is left.
 */
const TOO_MANY = /^Too many attempts: try again in /;

/**
 * The HTTP status is not looked at: refusals are read from the `error` field of the JSON body,
 * just as successes are.
 */
async function post(on: TestServer, path: string, body: unknown, token?: string): Promise<Answer> {
  return (await (await on.api(path, jsonPost(JSON.stringify(body), token))).json()) as Answer;
}
const signIn = (on: TestServer, email: string, password: string) =>
  post(on, "login", { email, password, driver: "true" });
const forgot = async (on: TestServer, email: string) =>
  (await (await on.api(`forgot?email=${encodeURIComponent(email)}`, jsonGet())).json()) as Answer;
const mailsTo = async (on: TestServer, email: string) =>
  (await on.db.selectFrom("outbox").select("id").where("recipient", "=", email).execute()).length;

/** Spellings of "<name>@example.com" that look alike: one names the account, one names none. */
const spellings = (name: string) => ({
  naming: [
    name.toUpperCase(),
    name.replace(/[a-z]/g, (letter) => String.fromCodePoint((letter.codePointAt(0) as number) + 0xfee0)),
  ].map((local) => `${local}@example.com`),
  none: [`${name.slice(0, 1)}\u00ad${name.slice(1)}`, `${name.slice(0, 1)}\u200b${name.slice(1)}`].map(
    (local) => `${local}@example.com`,
  ),
});

describe("an account's address", () => {
  it("names the account in any case and in full-width letters, and in no spelling with invisible characters", async () => {
    const { id } = await server.addUser({ email: "mia@example.com", password: "secret123" });
    // For "mia", `naming` holds "MIA" and full-width letters (m, U+006D, plus 0xFEE0 gives
    // U+FF4D), while `none` puts a soft hyphen or a zero-width space after the "m".
    const { naming, none } = spellings("mia");
    for (const email of naming) {
      const answer = await signIn(server, email, "secret123");
      expect(answer.error).toBe("0");
      expect((answer.user as Answer).id).toBe(id);
      expect(
        (await post(server, "regUser", { email, password: "secret123", name: "M", role: "3" })).error,
      ).toBe("3");
    }
    // The password is right, yet the answer is the "1" that a wrong password gets.
    for (const email of none) expect((await signIn(server, email, "secret123")).error).toBe("1");
  });

  it("gets no fresh allowance of guesses in another spelling once the account is stopped", async () => {
    await limited.addUser({ email: "sam@example.com", password: "secret123" });
    // These three guesses use up the allowance. Each is still answered "1"; the stop shows from
    // the fourth attempt on.
    for (let guess = 0; guess < 3; guess++)
      expect((await signIn(limited, "sam@example.com", "guess")).error).toBe("1");
    const { naming, none } = spellings("sam");
    // Sent with the right password, so that only the count can be the reason for a refusal.
    for (const email of naming) expect((await signIn(limited, email, "secret123")).error).toMatch(TOO_MANY);
    for (const email of none) expect((await signIn(limited, email, "secret123")).error).toBe("1");
    expect((await signIn(limited, "sam@example.com", "secret123")).error).toMatch(TOO_MANY);
  });

  it("gets no fresh allowance of resets in another spelling", async () => {
    await limited.addUser({ email: "rae@example.com", password: "secret123" });
    const { naming, none } = spellings("rae");
    const answers = [];
    // Requests go one after another because the order decides the result: the plain and upper-case
    // spellings spend the two resets, the full-width one is stopped, and the last two name no
    // account.
    for (const email of ["rae@example.com", ...naming, ...none])
      answers.push((await forgot(limited, email)).error);
    expect(answers.slice(0, 2)).toEqual(["0", "0"]);
    expect(answers[2]).toMatch(TOO_MANY);
    expect(answers.slice(3)).toEqual(["5000", "5000"]);
    // The recipient is compared exactly, so the mail asked for in upper case must also have gone
    // to the address as registered.
    expect(await mailsTo(limited, "rae@example.com")).toBe(2);
  });
});

describe("guessing the old password inside a session", () => {
  it("counts as failed sign-ins of the account: thirty wrong in a row are stopped after the allowance", async () => {
    const { token } = await limited.addUser({ email: "gus@example.com", password: "secret123" });
    const answers = [];
    for (let guess = 0; guess < 30; guess++)
      answers.push(
        (
          await post(
            limited,
            "changePassword",
            { oldPassword: `guess${guess}`, newPassword: "taken-over" },
            token,
          )
        ).error,
      );
    // guess0 to guess2 are checked and found wrong; the other 27 are stopped.
    expect(answers.slice(0, 3)).toEqual(["1", "1", "1"]);
    for (const answer of answers.slice(3)) expect(answer).toMatch(TOO_MANY);
    // The sign-ins of the account are stopped with them; the right old password is no guess.
    expect((await signIn(limited, "gus@example.com", "secret123")).error).toMatch(TOO_MANY);
    const right = await post(
      limited,
      "changePassword",
      { oldPassword: "secret123", newPassword: "own-choice" },
      token,
    );
    expect(right.error).toMatch(TOO_MANY);
  });

  it("does not count a password change whose old password is right", async () => {
    const { token } = await limited.addUser({ email: "hal@example.com", password: "secret123" });
    let password = "secret123";
    // Five changes are more than the allowance of 3, so the fourth would be refused if a right old
    // password counted. Each round has to send the password set by the one before.
    for (let change = 0; change < 5; change++) {
      const next = `choice-${change}`;
      expect(
        (await post(limited, "changePassword", { oldPassword: password, newPassword: next }, token)).error,
      ).toBe("0");
      password = next;
    }
    expect((await signIn(limited, "hal@example.com", password)).error).toBe("0");
  });
});

describe("password hashes", () => {
  // The limits outlive a test, so the small ones set below would carry over into the next.
  afterEach(() => limitPasswordHashes(2, 32));

  it("of one account take one turn at a time, so that another account's hash does not wait behind them", async () => {
    limitPasswordHashes(2, 32);
    const stored = await hashPassword("secret", 14);
    const finished: string[] = [];
    const ofOne = Array.from({ length: 5 }, (_, n) =>
      verifyPassword(`guess ${n}`, stored, "account:1").then(() => finished.push("one")),
    );
    const ofAnother = verifyPassword("secret", stored, "account:2").then(() => finished.push("another"));
    await Promise.all([...ofOne, ofAnother]);
    // Account 1 can hold only one of the two places, which leaves the other for account 2: it
    // finishes first or second although it was asked for last. Its push has been awaited, so the
    // index cannot be -1.
    expect(finished.indexOf("another")).toBeLessThan(2);
  });

  it("are refused at once as the server being busy beyond those that may wait, in the process and in an account's line", async () => {
    limitPasswordHashes(1, 2);
    // Turns a rejection into its message; otherwise the first refusal would reject the whole
    // `Promise.all`.
    const settle = (check: Promise<unknown>) =>
      check.then(
        () => "done",
        (failure: Error) => failure.message,
      );
    // Five different accounts meet the limit of the process: one hash runs, two wait, and the last
    // two are refused.
    const apart = await Promise.all(
      Array.from({ length: 5 }, (_, n) => settle(hashPassword("p", 12, `account:${n}`))),
    );
    expect(apart).toEqual(["done", "done", "done", BUSY, BUSY]);
    // Two places are free now, but one account uses one at a time: one runs, two wait, two are
    // refused. Four would be done if the line could fill both places.
    limitPasswordHashes(2, 2);
    const inLine = await Promise.all(
      Array.from({ length: 5 }, () => settle(hashPassword("p", 12, "account:9"))),
    );
    expect(inLine).toEqual(["done", "done", "done", BUSY, BUSY]);
  });

  it("cost one derivation for a wrong sign-in whether a reset is pending or not", async () => {
    await server.addUser({ email: "pia@example.com", password: "secret123" });
    const hashesOf = async (password: string) => {
      // The counter covers the whole process, so the difference is right only while no other
      // hashing runs; the calls below are awaited one by one.
      const before = passwordHashesComputed();
      const answer = await signIn(server, "pia@example.com", password);
      return { error: answer.error, hashes: passwordHashesComputed() - before };
    };
    expect(await hashesOf("wrong")).toEqual({ error: "1", hashes: 1 });
    expect((await forgot(server, "pia@example.com")).error).toBe("0");
    expect(await hashesOf("wrong")).toEqual({ error: "1", hashes: 1 });
    const mail = await server.db
      .selectFrom("outbox")
      .select("text")
      .where("recipient", "=", "pia@example.com")
      .executeTakeFirstOrThrow();
    // The mailed password is the single word on a line indented by exactly four spaces.
    const mailed = /^ {4}(\S+)$/m.exec(mail.text)?.[1] ?? "";
    expect(await hashesOf(mailed)).toEqual({ error: "0", hashes: 1 });
    // Comes after the sign-in with the mailed password, from which point the old one is answered
    // as wrong.
    expect(await hashesOf("secret123")).toEqual({ error: "1", hashes: 1 });
  });
});

describe("a server too busy to hash", () => {
  it("says so in words a driver reads, and counts no failure", async () => {
    // With one hash at a time and none waiting, a sign-in that overlaps another is refused. With
    // an allowance of one failure, a single busy answer counted by mistake would stop its account.
    const busy = await startTestServer({
      RATE_LIMIT_MAX: "1000",
      SIGN_IN_FAILURES_PER_ACCOUNT: "1",
      PASSWORD_HASHES_AT_ONCE: "1",
      PASSWORD_HASHES_WAITING: "0",
    });
    // Computed once and written into all ten accounts, so that each sign-in has this same hash to
    // check.
    const slow = await hashPassword("secret123", 14);
    const emails = Array.from({ length: 10 }, (_, n) => `busy${n}@example.com`);
    for (const email of emails) {
      const { id } = await busy.addUser({ email });
      await busy.db.updateTable("users").set({ password_hash: slow }).where("id", "=", id).execute();
    }
    const answers = await Promise.all(emails.map((email) => signIn(busy, email, "secret123")));
    const errors = answers.map((answer) => answer.error);
    expect(errors).toContain(BUSY);
    // How many get through depends on timing, so each answer may be either of the two, but not a
    // wrong password or a stopped account.
    for (const error of errors) expect(["0", BUSY]).toContain(error);
    // A busy answer was no failure: each account signs in once the server has a turn for it.
    for (const email of emails) expect((await signIn(busy, email, "secret123")).error).toBe("0");
  });
});

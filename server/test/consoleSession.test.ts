/*
 * Drives the console's sign-in, session cookie, Origin check, failure limit and operator passwords
 * over real HTTP, partly through the operator commands. Raw fetch is used where headers or cookies
 * are themselves under test; elsewhere consoleBrowser carries the session cookie from one call to
 * the next. One server started on loading is shared, and tests that need other settings start
 * their own. The operator commands run in this process against the shared server's database, so
 * the running server meets what they wrote on its next request.
 */
import { describe, expect, it } from "vitest";
import { runOps } from "../src/ops.js";
import { addTestOperator, consoleBrowser, OPERATOR_PASSWORD } from "./support/console.js";
import { databaseEnv } from "./support/databases.js";
import { startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

/**
 * Rows pile up in this server's database from test to test, so no test may count on an empty
 * table; each works with addresses of its own.
 */
const server = await startTestServer();
let operators = 0;
async function operator(role: "admin" | "dispatcher" = "admin", mustChange = false) {
  const email = `operator${++operators}@example.com`;
  const id = await addTestOperator(server.db, { email, role, mustChange }, TEST_PASSWORD_COST);
  return { id, email };
}

describe("signing in to the console", () => {
  it("keeps the session in an HttpOnly, SameSite=Strict cookie for the API only, not Secure over plain HTTP", async () => {
    const { email } = await operator();
    // The Origin has to be the server's own: a sign-in without it is refused with 403 before any
    // cookie is set.
    const response = await fetch(`${server.origin}/api/v1/session`, {
      method: "POST",
      headers: { origin: server.origin, "content-type": "application/json" },
      body: JSON.stringify({ email, password: OPERATOR_PASSWORD }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      id: expect.any(Number),
      email,
      role: "admin",
      mustChangePassword: false,
    });
    // With no cookie in the answer the default makes the pattern below fail, rather than the split
    // throw.
    const [cookie = ""] = response.headers.getSetCookie();
    // Turns "name=value; HttpOnly; Path=/api/" into separate lower-case parts, so the checks
    // depend on neither the order nor the case of the attributes.
    const attributes = cookie.split(";").map((part) => part.trim().toLowerCase());
    expect(attributes[0]).toMatch(/^console_session=[\w-]{43}$/);
    expect(attributes).toEqual(expect.arrayContaining(["httponly", "samesite=strict", "path=/api/"]));
    expect(attributes).not.toContain("secure");
    // The token is not what the database keeps.
    const token = attributes[0]?.split("=")[1] ?? "";
    const stored = await server.db.selectFrom("operator_sessions").select("token_digest").execute();
    expect(stored.map((row) => row.token_digest)).not.toContain(token);
  });

  it("makes the cookie Secure behind a proxy that says the page came over HTTPS", async () => {
    // The tests connect from this machine, so trusting loopback is what makes the forwarded
    // headers below count.
    const proxied = await startTestServer({ TRUST_PROXY: "loopback" });
    const { email } = { email: "proxied@example.com" };
    await addTestOperator(proxied.db, { email, role: "admin" }, TEST_PASSWORD_COST);
    // The Origin matches the forwarded scheme and host, not the address really connected to. The
    // 200 therefore shows that the server works out its own origin from what the proxy says.
    const response = await fetch(`${proxied.origin}/api/v1/session`, {
      method: "POST",
      headers: {
        origin: "https://console.example.com",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "console.example.com",
        "content-type": "application/json",
      },
      body: JSON.stringify({ email, password: OPERATOR_PASSWORD }),
    });
    expect(response.status).toBe(200);
    // The leading "; " makes this match an attribute and not letters inside the token.
    expect(response.headers.getSetCookie()[0]?.toLowerCase()).toContain("; secure");
  });

  // The credentials are functions because the operator's address is only known once the test runs;
  // the last two cases ignore it.
  it.each([
    ["a wrong password", (email: string) => ({ email, password: "wrong password" })],
    ["an unknown address", () => ({ email: "nobody@example.com", password: OPERATOR_PASSWORD })],
    ["a driver's account", () => ({ email: "driver@example.com", password: "secret123" })],
  ])("refuses %s with 401 and sets no cookie", async (_case, credentials) => {
    // This runs once per case, and from the second on the address is already taken. That failure
    // is expected, as the account is then there.
    await server.addUser({ email: "driver@example.com" }).catch(() => undefined);
    const { email } = await operator();
    const browser = consoleBrowser(server.origin);
    const answer = await browser.post("/session", credentials(email));
    expect(answer.status).toBe(401);
    // The same status and code in all three cases keep the answer from telling whether an address
    // belongs to an operator.
    expect(answer.body).toEqual({ error: { code: "unauthorized", message: expect.any(String) } });
    expect(browser.cookie()).toBe("");
  });

  it("ends the session at sign-out: the cookie is cleared and opens nothing any more", async () => {
    const { email } = await operator();
    const browser = consoleBrowser(server.origin);
    await browser.signIn(email);
    // Kept now, because the answer to the sign-out makes the browser drop it.
    const cookie = browser.cookie();
    expect((await browser.get("/session")).body).toMatchObject({ email });
    const out = await browser.delete("/session");
    expect(out.status).toBe(204);
    expect(out.headers.getSetCookie()[0]).toMatch(/^console_session=;/);
    // Presents the old cookie again. The 401 then proves that the session ended on the server, not
    // merely that the browser forgot its cookie.
    browser.useCookie(cookie);
    expect((await browser.get("/session")).status).toBe(401);
  });
});

describe("the Origin of a change", () => {
  it.each([
    ["no Origin", {} as Record<string, string>],
    ["another site's Origin", { origin: "https://evil.example" }],
    ["the same host on another port", { origin: "http://127.0.0.1:1" }],
    ["the page's Origin over HTTPS instead", { origin: "" }],
  ])("refuses %s with 403, also for the sign-in, and changes nothing", async (_case, headers) => {
    const origin = headers.origin === "" ? server.origin.replace("http:", "https:") : headers.origin;
    const { email } = await operator();
    // The address and password are right, so only the Origin can be the reason for the refusal.
    const signIn = await fetch(`${server.origin}/api/v1/session`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(origin ? { origin } : {}) },
      body: JSON.stringify({ email, password: OPERATOR_PASSWORD }),
    });
    expect(signIn.status).toBe(403);
    expect(signIn.headers.getSetCookie()).toEqual([]);

    // A proper sign-in gives the forged request a valid cookie, leaving the Origin as the one
    // thing wrong with it.
    const browser = consoleBrowser(server.origin);
    await browser.signIn(email);
    // The counter was raised by the operator added above, so each case gets a new driver address.
    // The driver starts unapproved so that a change would show.
    const driver = await server.addUser({ email: `waiting${operators}@example.com`, approved: false });
    const forged = await fetch(`${server.origin}/api/v1/drivers/${driver.id}/approve`, {
      method: "POST",
      headers: { cookie: browser.cookie(), ...(origin ? { origin } : {}) },
    });
    expect(forged.status).toBe(403);
    expect(await forged.json()).toEqual({ error: { code: "origin_refused", message: expect.any(String) } });
    // Read from the database, since a 403 alone would not show that the approval was stopped
    // before it was written.
    const user = await server.db
      .selectFrom("users")
      .select("approved_at")
      .where("id", "=", driver.id)
      .executeTakeFirstOrThrow();
    expect(user.approved_at).toBeNull();
    // Reading needs no Origin: a browser sends none with a GET.
    expect((await browser.get("/drivers")).status).toBe(200);
  });
});

// Vitest awaits an async describe while collecting, so the server and its operator exist before
// the tests run.
describe("failed sign-ins", async () => {
  // Three failures per account against a hundred per address: these tests stay far below the
  // second, so the 429s come from the account's own count.
  const limited = await startTestServer({
    RATE_LIMIT_MAX: "10",
    SIGN_IN_FAILURES_PER_ACCOUNT: "3",
    SIGN_IN_FAILURES_PER_ADDRESS: "100",
  });
  const email = "limited@example.com";
  await addTestOperator(limited.db, { email, role: "admin" }, TEST_PASSWORD_COST);

  it("are limited per account as drivers' are: 429 with Retry-After, even for the right password, while a driver of that address is not", async () => {
    const browser = consoleBrowser(limited.origin);
    // Uses up the limit exactly: the third failure is still answered with 401, and only the fourth
    // attempt is stopped.
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await browser.post("/session", { email, password: "guess" })).status).toBe(401);
    // The other case shows that failures count for the account, however its address is typed. The
    // right password shows that a full count refuses before a correct password can help.
    const stopped = await browser.post("/session", {
      email: email.toUpperCase(),
      password: OPERATOR_PASSWORD,
    });
    expect(stopped.status).toBe(429);
    expect(stopped.body.error.message).toMatch(/^Too many attempts: try again in \d+ minutes?$/);
    expect(Number(stopped.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(browser.cookie()).toBe("");

    // The console's failures are not the app's: a driver with the same address still signs in.
    await limited.addUser({ email, password: "secret123" });
    const driver = await limited.api("login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "secret123", driver: "true" }),
    });
    // The app's protocol reports success as the text "0" in the body, so the status would not be
    // enough.
    expect(((await driver.json()) as { error: string }).error).toBe("0");
  });

  it("count a wrong current password at a password change as a failed sign-in", async () => {
    // A separate account, because the test above has used up the failures of the first.
    const other = "changer@example.com";
    await addTestOperator(limited.db, { email: other, role: "dispatcher" }, TEST_PASSWORD_COST);
    const browser = consoleBrowser(limited.origin);
    await browser.signIn(other);
    const change = (currentPassword: string) =>
      browser.put("/session/password", { currentPassword, newPassword: "a brand new password" });
    // The answer is 422 and not 401, as the session is still good and only the submitted password
    // is wrong.
    for (let attempt = 0; attempt < 3; attempt++) expect((await change("guess")).status).toBe(422);
    expect((await change(OPERATOR_PASSWORD)).status).toBe(429);
  });
});

describe("a password made for an operator", () => {
  it("is printed alone on the last line of `ops operator add`, works once, and opens nothing but the password change", async () => {
    const lines: string[] = [];
    // Runs the command in this process: its output is collected line by line and its exit code is
    // the returned number.
    const code = await runOps(["operator", "add", "new.dispatcher@example.com", "--role", "dispatcher"], {
      env: { ...databaseEnv(server.database), PASSWORD_HASH_COST: String(TEST_PASSWORD_COST) },
      out: (line) => lines.push(line),
    });
    expect(code).toBe(0);
    const password = lines.at(-1) ?? "";
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    const browser = consoleBrowser(server.origin);
    expect(await browser.signIn("new.dispatcher@example.com", password)).toMatchObject({
      role: "dispatcher",
      mustChangePassword: true,
    });
    // The session is valid, so this is a 403 with a code of its own rather than a 401.
    const refused = await browser.get("/drivers");
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe("password_change_required");
    // A refused new password must leave the one-time password in force, as the next call gives it
    // again as the current one.
    expect(
      (await browser.put("/session/password", { currentPassword: password, newPassword: "short" })).status,
    ).toBe(400);
    expect(
      (
        await browser.put("/session/password", {
          currentPassword: password,
          newPassword: "my own long password",
        })
      ).status,
    ).toBe(204);
    // The same session goes on after the change, now without the restriction; no new sign-in is
    // needed.
    expect((await browser.get("/drivers")).status).toBe(200);

    // The one-time password is gone; the new one signs in.
    expect(
      (
        await consoleBrowser(server.origin).post("/session", {
          email: "new.dispatcher@example.com",
          password,
        })
      ).status,
    ).toBe(401);
    await consoleBrowser(server.origin).signIn("new.dispatcher@example.com", "my own long password");
  });

  it.each([
    [["operator", "add", "x@example.com"], 1, "operator add needs --role admin or --role dispatcher."],
    [
      ["operator", "add", "x@example.com", "--role", "boss"],
      2,
      '--role must be admin or dispatcher, not "boss".',
    ],
    [
      ["operator", "add", "not an address", "--role", "admin"],
      1,
      '"not an address" is not an e-mail address.',
    ],
    [
      ["operator", "password", "nobody@example.com"],
      1,
      "There is no operator with the e-mail address nobody@example.com.",
    ],
    [["operator", "remove", "x@example.com"], 1, 'operator takes "add" or "password", not "remove".'],
  ])("`ops %j` exits %i saying why", async (args, exitCode, message) => {
    const lines: string[] = [];
    const code = await runOps(args, { env: databaseEnv(server.database), out: (line) => lines.push(line) });
    expect(code).toBe(exitCode);
    // Only the first line is compared, so a command may print more after the reason.
    expect(lines[0]).toBe(message);
  });

  it("made anew by `ops operator password` ends the operator's sessions", async () => {
    const { email } = await operator("admin");
    const browser = consoleBrowser(server.origin);
    await browser.signIn(email);
    const lines: string[] = [];
    const env = { ...databaseEnv(server.database), PASSWORD_HASH_COST: String(TEST_PASSWORD_COST) };
    // The address in capitals must still find the operator.
    expect(
      await runOps(["operator", "password", email.toUpperCase()], { env, out: (line) => lines.push(line) }),
    ).toBe(0);
    // The browser still holds its cookie from before the command, so the 401 means that the
    // session it names was ended.
    expect((await browser.get("/session")).status).toBe(401);
    expect(await consoleBrowser(server.origin).signIn(email, lines.at(-1))).toMatchObject({
      mustChangePassword: true,
    });
  });
});

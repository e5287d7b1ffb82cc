/*
 * Checks what happens around a driver's change of e-mail address: the notice mailed to the old
 * address, and the pause before a password reset may go to the new one. Together they keep a
 * stolen session from quietly taking over an account. Each test adds its own driver, changes the
 * address through the API, then reads the outbox and the user row.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const unreachableMail = await startTestServer({ SMTP_URL: "smtp://127.0.0.1:1" });
type TestServer = typeof server;
type Answer = Record<string, unknown>;

let drivers = 0;
async function addDriver(on: TestServer = server) {
  const email = `move${++drivers}@example.com`;
  return { email, ...(await on.addUser({ email, name: "Mo", password: "old-secret" })) };
}

async function changeProfile(token: string, email: string, on: TestServer = server) {
  const body = JSON.stringify({ name: "Mo", email, phone: "" });
  return (await (await on.api("changeProfile", jsonPost(body, token))).json()) as Answer;
}

async function forgot(email: string) {
  return (await (await server.api(`forgot?email=${encodeURIComponent(email)}`, jsonGet())).json()) as Answer;
}

const mailsTo = (email: string) =>
  server.db.selectFrom("outbox").select(["subject", "text"]).where("recipient", "=", email).execute();

describe("a change of address", () => {
  it("is told to the address the account leaves, with the new one", async () => {
    const driver = await addDriver();
    const moved = `moved${drivers}@example.com`;
    expect(await changeProfile(driver.token, moved)).toEqual({ error: "0" });

    // Collects any further mails in more, so a second notice to the old address fails the test
    // too.
    const [notice, ...more] = await mailsTo(driver.email);
    expect(more).toEqual([]);
    expect(notice?.subject).toBe("Your Delivery Boy e-mail address was changed");
    expect(notice?.text).toContain(moved);
    expect(await mailsTo(moved)).toEqual([]);
  });

  it.each([
    ["the same address", (email: string) => email],
    ["the address in another case", (email: string) => email.toUpperCase()],
  ])("to %s mails nobody", async (_what, same) => {
    const driver = await addDriver();
    expect(await changeProfile(driver.token, same(driver.email))).toEqual({ error: "0" });
    expect(await mailsTo(driver.email)).toEqual([]);
  });

  it("waits for its notice: when the mail cannot go, the address stays", async () => {
    const driver = await addDriver(unreachableMail);
    // The notice has to go out before the new address is stored. Otherwise a mail failure would
    // leave the account moved and its owner uninformed.
    const answer = await changeProfile(driver.token, `away${drivers}@example.com`, unreachableMail);
    expect(answer.error).toMatch(/^The e-mail address cannot be changed now: .* Try again later\.$/);
    expect(
      await unreachableMail.db
        .selectFrom("users")
        .select("email")
        .where("id", "=", driver.id)
        .executeTakeFirst(),
    ).toEqual({ email: driver.email });
  });
});

describe("a password reset to an address changed", () => {
  it("within the last day is not sent (5001), and the password stays", async () => {
    const driver = await addDriver();
    const moved = `taken${drivers}@example.com`;
    await changeProfile(driver.token, moved);

    expect(await forgot(moved)).toEqual({ error: "5001" });
    expect(await mailsTo(moved)).toEqual([]);
    // The refusal must also leave no row in password_resets for this driver.
    expect(
      await server.db.selectFrom("password_resets").where("user_id", "=", driver.id).selectAll().execute(),
    ).toEqual([]);
  });

  it("more than a day ago is sent", async () => {
    const driver = await addDriver();
    const moved = `settled${drivers}@example.com`;
    await changeProfile(driver.token, moved);
    // Moves the change 25 hours back, just past the one-day pause, instead of waiting for it.
    await server.db
      .updateTable("users")
      .set({ email_changed_at: now(new Date(Date.now() - 25 * 60 * 60 * 1000)) })
      .where("id", "=", driver.id)
      .execute();

    expect(await forgot(moved)).toEqual({ error: "0" });
    expect(await mailsTo(moved)).toHaveLength(1);
  });
});

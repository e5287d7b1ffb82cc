/*
 * Runs the driver account operations (sign-in, registration, password reset, password and profile
 * changes, device tokens) over HTTP and checks each outcome twice: in the JSON answer and in the
 * database rows behind it. Five servers with different settings start before the first test and
 * stay up for all of them. Rows therefore pile up from test to test, so tests use addresses of
 * their own or create a shared user only if it is absent. Refusals are mostly proved by comparing
 * table counts or rows taken before and after the request.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import { now } from "../src/db/database.js";
import { emailKey } from "../src/db/emailKey.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
/**
 * Port 1 on the loopback address normally has no listener, so every mail this server tries to send
 * fails. That is how the 5001 answer of forgot is reached.
 */
const unreachableMail = await startTestServer({ SMTP_URL: "smtp://127.0.0.1:1" });
/**
 * The limits are tiny so that two or three requests reach them, and they differ so that a test can
 * tell which one stopped it: two failures for one account, three from one address. Because the
 * counts last for the whole run, each test on this server sends from loopback addresses of its
 * own.
 */
const limited = await startTestServer({
  RATE_LIMIT_MAX: "2",
  SIGN_IN_FAILURES_PER_ACCOUNT: "2",
  SIGN_IN_FAILURES_PER_ADDRESS: "3",
});
/**
 * One failure per account would stop the second attempt if limits applied. The zero in
 * RATE_LIMIT_MAX has to override that setting too, not just the general one.
 */
const lifted = await startTestServer({ RATE_LIMIT_MAX: "0", SIGN_IN_FAILURES_PER_ACCOUNT: "1" });
const behindProxy = await startTestServer({ RATE_LIMIT_MAX: "2", TRUST_PROXY: "127.0.0.1" });

type Answer = Record<string, unknown>;
type TestServer = typeof server;

/**
 * Reads the answer as JSON whatever the status, so a reply with any other kind of body rejects and
 * fails the calling test, even where the test looks at the status alone. Without a token the
 * request goes out unauthenticated.
 */
async function post(path: string, body: unknown, token?: string, on: TestServer = server) {
  const response = await on.api(path, jsonPost(JSON.stringify(body), token));
  return { status: response.status, answer: (await response.json()) as Answer };
}

async function forgot(email: string, on: TestServer = server) {
  // The encoding matters for a plus sign, which a query string would otherwise turn into a blank:
  // ida+work has to travel as ida%2Bwork to reach the server unchanged.
  const response = await on.api(`forgot?email=${encodeURIComponent(email)}`, jsonGet());
  return { status: response.status, answer: (await response.json()) as Answer };
}

function login(email: string, password: string, on: TestServer = server) {
  return post("login", { email, password, driver: "true" }, undefined, on);
}

async function userByEmail(email: string, on: TestServer = server) {
  return on.db.selectFrom("users").selectAll().where("email_key", "=", emailKey(email)).executeTakeFirst();
}

/** Whether a token opens an authenticated operation. */
async function works(token: string): Promise<boolean> {
  // The probe is a real write: on success it leaves a push token row. Calling it between two
  // counts() snapshots would therefore change pushTokens. Putting the session token into the
  // device token gives each session a row of its own, so one probe does not take over the row of
  // another.
  const { status } = await post("fcbToken", { fcbToken: `probe-${token}` }, token);
  return status === 200;
}

/**
 * Counts whole tables, not the rows of one user, so a stray write for anybody shows up. Take the
 * first snapshot after the test's own users are added, and run nothing else against the same
 * server before the second.
 */
async function counts(on: TestServer = server) {
  // Number turns the count into a plain number whatever numeric form the database layer returns it
  // in, so that toBe and toEqual compare like with like.
  const count = async (table: "users" | "sessions" | "push_tokens" | "outbox") =>
    Number(
      (
        await on.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await count("users"),
    sessions: await count("sessions"),
    pushTokens: await count("push_tokens"),
    outbox: await count("outbox"),
  };
}

/** Longer than any e-mail address can be. */
const long = `${"v".repeat(4990)}@example.com`;

/**
 * One counter serves every name, so numbers are not restarted per prefix: after lea-1 and lea-2
 * the next address is paul-3. Cases of one it.each can each add a user this way without running
 * into a taken address.
 */
let serial = 0;
/** A fresh address for a test that needs a user of its own. */
const fresh = (name: string) => `${name}-${++serial}@example.com`;

/**
 * Computes the digest independently of the server code, which lets a test state exactly what the
 * sessions table must hold for a token it was given.
 */
const sha256 = (token: string) => createHash("sha256").update(token).digest("hex");

describe("login", () => {
  it("signs a driver in whatever the address's case, with the profile and the unread count", async () => {
    const { id } = await server.addUser({ email: "Anna@Example.com", password: "secret123", name: "Anna" });
    await server.db.updateTable("users").set({ avatar: "anna.jpg" }).where("id", "=", id).execute();
    // Two unread rows and one read row: the expected notify of 2 would be 3 if the server counted
    // all notifications, and 1 if it counted the read ones.
    await server.db
      .insertInto("notifications")
      .values(
        [0, 0, 1].map((read) => ({
          user_id: id,
          title: "t",
          text: "x",
          image: "",
          read,
          created_at: now(),
          updated_at: now(),
        })),
      )
      .execute();

    const { status, answer } = await login("anna@EXAMPLE.com", "secret123");

    expect(status).toBe(200);
    // toEqual also fails on additional fields, so this pins the complete answer and would catch a
    // password hash slipping into the profile. The address comes back as stored, not as typed at
    // sign-in. The phone number is the one addUser fills in, since the test sets none.
    expect(answer).toEqual({
      error: "0",
      user: { id, name: "Anna", avatar: "anna.jpg", phone: "+15550100", email: "Anna@Example.com" },
      access_token: expect.any(String),
      notify: 2,
    });
    expect(await works(answer.access_token as string)).toBe(true);
  });

  // A wrong password and an unknown address share the code 1, so the answer does not reveal
  // whether an account exists. A user with another role gets 2.
  it.each([
    { what: "a wrong password", email: "bob@example.com", password: "wrong-one", error: "1" },
    { what: "an unknown address", email: "nobody@example.com", password: "secret123", error: "1" },
    { what: "a user who is not a driver", email: "admin@example.com", password: "secret123", error: "2" },
  ])("refuses $what with $error and starts no session", async ({ email, password, error }) => {
    // The cases run one after another on the same database, so the first one adds both users and
    // the later ones find them.
    if (!(await userByEmail("bob@example.com"))) await server.addUser({ email: "bob@example.com" });
    if (!(await userByEmail("admin@example.com")))
      await server.addUser({ email: "admin@example.com", role: 1 });
    // The snapshot has to follow the lines that add users, because addUser opens a session for
    // each user and would shift the count.
    const before = await counts();

    expect(await login(email, password)).toEqual({ status: 200, answer: { error } });
    expect((await counts()).sessions).toBe(before.sessions);
  });
});

describe("regUser", () => {
  it("creates an active driver with a session, keeping a password with quotes and backslashes", async () => {
    // The source literal holds a single backslash. Quotes and backslash are escaped in the JSON
    // body, and the sign-in at the end of the test succeeds only if the server hashed the same
    // characters in both requests.
    const password = 'my "quoted" \\ pass';
    const { status, answer } = await post("regUser", {
      email: " Carla@Example.com ",
      password,
      name: "  Carla  ",
      role: "3",
    });

    expect(status).toBe(200);
    const user = await userByEmail("carla@example.com");
    expect(answer).toEqual({
      error: "0",
      user: { id: user?.id, name: "Carla", avatar: "" },
      access_token: expect.any(String),
    });
    // Name and address were sent with blanks around them and are stored trimmed, while the
    // capitals in the address survive. The role arrives as the text "3" and is stored as a number;
    // the phone, which the request does not carry, becomes an empty string.
    expect(user).toMatchObject({ email: "Carla@Example.com", name: "Carla", phone: "", role: 3, active: 1 });
    expect(await works(answer.access_token as string)).toBe(true);
    expect((await login("carla@example.com", password)).answer.error).toBe("0");
  });

  it("stores neither the password nor the token in the clear", async () => {
    const { answer } = await post("regUser", {
      email: "dora@example.com",
      password: "plain-secret",
      name: "Dora",
      role: "3",
    });
    const token = answer.access_token as string;
    const user = await userByEmail("dora@example.com");
    const sessions = await server.db
      .selectFrom("sessions")
      .selectAll()
      .where("user_id", "=", user?.id ?? 0)
      .execute();

    expect(user?.password_hash).not.toContain("plain-secret");
    // The line above would also pass for an empty or unrelated value. Verifying shows that the
    // stored text really is a hash of this password.
    expect(await verifyPassword("plain-secret", user?.password_hash ?? "")).toBe(true);
    // Exactly one session with exactly these columns: the row identifies the token by its SHA-256
    // digest in hex. A new column in the table makes this fail, which forces a decision on whether
    // it may hold anything secret.
    expect(sessions).toEqual([
      {
        token_digest: sha256(token),
        user_id: user?.id,
        created_at: expect.any(String),
        last_used_at: expect.any(String),
      },
    ]);
    // Searches the whole serialised row, so the raw token is ruled out in every column, not just
    // in token_digest.
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it.each([
    { what: "an address without @", email: "erik.example.com", error: "E-mail address is not valid" },
    { what: "an address with two @", email: "erik@ex@ample.com", error: "E-mail address is not valid" },
    { what: "an address with nothing before @", email: "@example.com", error: "E-mail address is not valid" },
    { what: "an address with nothing after @", email: "erik@", error: "E-mail address is not valid" },
    { what: "an address with a blank", email: "erik b@example.com", error: "E-mail address is not valid" },
    {
      what: "a password of 5 characters",
      password: "12345",
      error: "Password must be at least 6 characters",
    },
    { what: "a blank name", name: "   ", error: "Name must not be empty" },
  ])("refuses $what with a readable reason and writes nothing", async (fields) => {
    const before = await counts();
    // What remains after removing the two descriptive fields is the one faulty value of the case,
    // and it replaces its counterpart in an otherwise valid body. For the blank name, overrides is
    // { name: "   " } and the address and password stay acceptable, so the expected reason can
    // come from no other field.
    const { what: _, error, ...overrides } = fields;
    const body = { email: "erik@example.com", password: "secret123", name: "Erik", role: "3", ...overrides };

    expect(await post("regUser", body)).toEqual({ status: 200, answer: { error } });
    expect(await counts()).toEqual(before);
  });

  it("refuses an address taken in any case with 3", async () => {
    await server.addUser({ email: "fritz@example.com" });
    const before = await counts();
    const body = { email: "FRITZ@example.com", password: "secret123", name: "Fritz", role: "3" };

    expect(await post("regUser", body)).toEqual({ status: 200, answer: { error: "3" } });
    expect(await counts()).toEqual(before);
  });

  it("lets exactly one of two simultaneous registrations of an address win", async () => {
    const body = (name: string) => ({ email: "gina@example.com", password: "secret123", name, role: "3" });
    // Both requests are under way at once, so a server that merely looked for the address before
    // inserting could let both through. Which one wins is open, hence the sorted comparison with 0
    // and 3 and the count of stored rows.
    const answers = await Promise.all([post("regUser", body("Gina")), post("regUser", body("Gina 2"))]);

    expect(answers.map(({ answer }) => answer.error).sort()).toEqual(["0", "3"]);
    expect(
      await server.db.selectFrom("users").select("id").where("email", "=", "gina@example.com").execute(),
    ).toHaveLength(1);
  });

  // A role is not something a driver types, so a bad one is answered as a malformed request and
  // not with status 200 and a readable reason. %j prints the empty role as "" in the test name.
  it.each(["1", "4", ""])("refuses the role %j with status 400", async (role) => {
    const before = await counts();
    const { status } = await post("regUser", {
      email: "hans@example.com",
      password: "secret123",
      name: "H",
      role,
    });

    expect(status).toBe(400);
    expect(await counts()).toEqual(before);
  });
});

describe("forgot", () => {
  it("mails a new password to an address with a +; it replaces the old one", async () => {
    await server.addUser({ email: "ida+work@example.com", password: "old-secret", name: "Ida" });

    // Asks in another case than the stored one. The mail is then looked up under the stored
    // spelling, which shows that the server sends to the address on record and not to the text in
    // the request.
    expect(await forgot("IDA+work@example.com")).toEqual({ status: 200, answer: { error: "0" } });

    const mail = await server.db
      .selectFrom("outbox")
      .selectAll()
      .where("recipient", "=", "ida+work@example.com")
      .executeTakeFirstOrThrow();
    expect(mail.subject).toBe("Your new Delivery Boy password");
    // With the m flag the pattern looks for a line made of four blanks and one unbroken word,
    // which is how the mail sets off the password. Changing that layout breaks the match, and the
    // empty fallback then fails the length check of 12 instead of throwing.
    const password = /^ {4}(\S+)$/m.exec(mail.text)?.[1] ?? "";
    expect(password).toHaveLength(12);
    expect((await login("ida+work@example.com", password)).answer.error).toBe("0");
    expect((await login("ida+work@example.com", "old-secret")).answer.error).toBe("1");
  });

  it.each([
    { what: "an unknown address", email: "nobody@example.com" },
    { what: "a user who is not a driver", email: "customer@example.com" },
    { what: "an empty address", email: "" },
    { what: "a 5,000-character address", email: long },
  ])("answers $what with 5000 and sends nothing", async ({ email }) => {
    if (!(await userByEmail("customer@example.com")))
      await server.addUser({ email: "customer@example.com", role: 4 });
    const before = await counts();

    expect(await forgot(email)).toEqual({ status: 200, answer: { error: "5000" } });
    expect(await counts()).toEqual(before);
  });

  it("answers a missing address with 5000", async () => {
    // Calls the API directly because the forgot helper puts an email parameter into every request,
    // and here the parameter itself has to be absent, not empty.
    const response = await server.api("forgot", jsonGet());
    expect(await response.json()).toEqual({ error: "5000" });
  });

  // The new password may take effect only if its mail gets out; otherwise the driver would be
  // locked out with a password nobody received. The failed mail must not stay behind in the outbox
  // either.
  it("answers 5001 when the mail cannot be sent, and the old password keeps working", async () => {
    await unreachableMail.addUser({ email: "jan@example.com", password: "old-secret" });

    expect(await forgot("jan@example.com", unreachableMail)).toEqual({
      status: 200,
      answer: { error: "5001" },
    });
    expect((await login("jan@example.com", "old-secret", unreachableMail)).answer.error).toBe("0");
    expect((await counts(unreachableMail)).outbox).toBe(0);
  });
});

describe("changePassword", () => {
  it("stores the new password and signs out every other session", async () => {
    const { token } = await server.addUser({ email: "kai@example.com", password: "old-secret" });
    const other = (await login("kai@example.com", "old-secret")).answer.access_token as string;
    // Used before, it is known to the server: the change must end it there too.
    expect(await works(other)).toBe(true);

    const answer = await post(
      "changePassword",
      { oldPassword: "old-secret", newPassword: "new-secret" },
      token,
    );

    expect(answer).toEqual({ status: 200, answer: { error: "0" } });
    // The session that makes the change survives, while the one opened by the separate sign-in
    // ends. Someone else who was signed in with the old password is thus put out, without the
    // driver having to sign in again.
    expect(await works(token)).toBe(true);
    expect(await works(other)).toBe(false);
    expect((await login("kai@example.com", "new-secret")).answer.error).toBe("0");
    expect((await login("kai@example.com", "old-secret")).answer.error).toBe("1");
  });

  it.each([
    { what: "a wrong old password", oldPassword: "not-it", newPassword: "new-secret", error: "1" },
    { what: "a new password of 5 characters", oldPassword: "old-secret", newPassword: "12345", error: "2" },
  ])("refuses $what with $error and changes nothing", async ({ oldPassword, newPassword, error }) => {
    const email = fresh("lea");
    const { id, token } = await server.addUser({ email, password: "old-secret" });
    const hash = (await userByEmail(email))?.password_hash;

    expect(await post("changePassword", { oldPassword, newPassword }, token)).toEqual({
      status: 200,
      answer: { error },
    });
    expect((await userByEmail(email))?.password_hash).toBe(hash);
    // The one session is the one addUser opened. A refused change must neither end it nor open
    // another.
    expect(
      await server.db.selectFrom("sessions").select("user_id").where("user_id", "=", id).execute(),
    ).toHaveLength(1);
  });
});

describe("changeProfile", () => {
  it("updates name, address and phone", async () => {
    const { id, token } = await server.addUser({ email: "max@example.com", name: "Max" });
    // Backdating makes the later comparison certain. Stored times go down to the second, so a
    // change made right after the user was added could otherwise carry the same timestamp as
    // before.
    await server.db
      .updateTable("users")
      .set({ updated_at: "2000-01-01 00:00:00" })
      .where("id", "=", id)
      .execute();

    const body = { name: " Max Power ", email: "MAX.P@example.com", phone: " +49 30 123 " };
    expect(await post("changeProfile", body, token)).toEqual({ status: 200, answer: { error: "0" } });

    const user = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: "Max Power", email: "MAX.P@example.com", phone: "+49 30 123" });
    // Comparing as text works because the format runs from year to second with fixed widths, so
    // alphabetical order is time order.
    expect(user.updated_at > "2000-01-01 00:00:00").toBe(true);
  });

  // The check for a taken address has to leave out the driver's own row, or a mere change of
  // capitals would be refused with 3. An empty phone is a valid value that clears the stored one.
  it("accepts the driver's own address in another case and an empty phone", async () => {
    const { id, token } = await server.addUser({ email: "nina@example.com" });

    const body = { name: "Nina", email: "NINA@example.com", phone: "" };
    expect((await post("changeProfile", body, token)).answer.error).toBe("0");
    expect(
      await server.db.selectFrom("users").select(["email", "phone"]).where("id", "=", id).executeTakeFirst(),
    ).toEqual({
      email: "NINA@example.com",
      phone: "",
    });
  });

  it.each([
    { what: "an address taken by another user", email: "OTTO@example.com", name: "Paul", error: "3" },
    {
      what: "an address that is not one",
      email: "paul at example.com",
      name: "Paul",
      error: "E-mail address is not valid",
    },
    { what: "a blank name", email: "paul@example.com", name: " ", error: "Name must not be empty" },
  ])("refuses $what and changes nothing", async ({ email, name, error }) => {
    if (!(await userByEmail("otto@example.com"))) await server.addUser({ email: "otto@example.com" });
    const own = fresh("paul");
    const { id, token } = await server.addUser({ email: own, name: "Paul" });
    // Keeps the whole row, including updated_at, so a refused change may not even touch the
    // timestamp. Counts would not notice a changed name or address.
    const before = await server.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();

    expect(await post("changeProfile", { name, email, phone: "1" }, token)).toEqual({
      status: 200,
      answer: { error },
    });
    expect(await server.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst()).toEqual(
      before,
    );
  });
});

describe("fcbToken", () => {
  it("stores the device token, which moves with the device to the next driver who signs in", async () => {
    const first = await server.addUser({ email: "quinn@example.com" });
    const second = await server.addUser({ email: "rosa@example.com" });
    // Selects by device token without naming a user. If the second registration added a row
    // instead of moving the first one, both would appear and the comparison with a single row
    // would fail.
    const tokenOf = (token: string) =>
      server.db.selectFrom("push_tokens").selectAll().where("token", "=", token).execute();

    expect(await post("fcbToken", { fcbToken: "device-1" }, first.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    expect(await tokenOf("device-1")).toEqual([
      { token: "device-1", user_id: first.id, updated_at: expect.any(String) },
    ]);

    expect((await post("fcbToken", { fcbToken: "device-1" }, second.token)).answer.error).toBe("0");
    expect(await tokenOf("device-1")).toEqual([
      { token: "device-1", user_id: second.id, updated_at: expect.any(String) },
    ]);
  });
});

describe("a driver's device tokens", () => {
  it("are a few: a sixth ends the one that registered longest ago, and a device registering again stays", async () => {
    const { id, token } = await server.addUser({ email: "sybil@example.com" });
    const devices = ["d1", "d2", "d3", "d4", "d5"].map((name) => `sybil-${name}`);
    for (const [index, device] of devices.entries()) {
      expect((await post("fcbToken", { fcbToken: device }, token)).answer.error).toBe("0");
      // Gives the five devices the dates 2024-01-01 to 2024-01-05. Registered within the same
      // second they could share a timestamp, and which one is oldest would be left to chance.
      await server.db
        .updateTable("push_tokens")
        .set({ updated_at: `2024-01-0${index + 1} 00:00:00` })
        .where("token", "=", device)
        .execute();
    }
    // The oldest comes back: it is young again, and the next oldest goes in its place.
    expect((await post("fcbToken", { fcbToken: "sybil-d1" }, token)).answer.error).toBe("0");
    // Registering d1 again gave it the current time, so d2 with 2024-01-02 is now the oldest. The
    // sixth device pushes out d2 and leaves d1, d3, d4, d5 and d6.
    expect((await post("fcbToken", { fcbToken: "sybil-d6" }, token)).answer.error).toBe("0");

    const kept = await server.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", id)
      .execute();
    expect(kept.map((row) => row.token).sort()).toEqual([
      "sybil-d1",
      "sybil-d3",
      "sybil-d4",
      "sybil-d5",
      "sybil-d6",
    ]);
  });
});

describe("the token", () => {
  // The bodies are well formed, so a refusal can be put down to the token alone and not to the
  // input.
  const operations = [
    { path: "changePassword", body: { oldPassword: "secret123", newPassword: "secret456" } },
    { path: "changeProfile", body: { name: "T", email: "tom@example.com", phone: "" } },
    { path: "fcbToken", body: { fcbToken: "device-t" } },
  ];

  it.each(operations)("is required by $path: none or a wrong one gets 401", async ({ path, body }) => {
    const before = await counts();
    for (const token of [undefined, "not-a-token"]) {
      expect(await post(path, body, token)).toEqual({ status: 401, answer: { error: "401" } });
    }
    expect(await counts()).toEqual(before);
  });

  it("is accepted from X-CSRF-TOKEN alone", async () => {
    const { id, token } = await server.addUser({ email: "uma@example.com" });
    // The headers are written out by hand so that X-CSRF-TOKEN is the one place where the token
    // appears.
    const response = await server.api("fcbToken", {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": token },
      body: JSON.stringify({ fcbToken: "device-u" }),
    });

    expect(await response.json()).toEqual({ error: "0" });
    expect(
      await server.db
        .selectFrom("push_tokens")
        .select("user_id")
        .where("token", "=", "device-u")
        .executeTakeFirst(),
    ).toEqual({
      user_id: id,
    });
  });
});

/**
 * Added while the file loads, so the row exists before any snapshot is taken. The two groups below
 * share this user and its token, and both rely on every signed request being refused: a change
 * that went through would alter the password or address that later cases expect.
 */
const signedIn = await server.addUser({ email: "victor@example.com", password: "secret123" });

describe("values a driver can type", () => {
  const tooLong = (what: string, limit: number) => `${what} must be at most ${limit} characters`;
  const profile = { name: "Victor", email: "victor@example.com", phone: "" };

  // Most values exceed their limit by a single character (201, 101, 33, 4,097), which pins the
  // boundary itself. Where a password is merely checked, at login and as the old password, too
  // long a value gets the code 1 like any wrong one; the text with the limit is for values that
  // would be stored.
  it.each([
    {
      path: "login",
      what: "an address over 254 characters",
      body: { email: long, password: "secret123" },
      error: "1",
    },
    {
      path: "login",
      what: "a password over 200 characters",
      body: { email: "victor@example.com", password: "p".repeat(201) },
      error: "1",
    },
    {
      path: "regUser",
      what: "an address over 254 characters",
      body: { email: long, password: "secret123", name: "Wim", role: "3" },
      error: tooLong("E-mail address", 254),
    },
    {
      path: "regUser",
      what: "a name over 100 characters",
      body: { email: "wim@example.com", password: "secret123", name: "W".repeat(101), role: "3" },
      error: tooLong("Name", 100),
    },
    {
      path: "regUser",
      what: "a password over 200 characters",
      body: { email: "wim@example.com", password: "p".repeat(201), name: "Wim", role: "3" },
      error: tooLong("Password", 200),
    },
    {
      path: "changePassword",
      what: "an old password over 200 characters",
      body: { oldPassword: "p".repeat(201), newPassword: "secret456" },
      signed: true,
      error: "1",
    },
    {
      path: "changePassword",
      what: "a new password over 200 characters",
      body: { oldPassword: "secret123", newPassword: "p".repeat(201) },
      signed: true,
      error: tooLong("Password", 200),
    },
    {
      path: "changeProfile",
      what: "an address over 254 characters",
      body: { ...profile, email: long },
      signed: true,
      error: tooLong("E-mail address", 254),
    },
    {
      path: "changeProfile",
      what: "a name over 100 characters",
      body: { ...profile, name: "V".repeat(101) },
      signed: true,
      error: tooLong("Name", 100),
    },
    {
      path: "changeProfile",
      what: "a phone number over 32 characters",
      body: { ...profile, phone: "1".repeat(33) },
      signed: true,
      error: tooLong("Phone number", 32),
    },
    {
      path: "fcbToken",
      what: "an empty device token",
      body: { fcbToken: "" },
      signed: true,
      error: "Device token must not be empty",
    },
    {
      path: "fcbToken",
      what: "a blank device token",
      body: { fcbToken: "   " },
      signed: true,
      error: "Device token must not be empty",
    },
    {
      path: "fcbToken",
      what: "a device token over 4096 characters",
      body: { fcbToken: "x".repeat(4097) },
      signed: true,
      error: tooLong("Device token", 4096),
    },
  ])("$path answers $what with status 200 and a reason, and writes nothing", async (refusal) => {
    const { path, body, signed, error } = refusal;
    // Victor's row is compared alongside the counts, because an update to his name, address or
    // password would leave every count unchanged.
    const before = { counts: await counts(), driver: await userByEmail("victor@example.com") };

    expect(await post(path, body, signed ? signedIn.token : undefined)).toEqual({
      status: 200,
      answer: { error },
    });
    expect({ counts: await counts(), driver: await userByEmail("victor@example.com") }).toEqual(before);
  });
});

describe("bad input", () => {
  // These bodies have missing fields or wrong types, which a form does not produce, so they get a
  // 4xx status instead of 200 with a reason. The number 3 as a role is among them although the
  // text "3" is accepted.
  it.each([
    { path: "login", body: { email: "victor@example.com" } },
    { path: "login", body: { email: 5, password: "secret123" } },
    { path: "login", body: "not json" },
    { path: "login", body: ["victor@example.com", "secret123"] },
    { path: "regUser", body: { email: "wim@example.com", password: "secret123", role: "3" } },
    { path: "regUser", body: { email: "wim@example.com", password: 123456, name: "Wim", role: "3" } },
    { path: "regUser", body: { email: "wim@example.com", password: "secret123", name: "Wim", role: 3 } },
    { path: "regUser", body: "not json" },
    { path: "changePassword", body: { oldPassword: "secret123" }, signed: true },
    { path: "changePassword", body: { oldPassword: "secret123", newPassword: 12345678 }, signed: true },
    { path: "changeProfile", body: { name: "V", email: "victor@example.com" }, signed: true },
    { path: "fcbToken", body: { fcbToken: 42 }, signed: true },
    { path: "fcbToken", body: "not json", signed: true },
  ])("$path refuses $body with a 4xx error text and writes nothing", async ({ path, body, signed }) => {
    const before = await counts();
    // The text "not json" is a marker. Passed through JSON.stringify it would become a valid JSON
    // string, so a broken document is sent in its place.
    const raw = body === "not json" ? "{not json" : JSON.stringify(body);
    const response = await server.api(path, jsonPost(raw, signed ? signedIn.token : undefined));

    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const answer = (await response.json()) as Answer;
    expect(Object.keys(answer)).toEqual(["error"]);
    // Matches the shape of a stack trace line, such as " at run (app.js:10", so internal file
    // names and positions must not reach the client.
    expect(String(answer.error)).not.toMatch(/ at .*\.(js|ts):\d+/);
    expect(await counts()).toEqual(before);
  });

  // With two values there is no single address to act on, so the request is refused outright and
  // neither address is picked.
  it("forgot refuses a repeated address with status 400", async () => {
    const response = await server.api("forgot?email=a@example.com&email=b@example.com", jsonGet());
    expect(response.status).toBe(400);
    expect(Object.keys((await response.json()) as Answer)).toEqual(["error"]);
  });
});

describe("attempt limits", () => {
  const TRY_AGAIN = /^Too many attempts: try again in \d+ (seconds?|minutes?)$/;
  const signInFrom = (address: string, email: string, password: string) =>
    limited.apiFrom(address, "login", jsonPost(JSON.stringify({ email, password, driver: "true" })));

  it("never count a sign-in that succeeds: the splash signs in as often as the app starts", async () => {
    await limited.addUser({ email: "wanda@example.com", password: "secret123" });
    const errors: unknown[] = [];
    // Eight sign-ins go beyond every limit set on this server (2, 2 and 3), so counting successes
    // under any of them would turn a later answer into a refusal.
    for (let start = 0; start < 8; start += 1)
      errors.push((await signInFrom("127.0.0.2", "wanda@example.com", "secret123")).answer.error);
    expect(errors).toEqual(Array(8).fill("0"));
  });

  it("stop an account's sign-ins after its failures from any address, saying when to try again", async () => {
    const { token } = await limited.addUser({ email: "xena@example.com", password: "secret123" });
    await limited.addUser({ email: "yara@example.com", password: "secret123" });

    // Two failures from two addresses, one typed in capitals, add up to the account's limit of 2.
    // The third attempt has the right password and comes from an address without failures, so only
    // the account's own count can stop it.
    expect((await signInFrom("127.0.0.3", "xena@example.com", "wrong")).answer.error).toBe("1");
    expect((await signInFrom("127.0.0.4", "XENA@example.com", "wrong")).answer.error).toBe("1");
    const before = await counts(limited);
    const stopped = await signInFrom("127.0.0.5", "xena@example.com", "secret123");

    expect(stopped).toEqual({ status: 200, answer: { error: expect.stringMatching(TRY_AGAIN) } });
    expect(await counts(limited)).toEqual(before);
    // Other drivers behind that address, and the driver's own open sessions, go on.
    expect((await signInFrom("127.0.0.5", "yara@example.com", "secret123")).answer.error).toBe("0");
    expect((await post("fcbToken", { fcbToken: "device-x" }, token, limited)).answer.error).toBe("0");
  });

  it("stop an address's sign-ins after failures for several accounts, and only that address's", async () => {
    await limited.addUser({ email: "zoe@example.com", password: "secret123" });
    // Each account fails once, below its limit of 2, while the address collects three failures and
    // reaches its own. None of the three accounts exists, so failures for unknown addresses have
    // to count as well.
    for (const email of ["a1@example.com", "a2@example.com", "a3@example.com"]) {
      expect((await signInFrom("127.0.0.6", email, "guess")).answer.error).toBe("1");
    }

    expect((await signInFrom("127.0.0.6", "zoe@example.com", "secret123")).answer.error).toMatch(TRY_AGAIN);
    expect((await signInFrom("127.0.0.7", "zoe@example.com", "secret123")).answer.error).toBe("0");
  });

  // Sign-in counts failures, but these two operations count every request, even the empty
  // registration body that could never succeed. With RATE_LIMIT_MAX at 2 the third attempt is the
  // first one refused.
  it.each([
    { path: "regUser", init: () => jsonPost("{}") },
    { path: "forgot?email=xena%40example.com", init: () => jsonGet() },
  ])("count every attempt at $path per address", async ({ path, init }) => {
    const errors: unknown[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1)
      errors.push((await limited.apiFrom("127.0.0.8", path, init())).answer.error);

    expect(errors[2]).toMatch(TRY_AGAIN);
    expect((await limited.apiFrom("127.0.0.9", path, init())).answer.error).not.toMatch(TRY_AGAIN);
  });

  // In the two cases with apart set to false the forwarded header must be ignored: attempts count
  // for the connecting address, so naming another client does not win a fresh allowance.
  it.each([
    { what: "a trusted proxy names, each its own", on: behindProxy, from: "127.0.0.1", apart: true },
    { what: "of an untrusted proxy, whatever it names", on: behindProxy, from: "127.0.0.11", apart: false },
    { what: "with no proxy trusted (TRUST_PROXY unset)", on: limited, from: "127.0.0.12", apart: false },
  ])("count the client addresses $what", async ({ on, from, apart }) => {
    const attempt = (client: string) => {
      const init = jsonPost("{}");
      return on.apiFrom(from, "regUser", {
        ...init,
        headers: { ...(init.headers as Record<string, string>), "x-forwarded-for": client },
      });
    };
    const errors: unknown[] = [];
    for (let n = 0; n < 3; n += 1) errors.push((await attempt(`10.9.${from.slice(-2)}.1`)).answer.error);
    expect(errors[2]).toMatch(TRY_AGAIN);
    const another = (await attempt(`10.9.${from.slice(-2)}.2`)).answer.error;
    if (apart) expect(another).not.toMatch(TRY_AGAIN);
    else expect(another).toMatch(TRY_AGAIN);
  });

  it("are lifted by RATE_LIMIT_MAX=0", async () => {
    await lifted.addUser({ email: "lift@example.com", password: "secret123" });
    const errors: unknown[] = [];
    // Three failures would have stopped the account at its limit of 1. The right password still
    // signs in afterwards, so nothing was being held against it.
    for (const password of ["wrong", "wrong", "wrong", "secret123"])
      errors.push((await login("lift@example.com", password, lifted)).answer.error);
    expect(errors).toEqual(["1", "1", "1", "0"]);
  });
});

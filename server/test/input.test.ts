/*
 * Pins down which numbers and texts the server takes in a request body, and that a refused one
 * leaves nothing behind. Requests go out through `send`, or through `post` when the body is plain
 * JSON, and the tests then read the database directly to compare it with its state before. The
 * server, the database and the `drivers` counter are shared by all the tests, which must therefore
 * run one after another: a user added in between would upset the counts.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const db = server.db;

let drivers = 0;
/**
 * Each driver gets a new address. `drivers` keeps the number of the last one, so a test can build
 * its driver's address again, as long as it has not raised the counter since.
 */
const addDriver = () => server.addUser({ email: `input${++drivers}@example.com`, password: "secret123" });

type Answer = Record<string, unknown>;

/**
 * Returns the status along with the answer because refusals come in two ways: a body that cannot
 * be read gets 400 or 415, while a bad member gets 200 with the reason in `error`.
 */
async function send(path: string, init: RequestInit) {
  const response = await server.api(path, init);
  return { status: response.status, answer: (await response.json()) as Answer };
}

const post = (path: string, body: unknown, token?: string) =>
  send(path, jsonPost(JSON.stringify(body), token));

const positionsOf = (id: number) =>
  db.selectFrom("positions").select(["lat", "lng"]).where("user_id", "=", id).execute();

const userCount = async () => (await db.selectFrom("users").select("id").execute()).length;

describe("numbers", () => {
  it.each([
    ["hexadecimal", "0x10"],
    ["binary", "0b11"],
    ["octal", "0o7"],
    ["a blank before", " 5"],
    ["a blank after", "5 "],
    ["a plus sign", "+5"],
    ["Infinity", "Infinity"],
    ["NaN", "NaN"],
    ["no digit before the point", ".5"],
    ["no digit after the point", "5."],
    ["a leading zero", "05"],
    ["digit separators", "1_0"],
    ["an exponent without digits", "1e"],
  ])("are decimal only: a latitude written %s (%j) is refused and not stored", async (_what, lat) => {
    // A new driver has no positions yet, so an empty list afterwards shows that the refused one
    // was not stored. JavaScript's own Number() would take several of these texts, for example
    // "0x10" as 16 and " 5" as 5.
    const driver = await addDriver();
    expect(await post("sendLocation", { lat, lng: "13.4", speed: "0.0" }, driver.token)).toEqual({
      status: 200,
      answer: { error: "Latitude must be a number from -90 to 90" },
    });
    expect(await positionsOf(driver.id)).toEqual([]);
  });

  it.each([
    ["48.8566", 48.8566],
    ["-0.0", 0],
    ["0.0", 0],
    ["1e-7", 1e-7],
    ["-2.5E-3", -0.0025],
    ["52", 52],
  ])("take every text the app writes for a double: %j", async (lat, stored) => {
    // The second column is the number expected back from the database: "-2.5E-3" gives -0.0025.
    // toEqual tells -0 from 0, so "-0.0" has to come back as a plain 0.
    const driver = await addDriver();
    // The speed is the text "null" here, and the position is accepted and stored all the same.
    expect((await post("sendLocation", { lat, lng: "2.0", speed: "null" }, driver.token)).answer.error).toBe(
      "0",
    );
    expect(await positionsOf(driver.id)).toEqual([{ lat: stored, lng: 2 }]);
  });
});

describe("text", () => {
  // The ü matters: it is the single byte 0xFC in Latin-1 but two bytes in UTF-8, so a body read in
  // the wrong charset cannot give the same name.
  const profile = { email: "jurgen@example.com", password: "secret123", name: "Jürgen", role: "3" };

  it("comes as UTF-8: a body declared in another charset is refused with 415 and nothing is kept", async () => {
    const before = await userCount();
    const latin1 = Buffer.from(JSON.stringify(profile), "latin1");
    const { status, answer } = await send("regUser", {
      method: "POST",
      headers: { "content-type": "application/json; charset=iso-8859-1" },
      body: latin1,
    });
    expect(status).toBe(415);
    expect(answer).toEqual({ error: 'the body must be JSON in UTF-8, not in "iso-8859-1"' });
    expect(await userCount()).toBe(before);
  });

  it.each([
    ["regUser", () => JSON.stringify({ ...profile, email: "zipped@example.com" })],
    ["sendLocation", () => JSON.stringify({ lat: "52.5", lng: "13.4", speed: "4.2" })],
  ])("of %s comes uncompressed: a gzip body is refused with 415 and nothing is kept", async (path, text) => {
    const driver = await addDriver();
    // Counted after `addDriver`, which adds a user itself. Both counts are taken for both
    // operations, though each could raise just one of them.
    const before = { users: await userCount(), positions: (await positionsOf(driver.id)).length };
    const { status, answer } = await send(path, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "content-encoding": "gzip",
        authorization: `Bearer ${driver.token}`,
      },
      body: gzipSync(text()),
    });
    expect(status).toBe(415);
    expect(answer).toEqual({ error: "the body must be sent uncompressed" });
    expect({ users: await userCount(), positions: (await positionsOf(driver.id)).length }).toEqual(before);
  });

  it("is refused with 400 when its bytes are not UTF-8, and nothing is kept", async () => {
    const before = await userCount();
    // Puts the byte 0xFC, which never occurs in UTF-8, where the ü of the name belongs. The pieces
    // around it are ASCII, so this byte is the one thing wrong with the body.
    const bytes = Buffer.concat([
      Buffer.from('{"email":"j2@example.com","password":"secret123","name":"J'),
      Buffer.from([0xfc]),
      Buffer.from('rgen","role":"3"}'),
    ]);
    // `body` comes after the spread, so the raw bytes replace the body `jsonPost` made while its
    // other settings stay.
    expect(await send("regUser", { ...jsonPost(""), body: bytes })).toEqual({
      status: 400,
      answer: { error: "the body is not valid UTF-8" },
    });
    expect(await userCount()).toBe(before);
  });

  it.each([
    ["UTF-8 named in capitals", "application/json; charset=UTF-8"],
    ["UTF-8 in quotes", 'application/json; charset="utf-8"'],
    ["no charset", "application/json"],
  ])("is read with %s, exactly as sent", async (_what, contentType) => {
    // Each row registers its own address, as the user registered by the row before is still in the
    // database.
    const email = `jurgen${++drivers}@example.com`;
    const { answer } = await send("regUser", {
      method: "POST",
      headers: { "content-type": contentType },
      body: JSON.stringify({ ...profile, email }),
    });
    expect(answer.error).toBe("0");
    expect(
      await db.selectFrom("users").select("name").where("email", "=", email).executeTakeFirstOrThrow(),
    ).toEqual({ name: "Jürgen" });
  });

  it.each([
    ["regUser", "name", { ...profile, name: "Half \ud83d a pair" }, "Name must be valid Unicode text"],
    ["regUser", "password", { ...profile, password: "secret\udc00" }, "Password must be valid Unicode text"],
    [
      "regUser",
      "email",
      { ...profile, email: "j\ud800@example.com" },
      "E-mail address must be valid Unicode text",
    ],
  ])(
    "%s refuses a %s with a lone surrogate by name, and keeps nothing",
    async (path, _member, body, error) => {
      const before = await userCount();
      expect(await post(path, body)).toEqual({ status: 200, answer: { error } });
      expect(await userCount()).toBe(before);
    },
  );

  it.each([
    ["name", { name: "\udfff", email: "x@example.com", phone: "" }, "Name must be valid Unicode text"],
    [
      "phone",
      { name: "X", email: "x@example.com", phone: "+1\ud83d" },
      "Phone number must be valid Unicode text",
    ],
  ])("changeProfile refuses a %s with a lone surrogate and changes nothing", async (_member, body, error) => {
    const driver = await addDriver();
    // Takes the whole row, so a change to any column would show, not just one to the member under
    // test.
    const before = await db.selectFrom("users").selectAll().where("id", "=", driver.id).executeTakeFirst();
    expect(await post("changeProfile", body, driver.token)).toEqual({ status: 200, answer: { error } });
    expect(await db.selectFrom("users").selectAll().where("id", "=", driver.id).executeTakeFirst()).toEqual(
      before,
    );
  });

  // U+0000 also travels as a JSON escape, so these bodies are well-formed and the refusal comes
  // from the check on the member.
  it.each([
    ["regUser", "name", { ...profile, name: "Nul\u0000Name" }, "Name must not contain the character U+0000"],
    [
      "regUser",
      "email",
      { ...profile, email: "nul\u0000@example.com" },
      "E-mail address must not contain the character U+0000",
    ],
  ])(
    "%s refuses a %s with a NUL character, which no database keeps as text alike, and keeps nothing",
    async (path, _member, body, error) => {
      const before = await userCount();
      expect(await post(path, body)).toEqual({ status: 200, answer: { error } });
      expect(await userCount()).toBe(before);
    },
  );

  // Names and phone numbers share this ending after their label. Addresses have a message of their
  // own, since they refuse invisible characters as well.
  const CONTROLS = "must not contain control characters";
  const INVISIBLE = "E-mail address must not contain control or invisible characters";
  describe.each([
    ["ESC", "\u001b[2J"],
    ["CR", "\r"],
    ["LF", "\n"],
    ["BEL", "\u0007"],
    ["DEL", "\u007f"],
  ])("with %s inside", (_what, control) => {
    it("regUser refuses it in a name and an address, and keeps nothing", async () => {
      const before = await userCount();
      const email = `ctl${++drivers}@example.com`;
      // Each of the two requests has one bad member and is good otherwise, so the message shows
      // which check refused it.
      expect((await post("regUser", { ...profile, email, name: `Eve${control}Bob` })).answer).toEqual({
        error: `Name ${CONTROLS}`,
      });
      expect((await post("regUser", { ...profile, email: `e${control}ve@example.com` })).answer).toEqual({
        error: INVISIBLE,
      });
      expect(await userCount()).toBe(before);
    });

    it("changeProfile refuses it in a name, an address and a phone, and changes nothing", async () => {
      const driver = await addDriver();
      // The driver's own address, as `addDriver` has just raised the counter to this number. With
      // it, the bodies for the name and the phone have nothing else to be refused for.
      const email = `input${drivers}@example.com`;
      const before = await db.selectFrom("users").selectAll().where("id", "=", driver.id).executeTakeFirst();
      for (const [body, error] of [
        [{ name: `Eve${control}Bob`, email, phone: "" }, `Name ${CONTROLS}`],
        [{ name: "Eve", email: `e${control}ve@example.com`, phone: "" }, INVISIBLE],
        [{ name: "Eve", email, phone: `+1${control}555` }, `Phone number ${CONTROLS}`],
      ] as const) {
        expect((await post("changeProfile", body, driver.token)).answer).toEqual({ error });
      }
      // One comparison after all three requests is enough: had any of them been carried out, the
      // row would differ.
      expect(await db.selectFrom("users").selectAll().where("id", "=", driver.id).executeTakeFirst()).toEqual(
        before,
      );
    });
  });

  it.each([
    ["a soft hyphen", "sa\u00adm@example.com"],
    ["a zero-width space", "sa\u200bm@example.com"],
    ["a byte order mark", "sam\ufeff@example.com"],
  ])("regUser refuses an address with %s, which looks like one without", async (_what, email) => {
    expect((await post("regUser", { ...profile, email })).answer).toEqual({ error: INVISIBLE });
  });

  it("keeps what only looks like a control in a name: blanks around it are trimmed, a zero-width joiner stays", async () => {
    const email = `input${++drivers}@example.com`;
    // The blanks and the line feed at the ends are trimmed, so a line feed, refused inside a name
    // above, does no harm there. U+200C between the letters and U+200D, which joins the two emoji
    // into one picture, have to stay.
    const name = "  Ali\u200cReza \u{1F468}\u200d\u{1F373}\n";
    expect((await post("regUser", { ...profile, email, name })).answer.error).toBe("0");
    expect(
      await db.selectFrom("users").select("name").where("email", "=", email).executeTakeFirstOrThrow(),
    ).toEqual({ name: name.trim() });
  });

  it("takes a password with a NUL character, which is kept as a hash only", async () => {
    const email = `input${++drivers}@example.com`;
    const password = "before\u0000after";
    expect((await post("regUser", { ...profile, email, password })).answer.error).toBe("0");
    expect((await post("login", { email, password, driver: "true" })).answer.error).toBe("0");
    // The same address with U+0000 after it must fail as an ordinary wrong login, with "1", and
    // not find the account.
    expect((await post("login", { email: `${email}\u0000`, password, driver: "true" })).answer.error).toBe(
      "1",
    );
  });

  it("with a lone surrogate matches no password, not even the one it would hash like", async () => {
    // A lone surrogate reaches scrypt as the bytes of U+FFFD.
    const email = `input${++drivers}@example.com`;
    // The password holds a real U+FFFD. With the lone surrogate in its place the text differs but
    // the bytes to hash are the same, so comparing hashes alone would let it in.
    const driver = await server.addUser({ email, password: "pass\ufffdword" });
    const lone = "pass\ud83dword";
    expect((await post("login", { email, password: lone, driver: "true" })).answer.error).toBe("1");
    const change = { oldPassword: lone, newPassword: "new-secret" };
    expect((await post("changePassword", change, driver.token)).answer.error).toBe("1");
    // The real password still works, so the refused change has not replaced it.
    expect((await post("login", { email, password: "pass\ufffdword", driver: "true" })).answer.error).toBe(
      "0",
    );
  });

  // Each 🛵 is one character but two UTF-16 units, so 100 of them have a JavaScript length of 200.
  // A limit on that length would refuse the name from the 51st emoji and the phone number from the
  // 17th.
  it.each([
    { member: "name", label: "Name", max: 100 },
    { member: "phone", label: "Phone number", max: 32 },
  ] as const)(
    "is counted in characters: a $member of $max emoji is kept, one more is refused",
    async ({ member, label, max }) => {
      const driver = await addDriver();
      // The computed member comes last, so it replaces the name or the phone given above it, and
      // the other keeps its plain value.
      const body = (length: number) => ({
        name: "Emil",
        email: `input${drivers}@example.com`,
        phone: "",
        [member]: "🛵".repeat(length),
      });
      expect((await post("changeProfile", body(max), driver.token)).answer.error).toBe("0");
      expect(await post("changeProfile", body(max + 1), driver.token)).toEqual({
        status: 200,
        answer: { error: `${label} must be at most ${max} characters` },
      });
      const user = await db
        .selectFrom("users")
        .selectAll()
        .where("id", "=", driver.id)
        .executeTakeFirstOrThrow();
      // Still the text of the first request: the longer one was refused without cutting it short
      // or storing it.
      expect(user[member]).toBe("🛵".repeat(max));
    },
  );
});

import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseLocation } from "../src/config.js";
import { type DB, now, openDatabase } from "../src/db/database.js";
import { ageText, driverLines } from "../src/ops/drivers.js";
import { runOps } from "../src/ops.js";
import { databaseEnv, freshDatabase } from "./support/databases.js";
import { insertTestDriver } from "./support/drivers.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonGet, jsonPost, startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

const server = await startTestServer();

const dir = await temporaryFolder("delivery-ops-");
let databases = 0;
const freshPath = () => freshDatabase(dir, `ops-${++databases}.db`);

/** Runs a command as the operator does, on the given database. */
async function ops(
  path: string,
  argv: string[],
  options: { env?: Record<string, string>; signal?: AbortSignal } = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, {
    env: { ...databaseEnv(path), PASSWORD_HASH_COST: String(TEST_PASSWORD_COST), ...options.env },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    ...(options.signal ? { signal: options.signal } : {}),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

async function count(db: DB, table: "orders" | "push_queue" | "notifications" | "settings") {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A seeded database of its own, which no server's push dispatcher empties. */
const demoPath = await freshPath();
let demo: DB;
beforeAll(async () => {
  expect((await ops(demoPath, ["seed"])).code).toBe(0);
  demo = await openDatabase(demoPath);
});
afterAll(() => demo?.destroy());

describe("help and wrong uses", () => {
  it("lists every command with one line each", async () => {
    const { code, out } = await ops(await freshPath(), ["help"]);
    expect(code).toBe(0);
    for (const command of [
      "start",
      "seed",
      "offer",
      "approve",
      "notify",
      "outbox",
      "set",
      "settings",
      "simulate",
      "drivers",
      "migrate",
      "apikey create",
      "apikey list",
      "apikey revoke",
      "help",
    ]) {
      expect(out).toMatch(new RegExp(`^ {2}${command}\\b.* {2}\\S`, "m"));
    }
  });

  it.each([
    { argv: [], says: "Which command?" },
    { argv: ["launch"], says: 'Unknown command "launch".' },
    { argv: ["seed", "now"], says: "Usage: seed" },
    { argv: ["notify", "demo@example.com", "Hello"], says: "Usage: notify <email> <title> <text>" },
    {
      argv: ["notify", "demo@example.com", "Hi", "There", "--picture", "x.png"],
      says: "no option --picture",
    },
    { argv: ["offer", "--restaurant"], says: "--restaurant needs a value." },
    { argv: ["offer", "--restaurant", "first"], says: "--restaurant must be a whole number" },
    { argv: ["outbox", "--limit", "0"], says: "Usage: outbox [--limit <n>]" },
    { argv: ["set", "otp"], says: "Usage: set <name> <value>" },
    { argv: ["simulate", "--every", "-1"], says: "--every must be a number of seconds" },
    { argv: ["simulate", "--count", "2.5"], says: "--count must be a whole number" },
    {
      argv: ["apikey"],
      says: '"apikey" goes with one of: apikey create <name>; apikey list; apikey revoke <name>.',
    },
    { argv: ["apikey", "make", "till"], says: '"apikey" goes with one of' },
    { argv: ["apikey", "create"], says: "Usage: apikey create <name>" },
    { argv: ["apikey", "revoke", "a", "b"], says: "Usage: apikey revoke <name>" },
  ])("answers $argv with exit code 2 and the usage, touching no database", async ({ argv, says }) => {
    const path = await freshPath();
    const { code, out, err } = await ops(path, argv);
    expect(code).toBe(2);
    expect(err).toContain(says);
    expect(out).toBe("");
    expect(existsSync(path)).toBe(false);
  });

  it("names a setting of the environment that cannot be used, with exit code 1", async () => {
    const { code, err } = await ops(await freshPath(), ["settings"], { env: { PASSWORD_HASH_COST: "high" } });
    expect(code).toBe(1);
    expect(err).toBe(
      'Configuration error: PASSWORD_HASH_COST must be a whole number from 10 to 20, not "high"',
    );
  });
});

describe("seed", () => {
  // The built-in password is the README's; a password of the operator's own is a secret.
  it.each([
    {
      password: undefined,
      shown: ["Demo driver: alex@example.com / demo1234", "Console admin: admin@example.com / demo1234"],
    },
    {
      password: "open-sesame",
      shown: [
        "Demo driver: alex@example.com (password: DEMO_PASSWORD)",
        "Console admin: admin@example.com (password: DEMO_PASSWORD)",
      ],
    },
  ])("seeds an empty database and prints the demo sign-ins: $shown.0", async ({ password, shown }) => {
    const { code, out } = await ops(await freshPath(), ["seed"], {
      env: { DEMO_EMAIL: "alex@example.com", ...(password ? { DEMO_PASSWORD: password } : {}) },
    });
    expect(code).toBe(0);
    expect(out.split("\n")).toEqual([
      expect.stringMatching(
        /^Seeded the demo: 3 accounts, 2 restaurants, \d+ orders, 4 notifications, 8 help texts\.$/,
      ),
      ...shown,
    ]);
    expect(out).not.toContain("open-sesame");
  });

  it("says so and changes nothing on a database that holds accounts", async () => {
    const orders = await count(demo, "orders");
    expect(await ops(demoPath, ["seed"])).toEqual({
      code: 0,
      out: "The database already holds 3 accounts; nothing was seeded.",
      err: "",
    });
    expect(await count(demo, "orders")).toBe(orders);
  });
});

describe("offer", () => {
  const OFFERED =
    /^Offered order (\d+) from (Trattoria Da Marco|Sakura Sushi Bar) to .+, .+: total \$\d+\.\d\d\.$/;

  it("offers a new order and queues a push for each online driver", async () => {
    const online = await demo
      .selectFrom("users")
      .select("id")
      .where("role", "=", 3)
      .where("active", "=", 1)
      .execute();
    const lastPush = (
      await demo.selectFrom("push_queue").select("id").orderBy("id", "desc").executeTakeFirst()
    )?.id;
    const { code, out } = await ops(demoPath, ["offer"]);
    expect(code).toBe(0);
    expect(out).toMatch(OFFERED);
    const id = Number(OFFERED.exec(out)?.[1]);
    const order = await demo.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 1, driver_id: null, currency: "$" });
    expect(out).toContain(`total $${order.total.toFixed(2)}.`);
    const lines = await demo.selectFrom("order_items").selectAll().where("order_id", "=", id).execute();
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.length).toBeLessThanOrEqual(4);
    expect(lines.every((line) => line.image.startsWith("dish-"))).toBe(true);

    const pushes = await demo
      .selectFrom("push_queue")
      .selectAll()
      .where("id", ">", lastPush ?? 0)
      .execute();
    expect(pushes.map((push) => push.user_id).sort()).toEqual(online.map((driver) => driver.id).sort());
    expect(pushes.every((push) => JSON.parse(push.data).orderid === String(id))).toBe(true);
  });

  it("offers from the restaurant asked for", async () => {
    const { code, out } = await ops(demoPath, ["offer", "--restaurant", "2"]);
    expect(code).toBe(0);
    expect(out).toMatch(/^Offered order \d+ from Sakura Sushi Bar to /);
  });

  it.each([
    {
      what: "an unknown restaurant",
      path: async () => demoPath,
      argv: ["--restaurant=99"],
      says: "There is no restaurant 99.",
    },
    { what: "no restaurants at all", path: freshPath, argv: [], says: 'run "seed" first' },
  ])("fails with exit code 1 for $what", async ({ path, argv, says }) => {
    const orders = await count(demo, "orders");
    const { code, err } = await ops(await path(), ["offer", ...argv]);
    expect(code).toBe(1);
    expect(err).toContain(says);
    expect(await count(demo, "orders")).toBe(orders);
  });
});

describe("simulate", () => {
  it("offers the number of orders asked for", async () => {
    const before = await count(demo, "orders");
    const { code, out } = await ops(demoPath, ["simulate", "--every", "0.01", "--count", "2"]);
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines[0]).toBe("Offering 2 orders, one every 0.01 s.");
    expect(lines.filter((line) => line.startsWith("Offered order "))).toHaveLength(2);
    expect(lines.at(-1)).toBe("Offered 2 orders.");
    expect(await count(demo, "orders")).toBe(before + 2);
  });

  it("stops cleanly when interrupted while it waits", async () => {
    const stop = new AbortController();
    const out: string[] = [];
    const code = await runOps(["simulate", "--every", "3600"], {
      env: databaseEnv(demoPath),
      out: (line) => {
        out.push(line);
        if (line.startsWith("Offered order ")) stop.abort();
      },
      signal: stop.signal,
    });
    expect(code).toBe(0);
    expect(out.at(-1)).toBe("Offered 1 order.");
  });
});

describe("notify", () => {
  it("sends a driver a notification with a picture, found by the address in any case", async () => {
    const { code, out } = await ops(demoPath, [
      "notify",
      "DEMO@example.com",
      "Rain tonight",
      "Take it slow on the cobbles.",
      "--image",
      "notify-safety.png",
    ]);
    expect(code).toBe(0);
    const id = Number(/^Sent notification (\d+) to Alex Rivera <demo@example\.com>\.$/m.exec(out)?.[1]);
    const stored = await demo.selectFrom("notifications").selectAll().where("id", "=", id).executeTakeFirst();
    expect(stored).toMatchObject({ title: "Rain tonight", image: "notify-safety.png", read: 0 });
    const push = await demo.selectFrom("push_queue").selectAll().orderBy("id", "desc").executeTakeFirst();
    expect(push).toMatchObject({ user_id: stored?.user_id, title: "Rain tonight" });
  });

  it.each([
    {
      to: "nobody@example.com",
      image: [],
      says: "There is no account with the e-mail address nobody@example.com.",
    },
    { to: "manager@example.com", image: [], says: "manager@example.com is not a driver's account." },
    { to: "demo@example.com", image: ["--image", "../../secrets.png"], says: "--image must be a file name" },
  ])("refuses $to $image with exit code 1 and sends nothing", async ({ to, image, says }) => {
    const before = await count(demo, "notifications");
    const { code, out, err } = await ops(demoPath, ["notify", to, "Hello", "There", ...image]);
    expect({ code, out }).toEqual({ code: 1, out: "" });
    expect(err).toContain(says);
    expect(await count(demo, "notifications")).toBe(before);
  });
});

describe("apikey", () => {
  const restaurants = (key: string) =>
    fetch(`${server.origin}/api/v1/restaurants`, { headers: { authorization: `Bearer ${key}` } });

  it("makes a key that works, printed alone on the last line, lists it, and revokes it for good", async () => {
    const made = await ops(server.database, ["apikey", "create", "Till Rosenthaler Straße"]);
    expect(made.code).toBe(0);
    const lines = made.out.split("\n");
    const key = lines.at(-1) ?? "";
    expect(key).toMatch(/^dbk_[A-Za-z0-9_-]{43}$/);
    expect(lines.slice(0, -1).join("\n")).not.toContain(key);
    // Only its digest is kept.
    const stored = await server.db.selectFrom("api_keys").selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(key.slice(4));

    expect((await ops(server.database, ["apikey", "list"])).out).toMatch(
      /^Till Rosenthaler Straße {2}made \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC {2}never used {2}live$/m,
    );
    expect((await restaurants(key)).status).toBe(200);
    expect((await ops(server.database, ["apikey", "list"])).out).toMatch(
      /^Till Rosenthaler Straße {2}made .* UTC {2}last used \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC {2}live$/m,
    );

    expect(await ops(server.database, ["apikey", "revoke", "Till Rosenthaler Straße"])).toMatchObject({
      code: 0,
      out: 'Revoked the API key "Till Rosenthaler Straße": it is refused from now on.',
    });
    const refused = await restaurants(key);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({
      error: { code: "unauthorized", message: "The API key is not known, or has been revoked" },
    });
    expect((await ops(server.database, ["apikey", "list"])).out).toMatch(/ {2}revoked \d{4}-.* UTC$/m);
    expect((await ops(server.database, ["apikey", "revoke", "Till Rosenthaler Straße"])).out).toBe(
      'The API key "Till Rosenthaler Straße" was revoked already.',
    );
    // As the console's, the command line's keys are in the audit log, each once.
    const audited = await server.db
      .selectFrom("audit_log")
      .select(["operator_email", "action"])
      .where("subject", "=", "API key Till Rosenthaler Straße")
      .orderBy("id")
      .execute();
    expect(audited).toEqual([
      { operator_email: "(command line)", action: "apiKey.create" },
      { operator_email: "(command line)", action: "apiKey.revoke" },
    ]);
  });

  it.each([
    { argv: ["apikey", "create", "  "], says: "A key's name must be text of 1 to 100 characters" },
    { argv: ["apikey", "create", "x".repeat(101)], says: "A key's name must be text of 1 to 100 characters" },
    { argv: ["apikey", "revoke", "nobody"], says: 'There is no key named "nobody"' },
  ])("refuses $argv with exit code 1", async ({ argv, says }) => {
    expect(await ops(server.database, argv)).toMatchObject({ code: 1, err: says });
  });

  it("refuses a second key of a name, even of a revoked one", async () => {
    expect((await ops(server.database, ["apikey", "create", "shop"])).code).toBe(0);
    await ops(server.database, ["apikey", "revoke", "shop"]);
    expect(await ops(server.database, ["apikey", "create", "shop"])).toMatchObject({
      code: 1,
      err: 'There is a key named "shop" already (revoked keys keep their names)',
    });
  });

  it("says so when there are no keys", async () => {
    expect((await ops(await freshPath(), ["apikey", "list"])).out).toBe(
      "There are no API keys; make one with: apikey create <name>",
    );
  });
});

describe("a database that cannot be reached", () => {
  it("fails with exit code 1 naming the database, without its password", async () => {
    const { code, out, err } = await ops("postgres://delivery:secret@127.0.0.1:1/delivery", ["settings"]);
    expect({ code, out }).toEqual({ code: 1, out: "" });
    expect(err).toContain(
      "The database postgres://delivery@127.0.0.1:1/delivery could not be brought up to date",
    );
    expect(err).not.toContain("secret");
  });
});

describe("migrate", () => {
  it("brings a database's schema up to date, saying what it ran, and then finds nothing to do", async () => {
    const path = await freshPath();
    const first = await ops(path, ["migrate"]);
    expect(first).toMatchObject({ code: 0, err: "" });
    expect(first.out).toMatch(/^Brought the database up to date: 001-initial, 002-session-lifetime, .*\.$/);
    expect(first.out).toMatch(
      /, 012-verified-phones, 015-driver-last-seen, 016-help-texts-of-this-app, 020-api-keys, .*, 030-operators, 045-positions-by-time-alone, 046-changes-told-apart, 047-settings-told, 048-positions-told-together\.$/,
    );
    expect(await ops(path, ["migrate"])).toEqual({ code: 0, out: "The database was up to date.", err: "" });
  });
});

describe("outbox", () => {
  it("shows the newest mails first, as many as asked for", async () => {
    const path = await freshPath();
    const db = await openDatabase(path);
    await db
      .insertInto("outbox")
      .values([
        { recipient: "a@example.com", subject: "First", text: "one", created_at: "2026-01-01 08:00:00" },
        {
          recipient: "b@example.com",
          subject: "Second",
          text: "two\nlines",
          created_at: "2026-01-02 08:00:00",
        },
        { recipient: "c@example.com", subject: "Third", text: "three", created_at: "2026-01-03 08:00:00" },
      ])
      .execute();
    await db.destroy();
    expect(await ops(path, ["outbox", "--limit", "2"])).toEqual({
      code: 0,
      out: [
        "2026-01-03 08:00:00 UTC  To: c@example.com  Subject: Third",
        "  three",
        "",
        "2026-01-02 08:00:00 UTC  To: b@example.com  Subject: Second",
        "  two",
        "  lines",
      ].join("\n"),
      err: "",
    });
  });

  it("says when it is empty", async () => {
    expect(await ops(await freshPath(), ["outbox"])).toEqual({
      code: 0,
      out: "The outbox is empty.",
      err: "",
    });
  });

  it("hands the operator the new password of a driver's reset on the running server", async () => {
    await server.addUser({ email: "dana@example.com", name: "Dana" });
    const reset = await server.api("forgot?email=dana%40example.com", jsonGet());
    expect(await reset.json()).toEqual({ error: "0" });
    const { code, out } = await ops(server.database, ["outbox", "--limit", "1"]);
    expect(code).toBe(0);
    expect(out).toMatch(new RegExp(`^${now().slice(0, 10)} .* UTC  To: dana@example.com  Subject: .+`));
    const password = /^\s+([A-Za-z0-9]{12})$/m.exec(out)?.[1] ?? "";
    const body = JSON.stringify({ email: "dana@example.com", password, driver: "true" });
    expect(await (await server.api("login", jsonPost(body))).json()).toMatchObject({ error: "0" });
  });
});

describe("set and settings", () => {
  it("changes a setting, which the running server answers from then on", async () => {
    const path = server.database;
    expect(await ops(path, ["set", "appLanguage", "6"])).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^appLanguage is now 6/),
    });
    const answer = await (await server.api("settings", jsonPost("{}"))).json();
    expect(answer).toMatchObject({ error: "0", appLanguage: 6 });
    const { code, out } = await ops(path, ["settings"]);
    expect(code).toBe(0);
    expect(out.split("\n")).toEqual([
      "appLanguage   6",
      "distanceUnit  km",
      "rightSymbol   false",
      "symbolDigits  2",
      "otp           false",
      "mapKey        (empty: no Google Maps)",
    ]);
  });

  it("shows a Maps key only by its end", async () => {
    const path = await freshPath();
    expect((await ops(path, ["set", "mapKey", "AIzaSyD-example-key-9f3Q"])).out).not.toContain("AIzaSyD");
    const { out } = await ops(path, ["settings"]);
    expect(out).toContain("mapKey        set, ending in …9f3Q");
    expect(out).not.toContain("example-key");
  });

  it.each([
    { argv: ["symbolDigits", "21"], says: 'symbolDigits must be a whole number from 0 to 20, not "21"' },
    { argv: ["otp", "yes"], says: 'otp must be true or false, not "yes"' },
    { argv: ["colour", "green"], says: 'There is no setting "colour"' },
  ])("refuses $argv with exit code 1 and stores nothing", async ({ argv, says }) => {
    const path = await freshPath();
    const { code, err } = await ops(path, ["set", ...argv]);
    expect(code).toBe(1);
    expect(err).toContain(says);
    const db = await openDatabase(path);
    expect(await count(db, "settings")).toBe(0);
    await db.destroy();
  });
});

describe("drivers", () => {
  it("lists each driver with the online flag and the age of the last position the running server kept", async () => {
    const { token } = await server.addUser({ email: "ellie@example.com", name: "Ellie", active: 1 });
    await server.addUser({ email: "fay@example.com", name: "Fay", active: 0 });
    await server.addUser({ email: "gus@example.com", name: "Gus Manager", role: 2 });
    const body = JSON.stringify({ lat: "48.8566", lng: "2.3522", speed: "null" });
    expect(await (await server.api("sendLocation", jsonPost(body, token))).json()).toEqual({ error: "0" });

    const { code, out } = await ops(databaseLocation(server.config), ["drivers"]);
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines[0]).toMatch(/^E-MAIL +NAME +PHONE +ONLINE +LAST POSITION$/);
    expect(lines).toContainEqual(
      expect.stringMatching(/^ellie@example\.com +Ellie +\+15550100 +online +\d s ago$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^fay@example\.com +Fay +\+15550100 +offline +never$/),
    );
    expect(out).not.toContain("gus@example.com");
  });

  it("takes the newest of a driver's positions, and lines the columns up", async () => {
    const db = await openDatabase(await freshPath());
    try {
      const at = new Date("2026-06-01T12:00:00Z");
      const ids: number[] = [];
      // Hal's phone is the number an SMS proved his; Ida's changed after hers was proved.
      for (const [email, name, phone] of [
        ["hal@example.com", "Hal", "+1 555 0100"],
        ["ida.longname@example.com", "Ida", "+1 555 0199"],
      ] as const) {
        ids.push(
          await insertTestDriver(db, email, {
            name,
            phone,
            verified_phone: "+15550100",
            approved_at: now(at),
            created_at: now(at),
            updated_at: now(at),
          }),
        );
      }
      const minutesAgo = (minutes: number) => now(new Date(at.getTime() - minutes * 60_000));
      await db
        .insertInto("positions")
        .values([
          { user_id: ids[0] ?? 0, lat: 1, lng: 2, speed: null, created_at: minutesAgo(300) },
          { user_id: ids[0] ?? 0, lat: 1, lng: 2, speed: null, created_at: minutesAgo(125) },
          { user_id: ids[1] ?? 0, lat: 1, lng: 2, speed: 3, created_at: minutesAgo(3 * 24 * 60 + 90) },
        ])
        .execute();
      expect(await driverLines(db, at)).toEqual([
        "E-MAIL                    NAME  PHONE                   ONLINE  LAST POSITION",
        "hal@example.com           Hal   +1 555 0100 (verified)  online  2 h 5 min ago",
        "ida.longname@example.com  Ida   +1 555 0199             online  3 d 1 h ago",
      ]);
    } finally {
      await db.destroy();
    }
  });

  it("shows what a name or an address holds that a terminal would act on as escapes: one row a driver", async () => {
    const path = await freshPath();
    const db = await openDatabase(path);
    try {
      // Kept before such names were refused: an escape that clears the screen, a return and a
      // forged row, a bell, a right-to-left override.
      const forged = "Eve\u001b[2J\r\nmallory@example.com  Mallory  online\u0007\u202e";
      await insertTestDriver(db, "eve\u001b[8m@example.com", { name: forged, active: 0 });
    } finally {
      await db.destroy();
    }
    const { code, out } = await ops(path, ["drivers"]);
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\u202e]/u);
    expect(lines[1]).toBe(
      "eve\\u001b[8m@example.com  Eve\\u001b[2J\\u000d\\u000amallory@example.com  Mallory  online\\u0007\\u202e  -      offline  never",
    );
  });

  it("says so when there are no drivers", async () => {
    const { code, out } = await ops(await freshPath(), ["drivers"]);
    expect({ code, out }).toEqual({ code: 0, out: "There are no drivers." });
  });

  it.each([
    [-5_000, "0 s ago"],
    [0, "0 s ago"],
    [59_999, "59 s ago"],
    [60_000, "1 min ago"],
    [3_599_000, "59 min ago"],
    [3_600_000, "1 h 0 min ago"],
    [86_399_000, "23 h 59 min ago"],
    [86_400_000, "1 d 0 h ago"],
  ])("writes an age of %d ms as %j", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

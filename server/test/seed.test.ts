/*
 * Fills databases with the demo data and checks what a person trying the demo would meet:
 * accounts, orders, deliveries, notifications and pictures. Most tests read one database that is
 * seeded once, before they run, through the test server. The tests on repeatability and on failure
 * seed empty databases of their own instead, since seeding a database that already holds accounts
 * does nothing. Snapshots of a fixed list of tables serve to compare whole databases.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { type DB, now, openDatabase } from "../src/db/database.js";
import { distanceKm } from "../src/geo.js";
import { seedDemo } from "../src/seed.js";
import { freshDatabase, onPostgres } from "./support/databases.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { whenDone } from "./support/whenDone.js";
import { jsonPost, startTestServer } from "./testServer.js";

/**
 * The expectations below repeat these three values: the currency of every order, the demo driver's
 * address and the password shared by the demo accounts.
 */
const server = await startTestServer({
  CURRENCY: "€",
  DEMO_EMAIL: "alex@example.com",
  DEMO_PASSWORD: "s3cret-demo",
});
/**
 * Runs before the tests, and its result is kept for the first of them. A second call would report
 * seeded: false.
 */
const seeded = await seedDemo(server.db, server.config);

const dir = await temporaryFolder("delivery-seed-");
/**
 * Numbers the databases, so two of them within one test get different names, such as seed-1.db and
 * seed-2.db.
 */
let databases = 0;
async function emptyDatabase(): Promise<DB> {
  const db = await openDatabase(await freshDatabase(dir, `seed-${++databases}.db`));
  whenDone(() => db.destroy());
  return db;
}

async function login(email: string, password: string) {
  const body = JSON.stringify({ email, password, driver: "true" });
  return (await (await server.api("login", jsonPost(body))).json()) as Record<string, unknown>;
}

const demoId = async (db: DB = server.db) =>
  (
    await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "alex@example.com")
      .executeTakeFirstOrThrow()
  ).id;

/**
 * The literal types kept by "as const" let selectFrom accept each name. A table missing from this
 * list would go unnoticed by the snapshots and by the check for an empty database.
 */
const TABLES = [
  "users",
  "restaurants",
  "orders",
  "order_items",
  "order_times",
  "notifications",
  "faq",
] as const;

async function everything(db: DB) {
  const rows: Record<string, unknown[]> = {};
  // Ordered by id, because without an order the database may return equal tables in different
  // sequences.
  for (const table of TABLES) rows[table] = await db.selectFrom(table).selectAll().orderBy("id").execute();
  return rows;
}

describe("the demo seed", () => {
  it("gives the demo accounts, who sign in as drivers or are told they are not", async () => {
    expect(seeded).toMatchObject({ seeded: true, accounts: 3, restaurants: 2 });
    // The 2 is the number of unread notifications, which a later test counts in the table itself.
    expect(await login("alex@example.com", "s3cret-demo")).toMatchObject({
      error: "0",
      user: { name: "Alex Rivera", phone: "+1 555 0142", avatar: "avatars/demo.png" },
      notify: 2,
    });
    // The other demo accounts share the demo driver's password.
    expect(await login("sam@example.com", "s3cret-demo")).toMatchObject({ error: "0" });
    // A wrong password is answered with 1. The right password of an account that is no driver's is
    // answered with 2, as for the manager below.
    expect(await login("sam@example.com", "demo1234")).toEqual({ error: "1" });
    expect(await login("manager@example.com", "s3cret-demo")).toEqual({ error: "2" });
    const online = await server.db.selectFrom("users").select("email").where("active", "=", 1).execute();
    expect(online.map((user) => user.email).sort()).toEqual(["alex@example.com", "sam@example.com"]);
    // Approved, as an operator would: the demo offers its drivers orders at once.
    expect(
      await server.db.selectFrom("users").select("email").where("approved_at", "is", null).execute(),
    ).toEqual([]);
  });

  it("has new orders, the demo driver's current, refused and cancelled ones", async () => {
    const demo = await demoId();
    const orders = await server.db.selectFrom("orders").selectAll().execute();
    // Statuses 1 to 4 count as open here. A delivered order has 5 and a cancelled one 6.
    const open = orders.filter((order) => order.status >= 1 && order.status <= 4);
    expect(open.filter((order) => order.driver_id === null)).toHaveLength(3);

    const current = open.filter((order) => order.driver_id !== null);
    // With an array, toMatchObject also compares the length, so this proves there is exactly one
    // current order.
    expect(current).toMatchObject([{ driver_id: demo, status: 3 }]);
    const [currentOrder] = current;
    // The fallback to 0 satisfies the type checker; the expectation above has already shown that
    // the order exists.
    const currentHistory = await server.db
      .selectFrom("order_times")
      .select(["status", "driver_id"])
      .where("order_id", "=", currentOrder?.id ?? 0)
      .orderBy("id")
      .execute();
    // The last entry by id is the acceptance, so nothing may have been written to the history
    // after the demo driver took the order.
    expect(currentHistory.at(-1)).toEqual({ status: 9, driver_id: demo });

    const refusals = await server.db
      .selectFrom("order_times")
      .selectAll()
      .where("driver_id", "=", demo)
      .where("status", "=", 8)
      .execute();
    expect(refusals).toHaveLength(1);
    expect(refusals[0]?.comment).not.toBe("");
    expect(orders.filter((order) => order.status === 6)).toHaveLength(1);
  });

  it("has the demo driver's deliveries on each of the 14 days before today", async () => {
    const demo = await demoId();
    // Stored times start with the date, so their first ten characters are the day in UTC.
    const today = now().slice(0, 10);
    const delivered = await server.db
      .selectFrom("orders")
      .select(["id", "created_at", "updated_at"])
      .where("driver_id", "=", demo)
      .where("status", "=", 5)
      .execute();
    // A set, because several deliveries may fall on one day and each day should count once.
    const days = new Set(delivered.map((order) => order.created_at.slice(0, 10)));
    // Counts back from noon UTC in steps of 24 hours. With today at 2026-03-10, back = 0 gives
    // 2026-03-09 and back = 13 gives 2026-02-24, so today itself is left out.
    const expected = Array.from({ length: 14 }, (_, back) =>
      now(new Date(Date.parse(`${today}T12:00:00Z`) - (back + 1) * 86_400_000)).slice(0, 10),
    );
    expect([...days].sort()).toEqual(expected.sort());

    for (const order of delivered) {
      const history = await server.db
        .selectFrom("order_times")
        .select(["status", "driver_id", "created_at"])
        .where("order_id", "=", order.id)
        .where("status", "in", [8, 9, 10])
        .orderBy("id")
        .execute();
      // Refusals are part of the query, so this also shows that no delivered order was refused on
      // the way: one acceptance, then one completion, both by the demo driver.
      expect(history.map((entry) => [entry.status, entry.driver_id])).toEqual([
        [9, demo],
        [10, demo],
      ]);
      // The order was last changed when it was completed, so the two times must be identical.
      expect(history[1]?.created_at).toBe(order.updated_at);
      // Comparing the texts compares the times, as they run from year to second with fixed widths.
      // Without a first entry the empty text makes the comparison false.
      expect(order.created_at < (history[0]?.created_at ?? "")).toBe(true);
    }
  });

  it("writes realistic orders: nearby customers, one to four lines, extras, fees and taxes", async () => {
    const orders = await server.db
      .selectFrom("orders")
      .innerJoin("restaurants", "restaurants.id", "orders.restaurant_id")
      .select([
        "orders.id",
        "orders.lat",
        "orders.lng",
        "orders.currency",
        "orders.percent",
        "orders.fee",
        "orders.tax",
        "restaurants.lat as restaurantLat",
        "restaurants.lng as restaurantLng",
      ])
      .execute();
    const items = await server.db.selectFrom("order_items").selectAll().execute();
    for (const order of orders) {
      // The distance lies between the customer's position on the order and the restaurant's,
      // joined in above under other names because both tables have lat and lng.
      const km = distanceKm(order, { lat: order.restaurantLat, lng: order.restaurantLng });
      expect(km).toBeGreaterThanOrEqual(1);
      expect(km).toBeLessThanOrEqual(6);
      const lines = items.filter((item) => item.order_id === order.id);
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(4);
      expect(order.currency).toBe("€");
      expect([7, 19]).toContain(order.tax);
    }
    // Extras occur in two forms and the demo must show both: on a line of their own with a count
    // of 0, and on the line of a dish with a count above 0.
    expect(items.some((item) => item.count === 0 && item.extras !== "" && item.extrascount > 0)).toBe(true);
    expect(items.some((item) => item.count > 0 && item.extras !== "")).toBe(true);
    expect(items.every((item) => item.image.startsWith("dish-"))).toBe(true);
    // Comparing sets shows that both kinds of fee occur and that no third value does.
    expect(new Set(orders.map((order) => order.percent))).toEqual(new Set([0, 1]));
    expect(orders.filter((order) => order.percent === 1).every((order) => order.fee === 10)).toBe(true);
  });

  it("gives the demo driver notifications with pictures, two unread, and help texts", async () => {
    const notifications = await server.db
      .selectFrom("notifications")
      .selectAll()
      .where("user_id", "=", await demoId())
      .execute();
    expect(notifications).toHaveLength(4);
    expect(notifications.filter((notification) => notification.read === 0)).toHaveLength(2);
    expect(notifications.every((notification) => /\.png$/.test(notification.image))).toBe(true);
    const faq = await server.db.selectFrom("faq").selectAll().execute();
    expect(faq.length).toBeGreaterThanOrEqual(6);
    expect(faq.length).toBeLessThanOrEqual(8);
  });

  it("names only pictures that the build renders for the server", async () => {
    // The path starts from this test's own folder, so it holds whatever directory the tests are
    // started from.
    const script = await readFile(
      join(dirname(fileURLToPath(import.meta.url)), "../../app/scripts/render-assets.mjs"),
      "utf8",
    );
    // Reads the picture names out of the script's text. The part [^}]* cannot cross a closing
    // brace, so the root has to belong to the same entry as the output. The capture starts after
    // "images/": an output of "images/avatars/demo.png" gives "avatars/demo.png", the form stored
    // in the database.
    const rendered = new Set(
      [...script.matchAll(/output: "images\/([^"]+)"[^}]*root: "server\/public"/g)].map((match) => match[1]),
    );
    // Accounts without a picture have an empty avatar and are left out, as there is no file to
    // look for.
    const named = [
      ...(await server.db.selectFrom("restaurants").select("image").execute()).map((row) => row.image),
      ...(await server.db.selectFrom("order_items").select("image").execute()).map((row) => row.image),
      ...(await server.db.selectFrom("notifications").select("image").execute()).map((row) => row.image),
      ...(await server.db.selectFrom("users").select("avatar").where("avatar", "!=", "").execute()).map(
        (row) => row.avatar,
      ),
    ];
    // Filtering down to the missing names makes a failure print them.
    expect(named.filter((image) => !rendered.has(image))).toEqual([]);
    // This picture lies under img/ and not images/, so the pattern above does not find it and it
    // is checked separately.
    expect(script).toMatch(/output: "img\/user\.png"[^}]*root: "server\/public"/);
  });

  it("changes nothing in a database that holds an account", async () => {
    const before = await everything(server.db);
    // The 3 counts the accounts already there. The result has no restaurants field, as toEqual
    // would report it.
    expect(await seedDemo(server.db, server.config)).toEqual({ seeded: false, accounts: 3 });
    expect(await everything(server.db)).toEqual(before);
  });

  it("is the same on every run apart from its dates, which move with today", async () => {
    const first = await emptyDatabase();
    const later = await emptyDatabase();
    const day = new Date("2026-03-10T11:00:00Z");
    // Forty days in milliseconds, enough to cross into another month.
    const shift = 40 * 86_400_000;
    await seedDemo(first, server.config, { now: day });
    await seedDemo(later, server.config, { now: new Date(day.getTime() + shift) });
    // Turns a stored time into an ISO one, shifts it and writes it back in the stored form:
    // "2026-03-10 11:00:00" becomes "2026-04-19 11:00:00".
    const moved = (time: unknown) => now(new Date(Date.parse(`${String(time).replace(" ", "T")}Z`) + shift));
    const expected = Object.fromEntries(
      Object.entries(await everything(first)).map(([table, rows]) => [
        table,
        rows.map((row) => {
          // The password hash is taken out here and from the later rows below, so the comparison
          // covers the remaining fields.
          const { password_hash: _hash, ...fields } = row as Record<string, unknown>;
          // Not every table has all three columns, and adding a missing one would break the
          // comparison.
          for (const name of ["created_at", "updated_at", "approved_at"])
            if (name in fields) fields[name] = moved(fields[name]);
          return fields;
        }),
      ]),
    );
    const actual = await everything(later);
    for (const rows of Object.values(actual)) {
      for (const row of rows) delete (row as Record<string, unknown>).password_hash;
    }
    // The ids are compared as well, so both runs must insert their rows in the same order.
    expect(actual).toEqual(expected);
  });

  it("leaves the database empty when it fails", async () => {
    const db = await emptyDatabase();
    // The help texts are written last: a failure there must take everything before with it.
    if (onPostgres) {
      // PostgreSQL triggers call a function, so one is created first. SQLite takes the failing
      // statement in the trigger itself.
      await sql`create function no_faq() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(
        db,
      );
      await sql`create trigger no_faq before insert on faq execute function no_faq()`.execute(db);
    } else {
      await sql`create trigger no_faq before insert on faq begin select raise(abort, 'disk full'); end`.execute(
        db,
      );
    }
    // Expecting the trigger's own message shows that the seed got as far as the help texts and did
    // not fail earlier for another reason.
    await expect(seedDemo(db, server.config)).rejects.toThrow("disk full");
    for (const table of TABLES) {
      // The second argument to expect puts the table's name into the failure message.
      expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });
});

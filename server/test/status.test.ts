/*
 * Drives getStatus, setStatus and sendLocation over HTTP and checks both the answer and the rows
 * left in the database. Tests in this group share one server, and each makes its own drivers, so
 * expectations about a driver's rows hold whatever other tests stored. Checks that span whole
 * tables compare counts before and after, or allow for rows from elsewhere. A second server, with
 * a position interval of 0, serves the one test that needs every report kept.
 */
import { describe, expect, it, vi } from "vitest";
import { now } from "../src/db/database.js";
import { prunePositions } from "../src/services/positionRetention.js";
import { jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const db = server.db;
const keepingEveryReport = await startTestServer({ POSITION_INTERVAL_SECONDS: "0" });

let drivers = 0;
function addDriver(active = 1) {
  drivers += 1;
  return server.addUser({ email: `driver${drivers}@example.com`, active });
}

/**
 * A string body is sent exactly as given, which lets a test post broken JSON. An object goes
 * through JSON.stringify, which leaves out fields that are undefined.
 */
async function call(operation: string, body: object | string, token?: string) {
  const response = await server.api(
    operation,
    jsonPost(typeof body === "string" ? body : JSON.stringify(body), token),
  );
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

const activeOf = async (id: number) =>
  (await db.selectFrom("users").select("active").where("id", "=", id).executeTakeFirstOrThrow()).active;

/**
 * Sorted by id so that a test can compare the rows as a list, in the order they were inserted.
 */
const positionsOf = (id: number) =>
  db
    .selectFrom("positions")
    .select(["lat", "lng", "speed"])
    .where("user_id", "=", id)
    .orderBy("id")
    .execute();

describe("online status", () => {
  it.each([
    [1, "1"],
    [0, "0"],
  ])("getStatus answers a stored %i as the text %j", async (active, text) => {
    const driver = await addDriver(active);
    expect(await call("getStatus", {}, driver.token)).toEqual({
      status: 200,
      answer: { error: "0", active: text },
    });
  });

  it("keeps what setStatus stores, for this driver only", async () => {
    const driver = await addDriver(1);
    // A second online driver shows that the change is confined to the token's owner: this one must
    // still read "1" after the first goes offline.
    const other = await addDriver(1);
    expect(await call("setStatus", { active: "0" }, driver.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    expect(await activeOf(driver.id)).toBe(0);
    expect((await call("getStatus", {}, driver.token)).answer.active).toBe("0");
    expect((await call("getStatus", {}, other.token)).answer.active).toBe("1");
    expect((await call("setStatus", { active: "1" }, driver.token)).answer.error).toBe("0");
    expect((await call("getStatus", {}, driver.token)).answer.active).toBe("1");
  });

  it.each([
    ["2", '{"active": "2"}'],
    ["a number", '{"active": 1}'],
    ["true", '{"active": "true"}'],
    ["empty", '{"active": ""}'],
    ["missing", "{}"],
    ["not JSON", '{"active": "1"'],
  ])("setStatus refuses an active flag that is %s with a 400", async (_what, body) => {
    // Starts offline because several refused bodies resemble a request to go online. If the number
    // 1, the text "true" or the cut-off JSON were accepted as such, the stored 0 would change.
    const driver = await addDriver(0);
    const { status, answer } = await call("setStatus", body, driver.token);
    expect(status).toBe(400);
    // Only the shape of the refusal is fixed: a single error field, whatever its text.
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(await activeOf(driver.id)).toBe(0);
  });
});

describe("position reports", () => {
  it("stores the position and speed a driver reports", async () => {
    const driver = await addDriver();
    expect(await call("sendLocation", { lat: "52.52", lng: "13.40", speed: "0.0" }, driver.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    // The next report comes a minute later.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60_000 });
    // Only Date is faked, so real timers keep running while the request is awaited. The finally
    // block restores the clock even when the expectation fails; otherwise later tests would run
    // with a shifted time.
    try {
      expect(
        await call("sendLocation", { lat: "-33.8688", lng: "151.2093", speed: "12.5" }, driver.token),
      ).toEqual({ status: 200, answer: { error: "0" } });
    } finally {
      vi.useRealTimers();
    }
    expect(await positionsOf(driver.id)).toEqual([
      { lat: 52.52, lng: 13.4, speed: 0 },
      { lat: -33.8688, lng: 151.2093, speed: 12.5 },
    ]);
  });

  // The last two cases differ on the wire: null is sent as "speed":null, while undefined drops the
  // key and posts only lat and lng.
  it.each([
    ["an empty text", ""],
    ["the text null", "null"],
    ["JSON null", null],
    ["nothing", undefined],
  ])("stores no speed when the app sends %s", async (_what, speed) => {
    const driver = await addDriver();
    expect((await call("sendLocation", { lat: "1", lng: "2", speed }, driver.token)).answer.error).toBe("0");
    expect(await positionsOf(driver.id)).toEqual([{ lat: 1, lng: 2, speed: null }]);
  });

  // Both limits are inclusive, and zero counts as a real coordinate, not as a missing one.
  it.each([
    ["90", "180"],
    ["-90", "-180"],
    ["0", "0"],
  ])("takes the edges of the globe: lat %s, lng %s", async (lat, lng) => {
    const driver = await addDriver();
    expect((await call("sendLocation", { lat, lng, speed: "" }, driver.token)).answer.error).toBe("0");
    expect(await positionsOf(driver.id)).toEqual([{ lat: Number(lat), lng: Number(lng), speed: null }]);
  });

  // Well-formed reports with unusable values are answered with status 200 and the reason in error,
  // unlike the malformed bodies further down, which get a 4xx. The value 90.0001 pins the limit
  // from outside, as 90 does from inside.
  it.each([
    ["lat 500", { lat: "500", lng: "13.4", speed: "" }, "Latitude must be a number from -90 to 90"],
    [
      "lat just past the pole",
      { lat: "90.0001", lng: "13.4", speed: "" },
      "Latitude must be a number from -90 to 90",
    ],
    ["lng x", { lat: "52.5", lng: "x", speed: "" }, "Longitude must be a number from -180 to 180"],
    ["lng -180.5", { lat: "52.5", lng: "-180.5", speed: "" }, "Longitude must be a number from -180 to 180"],
    ["an empty lat", { lat: "", lng: "13.4", speed: "" }, "Latitude must be a number from -90 to 90"],
    ["a negative speed", { lat: "52.5", lng: "13.4", speed: "-1" }, "Speed must be a number from 0 to 1000"],
    [
      "a speed that is not a number",
      { lat: "52.5", lng: "13.4", speed: "fast" },
      "Speed must be a number from 0 to 1000",
    ],
  ])("refuses %s with a reason and stores nothing", async (_what, body, error) => {
    const driver = await addDriver();
    expect(await call("sendLocation", body, driver.token)).toEqual({ status: 200, answer: { error } });
    expect(await positionsOf(driver.id)).toEqual([]);
  });

  // These bodies fail on their form: a missing field, a wrong JSON type, broken syntax, an array
  // at the top, or sheer size. The pad alone is 10,000,000 characters. The exact code may differ
  // between cases, so any status from 400 to 499 passes.
  it.each([
    ["no lng", JSON.stringify({ lat: "52.5", speed: "" })],
    ["a lat that is neither text nor number", JSON.stringify({ lat: true, lng: "13.4", speed: "" })],
    ["a body that is not JSON", '{"lat": "52.5", "lng": '],
    ["a JSON array", "[]"],
    ["a 10 MB body", JSON.stringify({ lat: "52.5", lng: "13.4", speed: "", pad: "a".repeat(10e6) })],
  ])("refuses %s with a 4xx and stores nothing", async (_what, body) => {
    const driver = await addDriver();
    const { status, answer } = await call("sendLocation", body, driver.token);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(await positionsOf(driver.id)).toEqual([]);
  });
});

describe("the positions kept", () => {
  it("are one an interval of a driver's reports, the rest answered as taken and dropped", async () => {
    const driver = await addDriver();
    const other = await addDriver();
    // All 50 reports are started without waiting for one another, so the limit must hold for
    // overlapping requests too. Which one is kept is left open; only the count of 1 is checked.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        call("sendLocation", { lat: `1.${n + 1}`, lng: "2.0", speed: "1.0" }, driver.token),
      ),
    );
    // Filtering for the failures and expecting none makes a failed run print the offending
    // answers.
    expect(answers.filter((answer) => answer.status !== 200 || answer.answer.error !== "0")).toEqual([]);
    expect(await positionsOf(driver.id)).toHaveLength(1);
    // Another driver reporting right after the burst is still stored, so the interval runs for
    // each driver separately.
    expect(
      (await call("sendLocation", { lat: "3.0", lng: "4.0", speed: "" }, other.token)).answer.error,
    ).toBe("0");
    expect(await positionsOf(other.id)).toEqual([{ lat: 3, lng: 4, speed: null }]);
  });

  it("are every report when the interval is 0", async () => {
    const driver = await keepingEveryReport.addUser({ email: "every@example.com" });
    // Each report is awaited before the next is sent, so the ids follow the sending order and the
    // sorted rows can be compared as a list.
    for (const lat of ["1.0", "1.5", "2.0"]) {
      const response = await keepingEveryReport.api(
        "sendLocation",
        jsonPost(JSON.stringify({ lat, lng: "2.0", speed: "" }), driver.token),
      );
      expect(((await response.json()) as { error: string }).error).toBe("0");
    }
    const kept = await keepingEveryReport.db
      .selectFrom("positions")
      .select("lat")
      .where("user_id", "=", driver.id)
      .orderBy("id")
      .execute();
    expect(kept).toEqual([{ lat: 1 }, { lat: 1.5 }, { lat: 2 }]);
  });

  // The rows are inserted directly because a report sent through the API could not be given an age
  // of years.
  it("are removed once older than the retention, the younger kept", async () => {
    const driver = await addDriver();
    const kept = now();
    await db
      .insertInto("positions")
      .values([
        { user_id: driver.id, lat: 1, lng: 1, speed: null, created_at: "2020-01-01 00:00:00" },
        { user_id: driver.id, lat: 2, lng: 2, speed: null, created_at: kept },
      ])
      .execute();
    // Pruning covers the whole table, not one driver, so the number removed is only bounded from
    // below: the 2020 row must be among them.
    expect(await prunePositions(db, 7)).toBeGreaterThanOrEqual(1);
    expect(await positionsOf(driver.id)).toEqual([{ lat: 2, lng: 2, speed: null }]);
    // The same seven days worked out in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000. No
    // row of any driver may be older than that now.
    const weekAgo = now(new Date(Date.now() - 7 * 24 * 60 * 60 * 1000));
    expect(await db.selectFrom("positions").select("id").where("created_at", "<", weekAgo).execute()).toEqual(
      [],
    );
  });
});

describe("tokens", () => {
  // flatMap pairs each of the three operations with a missing and an unknown token, giving six
  // cases. The bodies are otherwise valid, so the token is the only reason to refuse.
  it.each(
    [
      { operation: "getStatus", body: {} },
      { operation: "setStatus", body: { active: "0" } },
      { operation: "sendLocation", body: { lat: "1", lng: "2", speed: "" } },
    ].flatMap((entry) => [
      { ...entry, token: undefined, what: "no token" },
      { ...entry, token: "not-a-session", what: "an unknown token" },
    ]),
  )("$operation answers 401 to $what", async ({ operation, body, token }) => {
    // A refused token belongs to no driver whose rows could be checked, so whole-table counts are
    // compared instead. A stored position would raise the first count, and an applied active "0"
    // would lower the second.
    const positions = (await db.selectFrom("positions").select("id").execute()).length;
    const online = (await db.selectFrom("users").select("id").where("active", "=", 1).execute()).length;
    expect(await call(operation, body, token)).toEqual({ status: 401, answer: { error: "401" } });
    expect(await db.selectFrom("positions").select("id").execute()).toHaveLength(positions);
    expect(await db.selectFrom("users").select("id").where("active", "=", 1).execute()).toHaveLength(online);
  });
});

/*
 * Covers the long answers of the driver's API from three sides: which orders the list holds, how
 * large answers are compressed, and how `SingleFlight` shares builds between simultaneous calls.
 * The first two use one server and database, with a separate driver per test or group so that
 * their lists do not mix. Compressed answers are read through `raw`, which leaves the bytes as
 * they came. The last group needs no server: it ends its builds by hand, so the order of events is
 * fixed.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { DRIVER_ENTRY, ORDER_STATUS } from "../src/services/orders.js";
import { SingleFlight } from "../src/services/singleFlight.js";
import { addTestRestaurant, insertTestOrder } from "./support/orders.js";
import { jsonGet, startTestServer } from "./testServer.js";

/**
 * The 7 days are the limit the ages below are chosen around: 3 lies within it, 8 and 10 beyond.
 */
const server = await startTestServer({ HISTORY_DAYS: "7" });
const db = server.db;

const restaurantId = await addTestRestaurant(db);

const daysAgo = (days: number) => now(new Date(Date.now() - days * 24 * 60 * 60 * 1000));

/** An order last changed `days` ago, with the driver's entry in its history when given. */
async function addOrder(days: number, status: number, driverId: number | null, entry?: number) {
  const at = daysAgo(days);
  const id = await insertTestOrder(db, restaurantId, {
    status,
    driver_id: driverId,
    created_at: at,
    updated_at: at,
  });
  // The history entry gets the same time as the order. With no driver none is written, even when
  // `entry` is given.
  if (entry !== undefined && driverId !== null)
    await db
      .insertInto("order_times")
      .values({ order_id: id, status: entry, driver_id: driverId, comment: "", created_at: at })
      .execute();
  return id;
}

const answerOf = (token: string) => server.api("getDriverOrders", jsonGet(token));

describe("a driver's list", () => {
  it("keeps finished orders HISTORY_DAYS after they were finished, and the statistics count them all", async () => {
    const { id: driverId, token } = await server.addUser({ email: "history@example.com", active: 0 });
    const recent = await addOrder(3, ORDER_STATUS.delivered, driverId, DRIVER_ENTRY.delivered);
    const old = await addOrder(8, ORDER_STATUS.delivered, driverId, DRIVER_ENTRY.delivered);
    const oldCancelled = await addOrder(10, ORDER_STATUS.cancelled, driverId, DRIVER_ENTRY.accepted);
    // Far older than 7 days but not finished, so its age must not remove it from the list.
    const stillOpen = await addOrder(20, ORDER_STATUS.onTheWay, driverId, DRIVER_ENTRY.accepted);
    const refusedOpen = await addOrder(20, ORDER_STATUS.ready, null);
    // The order itself has no driver, so `addOrder` writes no entry for it. This refusal is its
    // only link to the driver, and it is enough for the order to be listed.
    await db
      .insertInto("order_times")
      .values({
        order_id: refusedOpen,
        status: DRIVER_ENTRY.refused,
        driver_id: driverId,
        comment: "",
        created_at: daysAgo(20),
      })
      .execute();

    const listed = ((await (await answerOf(token)).json()) as { data: { orderid: number }[] }).data.map(
      (order) => order.orderid,
    );
    // `sort` without a comparer orders numbers as text, 10 before 9. That does no harm, as both
    // sides are sorted alike and only the members matter.
    expect(listed.sort()).toEqual([recent, stillOpen, refusedOpen].sort());
    expect(listed).not.toContain(old);
    expect(listed).not.toContain(oldCancelled);

    const statistics = (await (await server.api("getStatistics", jsonGet(token))).json()) as {
      data: unknown[];
    };
    // Two orders were delivered, 3 and 8 days ago, and two entries come back: the older one still
    // counts though the list has dropped it.
    expect(statistics.data).toHaveLength(2);
  });
});

describe("an answer over a few kilobytes", () => {
  // Started once, and its promise is shared by both cases below, so the user and the 40 orders are
  // added a single time. Should it fail, every case awaiting it fails too.
  const listOfMany = (async () => {
    const { id: driverId, token } = await server.addUser({ email: "many@example.com", active: 0 });
    for (let n = 0; n < 40; n++) await addOrder(1, ORDER_STATUS.onTheWay, driverId, DRIVER_ENTRY.accepted);
    return token;
  })();

  // Each row gives the expected encoding, the client's Accept-Encoding and the decoder. The first
  // client takes gzip as well as br, so that row also shows that br is preferred.
  it.each([
    ["br", "gzip, deflate, br, zstd", brotliDecompressSync],
    ["gzip", "gzip, deflate", gunzipSync],
  ] as const)(
    "goes as %s to a client that accepts it, the same JSON byte for byte",
    async (encoding, accepted, decode) => {
      const token = await listOfMany;
      // A client that names no encoding, as the server's own tests and a plain HTTP library.
      const plain = await raw("getDriverOrders", token, undefined);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const bytes = plain.body;
      // Makes sure the sample is large enough to be compressed; a short list would make the checks
      // below meaningless.
      expect(bytes.length).toBeGreaterThan(4096);
      // As JSON.stringify writes it: no blank, the members in the protocol's order.
      expect(bytes.toString("utf8")).toBe(JSON.stringify(JSON.parse(bytes.toString("utf8"))));

      // Node's fetch would decode it; the raw bytes are read here.
      const { status, headers, body } = await rawGet(token, accepted);
      expect(status).toBe(200);
      expect(headers["content-encoding"]).toBe(encoding);
      expect(headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(headers["cache-control"]).toBe("no-store");
      // Forty similar orders repeat themselves a lot, so less than a quarter has to remain: an
      // answer of 8,000 bytes must shrink below 2,000.
      expect(body.length).toBeLessThan(bytes.length / 4);
      expect(decode(body).equals(bytes)).toBe(true);
    },
  );

  it("of any operation goes compressed too, and a small one as it is", async () => {
    const { id, token } = await server.addUser({ email: "notified@example.com" });
    // The text has 33 characters, 132 when repeated four times. Over 40 rows that is 5,280 for the
    // texts alone, enough for a long answer.
    await db
      .insertInto("notifications")
      .values(
        Array.from({ length: 40 }, (_, n) => ({
          user_id: id,
          title: `News ${n}`,
          text: "A longer text of a notification, ".repeat(4),
          image: "",
          read: 0,
          created_at: now(),
          updated_at: now(),
        })),
      )
      .execute();
    const notify = await raw("notify", token, "gzip");
    expect(notify.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(notify.body).toString("utf8")).error).toBe("0");
    // The client accepts gzip here too, so it is the small size that leaves this answer
    // uncompressed. The body "{}" makes the request a POST.
    const settings = await raw("settings", undefined, "gzip", "{}");
    expect(settings.headers["content-encoding"]).toBeUndefined();
  });
});

/** A request whose answer is read as it came, not decoded. */
async function raw(path: string, token: string | undefined, encodings: string | undefined, body?: string) {
  const { request } = await import("node:http");
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const sent = request(
      `${server.origin}/delivery/public/api/${path}`,
      {
        method: body === undefined ? "GET" : "POST",
        headers: {
          accept: "application/json",
          ...(encodings === undefined ? {} : { "accept-encoding": encodings }),
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        // The parts are kept as buffers and joined at the end, because turning compressed bytes
        // into text would damage them.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    sent.on("error", reject);
    sent.end(body);
  });
}

const rawGet = (token: string, encodings: string) => raw("getDriverOrders", token, encodings);

describe("one build of a key at a time", () => {
  /** A build that ends when told, numbered in the order builds started. */
  function builds() {
    // Each build puts its resolve and reject here as it starts. The length therefore tells how
    // many have begun, and the index which one a test ends.
    const started: { resolve: (value: string) => void; reject: (failure: Error) => void }[] = [];
    const build = () =>
      new Promise<string>((resolve, reject) => {
        started.push({ resolve, reject });
      });
    return { started, build };
  }

  it("gives the calls that come while one runs the next build, begun after they came", async () => {
    const flights = new SingleFlight<number, string>();
    const { started, build } = builds();
    const first = flights.run(1, build);
    // These three arrive while build 0 runs. They must not get its result, which may be older than
    // their call, so they wait for a build of their own.
    const during = [flights.run(1, build), flights.run(1, build), flights.run(1, build)];
    const otherKey = flights.run(2, build);
    // Build 0 for key 1 and build 1 for key 2: another key does not wait, and the three calls have
    // started nothing yet.
    expect(started).toHaveLength(2);
    started[0]?.resolve("first");
    expect(await first).toBe("first");
    await Promise.resolve();
    // Lets the pending promise callbacks run, in which the next build for key 1 starts. It is
    // `started[2]`, a single one for all three callers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toHaveLength(3);
    // Comes while build 2 is already running, so it is not served by that one and has to wait for
    // build 3.
    const afterNext = flights.run(1, build);
    started[2]?.resolve("second");
    expect(await Promise.all(during)).toEqual(["second", "second", "second"]);
    // Key 2 has been unfinished all this time without holding up key 1.
    started[1]?.resolve("other");
    expect(await otherKey).toBe("other");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toHaveLength(4);
    started[3]?.resolve("third");
    expect(await afterNext).toBe("third");
  });

  it("fails only the calls of a build that failed, and builds again for the next", async () => {
    const flights = new SingleFlight<number, string>();
    const { started, build } = builds();
    const first = flights.run(1, build);
    const next = flights.run(1, build);
    // `next` was waiting behind this build. The failure reaches `first` alone and does not stop
    // the following build.
    started[0]?.reject(new Error("the database went away"));
    await expect(first).rejects.toThrow("the database went away");
    await new Promise((resolve) => setImmediate(resolve));
    // With just one key in use, the second build is at index 1.
    started[1]?.resolve("again");
    expect(await next).toBe("again");
  });
});

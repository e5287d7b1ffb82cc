/*
 * Sends every listed operation to one shared test server with no valid token, with another
 * driver's token and with the driver's own. Each test makes its own world of two drivers and
 * compares snapshots of driver A's rows, or checks the answer. The run with the own token shows
 * that the operation does work, so an unchanged snapshot in the other runs means something.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { sendNotification } from "../src/services/notifications.js";
import { addTestRestaurant, insertTestOrder } from "./support/orders.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const db = server.db;

const restaurantId = await addTestRestaurant(db);

/**
 * The order's present status and its history are given apart: addOrder(5, a.id, [9, 10]) makes an
 * order of status 5 with two history rows, inserted in that order.
 */
async function addOrder(status: number, driverId: number | null, entries: number[] = []) {
  const id = await insertTestOrder(db, restaurantId, { status, driver_id: driverId });
  for (const entry of entries)
    await db
      .insertInto("order_times")
      .values({ order_id: id, status: entry, driver_id: driverId, comment: "", created_at: now() })
      .execute();
  return id;
}

/**
 * Keeps emails unique in the shared database: the third world has a3, b3 and, for a changed
 * profile, x3. Request bodies read it too, so each must be built before another world is made.
 */
let worlds = 0;
/** Driver A with what a driver has (an order taken, one delivered, a notification), driver B, and an open order. */
async function world() {
  const n = ++worlds;
  // Both drivers have the same password, so the body of changePassword holds the right old
  // password for either.
  const a = await server.addUser({ email: `a${n}@example.com`, password: "secret123" });
  const b = await server.addUser({ email: `b${n}@example.com`, password: "secret123" });
  return {
    a,
    b,
    aEmail: `a${n}@example.com`,
    accepted: await addOrder(3, a.id, [9]),
    delivered: await addOrder(5, a.id, [9, 10]),
    open: await addOrder(1, null),
    notification: await sendNotification(db, a.id, { title: "For A", text: "Only A's" }),
  };
}
type World = Awaited<ReturnType<typeof world>>;

/** Everything of driver A's that another request could change. */
async function everythingOf(w: World) {
  const id = w.a.id;
  return {
    user: await db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst(),
    sessions: await db.selectFrom("sessions").select("token_digest").where("user_id", "=", id).execute(),
    devices: await db.selectFrom("push_tokens").select("token").where("user_id", "=", id).execute(),
    positions: await db.selectFrom("positions").selectAll().where("user_id", "=", id).execute(),
    notifications: await db.selectFrom("notifications").selectAll().where("user_id", "=", id).execute(),
    orders: await db
      .selectFrom("orders")
      .selectAll()
      .where("id", "in", [w.accepted, w.delivered, w.open])
      .execute(),
    history: await db
      .selectFrom("order_times")
      .selectAll()
      .where("order_id", "in", [w.accepted, w.delivered, w.open])
      .execute(),
  };
}

type Who = "own" | "other";
interface Operation {
  path: string;
  get?: boolean;
  /**
   * "own" makes a request that should succeed for A; "other" aims it at what is A's, where the
   * operation names a target.
   */
  body?: (w: World, who: Who) => object;
  /** What A's own token may see, or B's must not, in the answer. */
  sees?: (answer: Record<string, unknown>, w: World) => boolean;
}

/**
 * An item's orderid wins over its id, so one helper reads both lists of orders and of
 * notifications.
 */
const ids = (list: unknown) =>
  (list as { id?: number; orderid?: number }[]).map((item) => item.orderid ?? item.id);

/** Every operation that carries a token. */
const OPERATIONS: Operation[] = [
  { path: "changePassword", body: () => ({ oldPassword: "secret123", newPassword: "secret456" }) },
  {
    path: "changeProfile",
    // A keeps the present email, while B takes one no other user has, so the request does not
    // clash with A's.
    body: (w, who) => ({
      name: "X",
      email: who === "own" ? w.aEmail : `x${worlds}@example.com`,
      phone: "+1",
    }),
  },
  { path: "fcbToken", body: (_w, who) => ({ fcbToken: `device-${who}-${worlds}` }) },
  { path: "getDriverOrders", get: true, sees: (answer, w) => ids(answer.data).includes(w.accepted) },
  { path: "accept", body: (w, who) => ({ id: String(who === "own" ? w.open : w.accepted) }) },
  { path: "complete", body: (w) => ({ id: String(w.accepted) }) },
  { path: "reject", body: (w, who) => ({ id: String(who === "own" ? w.open : w.accepted), comment: "no" }) },
  { path: "getStatus", body: () => ({}) },
  { path: "setStatus", body: () => ({ active: "0" }) },
  { path: "sendLocation", body: () => ({ lat: "52.5", lng: "13.4", speed: "0.0" }) },
  { path: "notify", get: true, sees: (answer, w) => ids(answer.notify).includes(w.notification) },
  { path: "notifyDelete", body: (w) => ({ id: String(w.notification) }) },
  { path: "getStatistics", get: true, sees: (answer) => (answer.data as unknown[]).length > 0 },
];

async function call(operation: Operation, w: World, who: Who, token: string | undefined) {
  const init = operation.get
    ? jsonGet(token)
    : jsonPost(JSON.stringify(operation.body?.(w, who) ?? {}), token);
  // A GET carries its token a second time in this header; without a token the header is left out
  // as well.
  if (operation.get && token !== undefined) (init.headers as Record<string, string>)["x-csrf-token"] = token;
  const response = await server.api(operation.path, init);
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

describe.each(OPERATIONS)("$path", (operation) => {
  it.each([
    ["no token", () => undefined],
    ["a token no session has", () => "not-a-session-token-at-all"],
  ])("refuses %s with 401 and changes nothing", async (_what, token) => {
    const w = await world();
    const before = await everythingOf(w);
    expect(await call(operation, w, "other", token())).toEqual({ status: 401, answer: { error: "401" } });
    expect(await everythingOf(w)).toEqual(before);
  });

  it("with another driver's token changes nothing of the driver's and shows nothing of theirs", async () => {
    const w = await world();
    const before = await everythingOf(w);
    const { status, answer } = await call(operation, w, "other", w.b.token);
    // The status is 200 even when the request achieves nothing, so the proof lies in the two
    // checks below. An operation without sees passes the first by default.
    expect(status).toBe(200);
    expect(operation.sees?.(answer, w) ?? false).toBe(false);
    expect(await everythingOf(w)).toEqual(before);
  });

  it("with the driver's own token is done", async () => {
    const w = await world();
    const { status, answer } = await call(operation, w, "own", w.a.token);
    // The HTTP status alone would not show success: the answer's error must also be the text "0".
    expect({ status, error: answer.error }).toEqual({ status: 200, error: "0" });
    expect(operation.sees?.(answer, w) ?? true).toBe(true);
  });
});

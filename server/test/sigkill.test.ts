import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { type DB, openDatabase } from "../src/db/database.js";
import { onPostgres } from "./support/databases.js";
import { addTestRestaurant, insertTestOrder } from "./support/orders.js";
import { processFolder, startServerProcess } from "./support/processes.js";
import { jsonPost } from "./testServer.js";

const folder = await processFolder();
const env = folder.env({ DRIVER_APPROVAL: "false" });
const ORDERS = 60;

/** Opens the database as a third party would, for a look after the server. */
async function look<T>(read: (db: DB) => Promise<T>): Promise<T> {
  const db = await openDatabase(folder.database);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

const orderIds = await look(async (db) => {
  const restaurantId = await addTestRestaurant(db);
  const ids: number[] = [];
  for (let n = 0; n < ORDERS; n++) ids.push(await insertTestOrder(db, restaurantId));
  return ids;
});

async function call(origin: string, path: string, body: object, token?: string) {
  const response = await fetch(
    `${origin}/delivery/public/api/${path}`,
    jsonPost(JSON.stringify(body), token),
  );
  return (await response.json()) as Record<string, unknown>;
}

describe("a server killed in the middle of writes", () => {
  it("loses none it answered and leaves none half-written", { timeout: 60_000 }, async () => {
    const server = await startServerProcess(env);
    const registered: { id: number; token: string }[] = [];
    const accepted: { orderId: number; driverId: number }[] = [];
    const refused: { orderId: number; driverId: number; comment: string }[] = [];
    let killed = false;

    // Drivers register, take an order and refuse another, over and over, until the kill.
    const writers = Array.from({ length: 8 }, async (_, writer) => {
      for (let round = 0; !killed; round++) {
        try {
          const email = `w${writer}-${round}@example.com`;
          const answer = await call(server.origin, "regUser", {
            email,
            password: "secret123",
            name: "W",
            role: "3",
          });
          if (answer.error !== "0") continue;
          const token = answer.access_token as string;
          const driverId = (answer.user as { id: number }).id;
          registered.push({ id: driverId, token });
          const take = orderIds[(writer * 7 + round * 3) % ORDERS] ?? 0;
          if ((await call(server.origin, "accept", { id: String(take) }, token)).error === "0")
            accepted.push({ orderId: take, driverId });
          const refuse = orderIds[(writer * 5 + round * 11 + 1) % ORDERS] ?? 0;
          const comment = `too far ${writer}-${round}`;
          if ((await call(server.origin, "reject", { id: String(refuse), comment }, token)).error === "0")
            refused.push({ orderId: refuse, driverId, comment });
          await call(server.origin, "sendLocation", { lat: `52.${round}`, lng: "13.4", speed: "1.0" }, token);
        } catch {
          // The connection was cut by the kill: this write may or may not have got in.
        }
      }
    });
    await vi.waitFor(() => expect(registered.length).toBeGreaterThan(150), { timeout: 30_000, interval: 10 });
    server.child.kill("SIGKILL");
    killed = true;
    expect(await server.exited).toBe("SIGKILL");
    await Promise.all(writers);

    const again = await startServerProcess(env);
    // SQLite checks its file; PostgreSQL has recovered from its log before it answers at all.
    if (!onPostgres)
      expect(
        await look(
          async (db) => (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows,
        ),
      ).toEqual([{ integrity_check: "ok" }]);
    for (const { token } of registered)
      expect((await call(again.origin, "getStatus", {}, token)).error).toBe("0");
    const state = await look(async (db) => ({
      users: (await db.selectFrom("users").select(["id", "email"]).execute()).filter((user) =>
        user.email.startsWith("w"),
      ),
      sessions: await db.selectFrom("sessions").select("user_id").execute(),
      orders: await db.selectFrom("orders").select(["id", "driver_id"]).execute(),
      history: await db
        .selectFrom("order_times")
        .select(["order_id", "status", "driver_id", "comment"])
        .execute(),
    }));
    // Every account that got in has its session: a registration is whole or nothing.
    for (const user of state.users)
      expect(state.sessions.some((session) => session.user_id === user.id)).toBe(true);
    // An order is taken exactly when it has its acceptance, by the driver who has it.
    for (const order of state.orders) {
      const acceptances = state.history.filter((entry) => entry.order_id === order.id && entry.status === 9);
      expect(acceptances.map((entry) => entry.driver_id)).toEqual(
        order.driver_id === null ? [] : [order.driver_id],
      );
    }
    // Every write that was answered is there.
    for (const { orderId, driverId } of accepted)
      expect(state.orders.find((order) => order.id === orderId)?.driver_id).toBe(driverId);
    for (const { orderId, driverId, comment } of refused)
      expect(state.history).toContainEqual({ order_id: orderId, status: 8, driver_id: driverId, comment });
  });
});

import { sql } from "kysely";
import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { isoTime, now, timeOf } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { approveDriver } from "./approval.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { committed } from "./changes.js";
import { type FleetDriver, fleetDrivers } from "./fleet.js";
import { ORDER_STATUS, type Reader } from "./orders.js";
import { ServiceRefusal } from "./refusals.js";
import { serviceTimeIn } from "./serviceTime.js";

export const DRIVER_REASONS = {
  noSuchDriver: "There is no such driver",
} as const;

/** A driver on the console's list: as on the map, with when they joined and their day so far. */
export interface DriverRecord extends FleetDriver {
  registeredAt: string;
  /** What they delivered since midnight (the service's time zone), and the fees it earned them. */
  today: { deliveries: number; fees: number };
}

/** Midnight of today in the service's time zone (SERVICE_TIME_ZONE), as stored. */
export function startOfToday(zone: string, at = new Date()): string {
  const inZone = serviceTimeIn(zone);
  const offsetAt = (stored: string) => timeOf(inZone(stored)) - timeOf(stored);
  const stored = now(at);
  const midnight = timeOf(`${inZone(stored).slice(0, 10)} 00:00:00`);
  // On the day the clocks move, midnight has another offset than now: the one it had decides.
  const guess = now(new Date(midnight - offsetAt(stored)));
  return now(new Date(midnight - offsetAt(guess)));
}

/**
 * Every driver, those waiting for approval first, then by name, with what each delivered today.
 * A fee is an amount, or a percentage of the order's total.
 */
export async function driverRecords(db: DB, zone: string, at = new Date()): Promise<DriverRecord[]> {
  const [drivers, joined, days] = await Promise.all([
    fleetDrivers(db),
    db.selectFrom("users").select(["id", "created_at"]).where("role", "=", DRIVER_ROLE).execute(),
    db
      .selectFrom("orders")
      .select((eb) => [
        "driver_id",
        eb.fn.countAll<number>().as("deliveries"),
        eb.fn.sum<number>(sql<number>`case when percent = 1 then total * fee / 100 else fee end`).as("fees"),
      ])
      .where("status", "=", ORDER_STATUS.delivered)
      .where("updated_at", ">=", startOfToday(zone, at))
      .where("driver_id", "is not", null)
      .groupBy("driver_id")
      .execute(),
  ]);
  const joinedAt = new Map(joined.map((row) => [row.id, row.created_at]));
  const today = new Map(
    days.map((row) => [row.driver_id, { deliveries: Number(row.deliveries), fees: Number(row.fees) }]),
  );
  const records = drivers.map((driver) => ({
    ...driver,
    registeredAt: isoTime(joinedAt.get(driver.id) ?? ""),
    today: today.get(driver.id) ?? { deliveries: 0, fees: 0 },
  }));
  return records.sort(
    (one, other) =>
      Number(one.approved) - Number(other.approved) ||
      one.name.localeCompare(other.name) ||
      one.id - other.id,
  );
}

async function driverById(trx: Reader, driverId: number) {
  return trx
    .selectFrom("users")
    .select(["id", "email", "approved_at", "suspended_at", "active"])
    .where("id", "=", driverId)
    .where("role", "=", DRIVER_ROLE)
    .executeTakeFirst();
}

/** The driver of this id, or the refusal that there is none. */
async function knownDriver(trx: Reader, driverId: number) {
  const driver = await driverById(trx, driverId);
  if (!driver) throw new ServiceRefusal("notFound", DRIVER_REASONS.noSuchDriver);
  return driver;
}

/** Approves a driver who waits, from the console. */
export async function approveDriverById(db: DB, actor: AuditActor, driverId: number): Promise<void> {
  await approveDriver(db, actor, await knownDriver(db, driverId));
}

/**
 * Suspends a driver: they go offline, every session of theirs ends, they cannot sign in and are
 * offered nothing until restored. The orders they hold stay theirs.
 */
export async function suspendDriver(db: DB, actor: AuditActor, driverId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const driver = await knownDriver(trx, driverId);
    if (driver.suspended_at !== null) return;
    const at = now();
    await trx
      .updateTable("users")
      .set({ suspended_at: at, active: 0, updated_at: at })
      .where("id", "=", driverId)
      .execute();
    await trx.deleteFrom("sessions").where("user_id", "=", driverId).execute();
    await recordAudit(trx, actor, {
      action: "driver.suspend",
      subject: `driver ${driver.email}`,
      before: { suspended: false, online: driver.active === 1 },
      after: { suspended: true, online: false },
    });
  });
  committed(db, { kind: "session", id: driverId });
}

/** Lets a suspended driver sign in and work again. */
export async function restoreDriver(db: DB, actor: AuditActor, driverId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const driver = await knownDriver(trx, driverId);
    if (driver.suspended_at === null) return;
    await trx
      .updateTable("users")
      .set({ suspended_at: null, updated_at: now() })
      .where("id", "=", driverId)
      .execute();
    await recordAudit(trx, actor, {
      action: "driver.restore",
      subject: `driver ${driver.email}`,
      before: { suspended: true },
      after: { suspended: false },
    });
  });
  committed(db, { kind: "driver", id: driverId });
}

/** Ends every session of a driver, on every phone: they sign in again to go on. */
export async function signOutDriverEverywhere(
  db: DB,
  actor: AuditActor,
  driverId: number,
): Promise<{ sessions: number }> {
  const ended = await writeTransaction(db, async (trx) => {
    const driver = await knownDriver(trx, driverId);
    const ended = await trx.deleteFrom("sessions").where("user_id", "=", driverId).executeTakeFirst();
    const sessions = Number(ended.numDeletedRows);
    await recordAudit(trx, actor, {
      action: "driver.signOut",
      subject: `driver ${driver.email}`,
      before: { sessions },
      after: { sessions: 0 },
    });
    return { sessions };
  });
  committed(db, { kind: "session", id: driverId });
  return ended;
}

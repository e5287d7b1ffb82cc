import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { phoneVerified } from "./accounts.js";

/** A driver as the operator looks at them: can the service see them, and since when not? */
export interface DriverLastPosition {
  email: string;
  name: string;
  phone: string;
  /** Whether the phone is the number an SMS proved the driver's. */
  phoneVerified: boolean;
  online: boolean;
  /** When their last kept position came in; null when none is kept. */
  lastPositionAt: Date | null;
}

/**
 * Every driver with the time of their last kept position, by e-mail address. Positions are kept
 * one an interval and for the retention time, so the last one is at most an interval older than
 * the last report, and none is left of a driver silent for longer than the retention.
 */
export async function driversWithLastPosition(db: DB): Promise<DriverLastPosition[]> {
  const rows = await db
    .selectFrom("users")
    .leftJoin("positions", "positions.user_id", "users.id")
    .where("users.role", "=", DRIVER_ROLE)
    .groupBy(["users.id", "users.email", "users.name", "users.phone", "users.verified_phone", "users.active"])
    .select((eb) => [
      "users.email",
      "users.name",
      "users.phone",
      "users.verified_phone",
      "users.active",
      eb.fn.max("positions.created_at").as("last_position_at"),
    ])
    .orderBy("users.email")
    .execute();
  return rows.map((row) => ({
    email: row.email,
    name: row.name,
    phone: row.phone,
    phoneVerified: phoneVerified(row),
    online: row.active === 1,
    lastPositionAt: row.last_position_at == null ? null : storedTime(row.last_position_at),
  }));
}

/** The database keeps times as "YYYY-MM-DD HH:MM:SS" in UTC. */
function storedTime(text: string): Date {
  return new Date(`${text.replace(" ", "T")}Z`);
}

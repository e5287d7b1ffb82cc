import type { DB } from "../db/database.js";
import { ORDER_STATUS } from "./orders.js";
import type { ServiceTime } from "./serviceTime.js";

/** One delivered order as the earnings statistics count it; the member names and JSON types are the app's. */
export interface DeliveryJson {
  updated_at: string;
  fee: number;
  total: number;
  percent: string;
}

/** The driver's earnings history: every order the driver delivered, newest first. */
export async function deliveries(
  db: DB,
  driverId: number,
  serviceTime: ServiceTime,
): Promise<DeliveryJson[]> {
  const rows = await db
    .selectFrom("orders")
    .select(["updated_at", "fee", "total", "percent"])
    .where("status", "=", ORDER_STATUS.delivered)
    .where("driver_id", "=", driverId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((row) => ({
    updated_at: serviceTime(row.updated_at),
    fee: row.fee,
    total: row.total,
    percent: row.percent === 1 ? "1" : "0",
  }));
}

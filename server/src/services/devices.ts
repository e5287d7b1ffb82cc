import type { DB } from "../db/database.js";
import { now } from "../db/database.js";

/** A device's push token now delivers this driver's messages, also one that delivered another's. */
export async function registerDevice(db: DB, token: string, userId: number): Promise<void> {
  const time = now();
  await db
    .insertInto("push_tokens")
    .values({ token, user_id: userId, updated_at: time })
    .onConflict((conflict) => conflict.column("token").doUpdateSet({ user_id: userId, updated_at: time }))
    .execute();
}

/** The driver whose messages a device token delivers, if any. */
export async function deviceOwner(db: DB, token: string): Promise<number | undefined> {
  const device = await db
    .selectFrom("push_tokens")
    .select("user_id")
    .where("token", "=", token)
    .executeTakeFirst();
  return device?.user_id;
}

import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";

/**
 * The devices a driver's messages go to: a phone or two, and a browser. Beyond this the oldest go,
 * so that nobody slows every push down with thousands of tokens of one account.
 */
const DEVICES_PER_DRIVER = 5;

/**
 * A device's push token now delivers this driver's messages, also one that delivered another's;
 * the driver's devices that have not registered for longest go beyond the few a driver keeps.
 */
export async function registerDevice(db: DB, token: string, userId: number): Promise<void> {
  const time = now();
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto("push_tokens")
      .values({ token, user_id: userId, updated_at: time })
      .onConflict((conflict) => conflict.column("token").doUpdateSet({ user_id: userId, updated_at: time }))
      .execute();
    await trx
      .deleteFrom("push_tokens")
      .where("user_id", "=", userId)
      .where("token", "!=", token)
      .where("token", "not in", (eb) =>
        eb
          .selectFrom("push_tokens")
          .select("token")
          .where("user_id", "=", userId)
          .where("token", "!=", token)
          .orderBy("updated_at", "desc")
          .limit(DEVICES_PER_DRIVER - 1),
      )
      .execute();
  });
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

/** The drivers whose messages these device tokens deliver, by token. */
export async function deviceOwners(db: DB, tokens: readonly string[]): Promise<Map<string, number>> {
  if (tokens.length === 0) return new Map();
  const devices = await db
    .selectFrom("push_tokens")
    .select(["token", "user_id"])
    .where("token", "in", tokens)
    .execute();
  return new Map(devices.map((device) => [device.token, device.user_id]));
}

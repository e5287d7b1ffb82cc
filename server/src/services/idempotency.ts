import { createHash } from "node:crypto";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import type { Reader } from "./orders.js";
import { ServiceRefusal } from "./refusals.js";

/** How long a key names the order it made: a sender retries within minutes, not days. */
const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;

/** A sender's Idempotency-Key with the request it came with. */
export interface Idempotency {
  /** Whose key it is ("apiKey:3"): keys of two callers never meet. */
  caller: string;
  key: string;
  requestDigest: string;
}

/** JSON with the members of every object in order of their names, so that equal bodies read equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([one], [other]) => (one < other ? -1 : one > other ? 1 : 0));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** What tells two requests apart: the SHA-256 of the body, whatever the order of its members or its blanks. */
export function requestDigest(body: unknown): string {
  return createHash("sha256").update(canonical(body)).digest("hex");
}

/**
 * The order this key made before, if it made one with the same request; a key that came with
 * another request is refused. A key not seen (or seen more than a day ago) is taken for the
 * request at hand: its row is the transaction's first write, so that a second request with the
 * key waits for the first, and then finds its order.
 */
export async function orderOfKey(
  trx: Reader,
  idempotency: Idempotency,
  at = Date.now(),
): Promise<number | undefined> {
  const { caller, key, requestDigest } = idempotency;
  await trx
    .deleteFrom("idempotency_keys")
    .where("caller", "=", caller)
    .where("key", "=", key)
    .where("created_at", "<", now(new Date(at - IDEMPOTENCY_KEY_MS)))
    .execute();
  const earlier = await trx
    .selectFrom("idempotency_keys")
    .select(["request_digest", "order_id"])
    .where("caller", "=", caller)
    .where("key", "=", key)
    .executeTakeFirst();
  if (earlier) {
    if (earlier.request_digest !== requestDigest)
      throw new ServiceRefusal(
        "conflict",
        "This Idempotency-Key came with another request: send a new key for a new order",
      );
    return earlier.order_id ?? undefined;
  }
  await trx
    .insertInto("idempotency_keys")
    .values({ caller, key, request_digest: requestDigest, order_id: null, created_at: now(new Date(at)) })
    .execute();
  return undefined;
}

/** Ties the key to the order its request made. */
export async function settleKey(trx: Reader, idempotency: Idempotency, orderId: number): Promise<void> {
  await trx
    .updateTable("idempotency_keys")
    .set({ order_id: orderId })
    .where("caller", "=", idempotency.caller)
    .where("key", "=", idempotency.key)
    .execute();
}

/** Removes the keys older than a day; resolves with how many went. */
export async function pruneIdempotencyKeys(db: DB, at = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<", now(new Date(at - IDEMPOTENCY_KEY_MS)))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

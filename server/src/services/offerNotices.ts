import { now } from "../db/database.js";
import { piecesOf } from "../db/pieces.js";
import type { Reader } from "./orders.js";

/** An order as its offer's notification names it. */
export interface OfferedOrder {
  orderId: number;
  restaurant: { name: string; address: string; image: string };
}

/**
 * Keeps an offer pushed to drivers in each one's notification list, so that the list explains the
 * badge the push raised. It names the restaurant and its address, not the customer's: a driver
 * who refuses the order no longer sees where it goes, and the list must not keep it either.
 */
export async function recordOfferNotices(
  db: Reader,
  driverIds: readonly number[],
  { orderId, restaurant }: OfferedOrder,
): Promise<void> {
  const at = now();
  for (const piece of piecesOf(driverIds)) {
    await db
      .insertInto("notifications")
      .values(
        piece.map((userId) => ({
          user_id: userId,
          title: `New order #${orderId}`,
          text: `${restaurant.name}, ${restaurant.address}`,
          image: restaurant.image,
          read: 0,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
}

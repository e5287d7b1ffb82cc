import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { gridCell } from "../geo.js";
import { spelling } from "./columnTypes.js";

/** The schema of the integration API: its keys, the orders' offers and timelines, webhooks. */
export const integrationMigrations: Record<string, Migration> = {
  "020-api-keys": {
    async up(db: Kysely<unknown>) {
      const { id, key } = spelling(db);
      await db.schema
        .createTable("api_keys")
        .addColumn("id", id, key)
        .addColumn("name", "text", (c) => c.notNull().unique())
        .addColumn("key_digest", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text")
        .addColumn("revoked_at", "text")
        .execute();
    },
  },
  "021-order-offers-and-actions": {
    async up(db: Kysely<unknown>) {
      const { id, key } = spelling(db);
      await db.schema.alterTable("orders").addColumn("reference", "text").execute();
      await db.schema
        .alterTable("orders")
        .addColumn("offer_listed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // The API lists orders newest first, a page at a time from where the last one ended.
      await db.schema.createIndex("orders_created").on("orders").columns(["created_at", "id"]).execute();
      await db.schema
        .createTable("order_offers")
        .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("driver_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("offered_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("order_offers_key", ["order_id", "driver_id"])
        .execute();
      await db.schema
        .createTable("order_actions")
        .addColumn("id", id, key)
        .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("driver_id", id, (c) => c.references("users.id").onDelete("set null"))
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("actor_kind", "text", (c) => c.notNull())
        .addColumn("actor_id", id)
        .addColumn("actor_name", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_actions_order").on("order_actions").column("order_id").execute();
    },
  },
  "022-driver-places": {
    async up(db: Kysely<unknown>) {
      const { id, double } = spelling(db);
      await db.schema
        .createTable("driver_places")
        .addColumn("user_id", id, (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("lat", double, (c) => c.notNull())
        .addColumn("lng", double, (c) => c.notNull())
        .addColumn("cell_row", "integer", (c) => c.notNull())
        .addColumn("cell_col", "integer", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("driver_places_cell")
        .on("driver_places")
        .columns(["cell_row", "cell_col"])
        .execute();
      // Every driver's last kept position from before.
      const { rows } = await sql<{ user_id: number; lat: number; lng: number; created_at: string }>`
        select p.user_id, p.lat, p.lng, p.created_at from positions p
        where p.id = (select max(q.id) from positions q where q.user_id = p.user_id)`.execute(db);
      for (const row of rows) {
        const { row: cellRow, col } = gridCell(row);
        await sql`insert into driver_places (user_id, lat, lng, cell_row, cell_col, at)
          values (${row.user_id}, ${row.lat}, ${row.lng}, ${cellRow}, ${col}, ${row.created_at})`.execute(db);
      }
    },
  },
  "023-idempotency-keys": {
    async up(db: Kysely<unknown>) {
      const { id } = spelling(db);
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("caller", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("request_digest", "text", (c) => c.notNull())
        .addColumn("order_id", id, (c) => c.references("orders.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_keys_key", ["caller", "key"])
        .execute();
      await db.schema
        .createIndex("idempotency_keys_time")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
    },
  },
  "024-webhooks": {
    async up(db: Kysely<unknown>) {
      const { id, key } = spelling(db);
      await db.schema
        .createTable("webhooks")
        .addColumn("id", id, key)
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("secret", "text", (c) => c.notNull())
        .addColumn("owner_kind", "text", (c) => c.notNull())
        .addColumn("owner_id", id, (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("webhook_event_types")
        .addColumn("webhook_id", id, (c) => c.notNull().references("webhooks.id").onDelete("cascade"))
        .addColumn("event", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("webhook_event_types_key", ["webhook_id", "event"])
        .execute();
      // Which webhooks want an event is asked at every change of an order.
      await db.schema
        .createIndex("webhook_event_types_event")
        .on("webhook_event_types")
        .column("event")
        .execute();
      await db.schema
        .createTable("webhook_events")
        .addColumn("id", id, key)
        .addColumn("uid", "text", (c) => c.notNull().unique())
        .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("webhook_events_time").on("webhook_events").column("created_at").execute();
      await db.schema
        .createTable("webhook_deliveries")
        .addColumn("id", id, key)
        .addColumn("webhook_id", id, (c) => c.notNull().references("webhooks.id").onDelete("cascade"))
        .addColumn("event_id", id, (c) => c.notNull().references("webhook_events.id").onDelete("cascade"))
        .addColumn("order_id", id, (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("next_attempt_at", "text", (c) => c.notNull())
        .addColumn("claimed_until", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("webhook_deliveries_due")
        .on("webhook_deliveries")
        .columns(["state", "next_attempt_at"])
        .execute();
      // An order's earlier deliveries to the same webhook hold back its later ones.
      await db.schema
        .createIndex("webhook_deliveries_order")
        .on("webhook_deliveries")
        .columns(["webhook_id", "order_id", "event_id"])
        .execute();
      await db.schema
        .createIndex("webhook_deliveries_event")
        .on("webhook_deliveries")
        .column("event_id")
        .execute();
      await db.schema
        .createTable("webhook_attempts")
        .addColumn("id", id, key)
        .addColumn("webhook_id", id, (c) => c.notNull().references("webhooks.id").onDelete("cascade"))
        .addColumn("delivery_id", id, (c) =>
          c.notNull().references("webhook_deliveries.id").onDelete("cascade"),
        )
        .addColumn("attempt", "integer", (c) => c.notNull())
        .addColumn("status", "integer")
        .addColumn("error", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("webhook_attempts_webhook")
        .on("webhook_attempts")
        .columns(["webhook_id", "id"])
        .execute();
      await db.schema
        .createIndex("webhook_attempts_delivery")
        .on("webhook_attempts")
        .column("delivery_id")
        .execute();
      await db.schema
        .createIndex("webhook_attempts_time")
        .on("webhook_attempts")
        .column("created_at")
        .execute();
    },
  },
};

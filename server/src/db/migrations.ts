import { type Kysely, sql } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";
import { HELP_TEXTS } from "../helpTexts.js";
import { spelling } from "./columnTypes.js";
import { isPostgres } from "./dialect.js";
import { emailKey } from "./emailKey.js";
import { HELP_TEXTS_BEFORE_016 } from "./helpTextsBefore016.js";
import { integrationMigrations } from "./integrationMigrations.js";

/** The schema's history, oldest first; a released migration is never edited, only followed. */
const migrations: Record<string, Migration> = {
  "001-initial": {
    async up(db: Kysely<unknown>) {
      const { id, double, key } = spelling(db);
      if (isPostgres(db)) {
        // SQLite's "nocase": an address is one account whatever its case. PostgreSQL compares
        // text by its letters alone under this collation (ICU's, at the strength of accents).
        await sql`create collation nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
          db,
        );
      }
      await db.schema
        .createTable("users")
        .addColumn("id", id, key)
        .addColumn("email", "text", (c) => c.notNull().unique().modifyEnd(sql`collate nocase`))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("role", "integer", (c) => c.notNull())
        .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token_digest", "text", (c) => c.primaryKey())
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("push_tokens")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("restaurants")
        .addColumn("id", id, key)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("lat", double, (c) => c.notNull())
        .addColumn("lng", double, (c) => c.notNull())
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("orders")
        .addColumn("id", id, key)
        .addColumn("restaurant_id", id, (c) => c.notNull().references("restaurants.id"))
        .addColumn("customer_name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("lat", double, (c) => c.notNull())
        .addColumn("lng", double, (c) => c.notNull())
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("total", double, (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("fee", double, (c) => c.notNull())
        .addColumn("percent", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("tax", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("driver_id", id, (c) => c.references("users.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("orders_status").on("orders").columns(["status", "driver_id"]).execute();
      await db.schema
        .createTable("order_items")
        .addColumn("id", id, key)
        .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("food", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("foodprice", double, (c) => c.notNull().defaultTo(0))
        .addColumn("extras", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("extrascount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("extrasprice", double, (c) => c.notNull().defaultTo(0))
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_items_order").on("order_items").column("order_id").execute();
      await db.schema
        .createTable("order_times")
        .addColumn("id", id, key)
        .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("driver_id", id, (c) => c.references("users.id"))
        .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_times_order").on("order_times").column("order_id").execute();
      await db.schema
        .createIndex("order_times_driver")
        .on("order_times")
        .columns(["driver_id", "status"])
        .execute();
      await db.schema
        .createTable("notifications")
        .addColumn("id", id, key)
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("notifications_user")
        .on("notifications")
        .columns(["user_id", "read"])
        .execute();
      await db.schema
        .createTable("positions")
        .addColumn("id", id, key)
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("lat", double, (c) => c.notNull())
        .addColumn("lng", double, (c) => c.notNull())
        .addColumn("speed", double)
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("positions_user").on("positions").columns(["user_id", "id"]).execute();
      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("faq")
        .addColumn("id", id, key)
        .addColumn("question", "text", (c) => c.notNull())
        .addColumn("answer", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("outbox")
        .addColumn("id", id, key)
        .addColumn("recipient", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("push_queue")
        .addColumn("id", id, key)
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("data", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },
  },
  "002-session-lifetime": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("sessions")
        .addColumn("last_used_at", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // Sessions from before had no lifetime: they count as last used when they began.
      await sql`update sessions set last_used_at = created_at`.execute(db);
      await db.schema
        .createIndex("sessions_user")
        .on("sessions")
        .columns(["user_id", "created_at"])
        .execute();
    },
  },
  "003-password-resets": {
    async up(db: Kysely<unknown>) {
      const { id } = spelling(db);
      await db.schema
        .createTable("password_resets")
        .addColumn("user_id", id, (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },
  },
  "004-address-changes": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("users").addColumn("email_changed_at", "text").execute();
    },
  },
  "005-driver-approval": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("users").addColumn("approved_at", "text").execute();
      // The drivers from before worked already.
      await sql`update users set approved_at = created_at`.execute(db);
    },
  },
  "006-position-times": {
    async up(db: Kysely<unknown>) {
      // The rate of a driver's positions looks at their last ones, the pruning at the oldest.
      await db.schema
        .createIndex("positions_user_time")
        .on("positions")
        .columns(["user_id", "created_at"])
        .execute();
      await db.schema.createIndex("positions_time").on("positions").column("created_at").execute();
    },
  },
  "007-shared-attempts": {
    async up(db: Kysely<unknown>) {
      // Attempt limits, counted where every server process sees them.
      await db.schema
        .createTable("attempts")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("window_ends_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("attempts_window").on("attempts").column("window_ends_at").execute();
    },
  },
  "008-push-across-processes": {
    async up(db: Kysely<unknown>) {
      const { id, key } = spelling(db);
      // A queued message is claimed by one server process for a while, so that it is delivered once.
      await db.schema.alterTable("push_queue").addColumn("claimed_until", "text").execute();
      // Messages of the server's own channel, which every process hands to the streams it holds.
      await db.schema
        .createTable("device_messages")
        .addColumn("id", id, key)
        .addColumn("token", "text", (c) => c.notNull())
        .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("sent", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("device_messages_token")
        .on("device_messages")
        .columns(["token", "sent"])
        .execute();
      await db.schema
        .createIndex("device_messages_time")
        .on("device_messages")
        .column("created_at")
        .execute();
    },
  },
  "009-orders-by-driver": {
    async up(db: Kysely<unknown>) {
      // A driver's list starts from the orders they hold: without it, each listing read every order.
      await db.schema.createIndex("orders_driver").on("orders").column("driver_id").execute();
    },
  },
  "010-email-keys": {
    async up(db: Kysely<unknown>) {
      // Accounts are found by one form of their address on both databases. SQLite's "nocase" told
      // apart what differs beyond ASCII letters' case; PostgreSQL's collation also took spellings
      // with invisible characters for the address, each with limits of its own.
      await db.schema.alterTable("users").addColumn("email_key", "text").execute();
      const { rows } = await sql<{
        id: number;
        email: string;
      }>`select id, email from users order by id`.execute(db);
      const keys = new Set<string>();
      for (const { id, email } of rows) {
        // Two accounts of one key (SQLite kept "Émile" beside "émile"): the older keeps it; the
        // other is found by no typed address, which holds no blank.
        const key = keys.has(emailKey(email)) ? `${emailKey(email)} ${id}` : emailKey(email);
        keys.add(key);
        await sql`update users set email_key = ${key} where id = ${id}`.execute(db);
      }
      await db.schema.createIndex("users_by_email_key").on("users").column("email_key").unique().execute();
      if (isPostgres(db)) {
        // The key decides what is one address; the collation would refuse more than SQLite does.
        await sql`alter table users alter column email type text collate "default"`.execute(db);
      }
    },
  },
  "011-reset-salts": {
    async up(db: Kysely<unknown>) {
      // A mailed password is hashed with the salt of the driver's password from now on, so that a
      // sign-in checks both at the cost of one hash; those mailed before are asked for again.
      await sql`delete from password_resets`.execute(db);
    },
  },
  "012-verified-phones": {
    async up(db: Kysely<unknown>) {
      // The number an SMS proved the driver's, so that operators see which phones are verified.
      await db.schema.alterTable("users").addColumn("verified_phone", "text").execute();
    },
  },
  "015-driver-last-seen": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("users").addColumn("last_seen_at", "text").execute();
      // Drivers online from before were last seen now: they get a whole while to show themselves.
      await sql`update users set last_seen_at = ${utcNow()}`.execute(db);
      await db.schema
        .createIndex("users_online_seen")
        .on("users")
        .columns(["active", "last_seen_at"])
        .execute();
    },
  },
  "016-help-texts-of-this-app": {
    async up(db: Kysely<unknown>) {
      // The seeded help told of a switch on the main screen and of buttons the app never had.
      // Only the texts exactly as seeded are replaced: an operator's own help stays.
      const rows = await sql<{ question: string; answer: string }>`
        select question, answer from faq order by position, id`.execute(db);
      const seeded =
        rows.rows.length === HELP_TEXTS_BEFORE_016.length &&
        rows.rows.every(
          (row, index) =>
            row.question === HELP_TEXTS_BEFORE_016[index]?.question &&
            row.answer === HELP_TEXTS_BEFORE_016[index]?.answer,
        );
      if (!seeded) return;
      await sql`delete from faq`.execute(db);
      for (const [index, entry] of HELP_TEXTS.entries()) {
        await sql`insert into faq (question, answer, position)
          values (${entry.question}, ${entry.answer}, ${index + 1})`.execute(db);
      }
    },
  },
  ...integrationMigrations,
  "030-operators": {
    async up(db: Kysely<unknown>) {
      const { id, key } = spelling(db);
      // The people who run the service, in the console: apart from the drivers, with roles of their own.
      await db.schema
        .createTable("operators")
        .addColumn("id", id, key)
        .addColumn("email", "text", (c) => c.notNull())
        // Found, and unique, by the key of the address, as the drivers are (db/emailKey.ts).
        .addColumn("email_key", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("must_change_password", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("operator_sessions")
        .addColumn("token_digest", "text", (c) => c.primaryKey())
        .addColumn("operator_id", id, (c) => c.notNull().references("operators.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("operator_sessions_operator")
        .on("operator_sessions")
        .column("operator_id")
        .execute();
      // Who did what, when: kept after the operator is gone, by their address.
      await db.schema
        .createTable("audit_log")
        .addColumn("id", id, key)
        .addColumn("operator_id", id, (c) => c.references("operators.id").onDelete("set null"))
        .addColumn("operator_email", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("before", "text")
        .addColumn("after", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.alterTable("users").addColumn("suspended_at", "text").execute();
      await announceChanges(db);
      // The drivers' day on the console: what each delivered since midnight.
      await db.schema
        .createIndex("orders_status_time")
        .on("orders")
        .columns(["status", "updated_at"])
        .execute();
    },
  },
  "045-positions-by-time-alone": {
    async up(db: Kysely<unknown>) {
      // Every query of a driver's positions reads them by time (positions_user_time); the index by
      // id was one more to write at every position kept, thousands a second.
      await db.schema.dropIndex("positions_user").execute();
    },
  },
  "046-changes-told-apart": {
    async up(db: Kysely<unknown>) {
      await tellChangesApart(db);
    },
  },
  "047-settings-told": {
    async up(db: Kysely<unknown>) {
      // The processes keep the service settings; they hear when an operator changes them.
      if (isPostgres(db)) {
        await sql
          .raw(
            "create function announce_settings() returns trigger language plpgsql as $$ begin perform pg_notify('changes', 'settings 0'); return null; end $$",
          )
          .execute(db);
        await sql
          .raw(
            "create trigger settings_changes after insert or update or delete on settings for each statement execute function announce_settings()",
          )
          .execute(db);
        return;
      }
      for (const [name, event] of [
        ["settings_added", "insert"],
        ["settings_changed", "update"],
        ["settings_removed", "delete"],
      ])
        await sql
          .raw(
            `create trigger ${name} after ${event} on settings begin insert into changes (kind, subject, created_at) values ('settings', 0, strftime('%Y-%m-%d %H:%M:%S', 'now')); end`,
          )
          .execute(db);
    },
  },
  "048-positions-told-together": {
    async up(db: Kysely<unknown>) {
      // On PostgreSQL the process that keeps positions tells of them, many in one notification
      // statement (db/positionAnnouncements.ts): a trigger's NOTIFY on each write made the writes
      // of every process commit one at a time.
      if (!isPostgres(db)) return;
      await sql.raw("drop trigger positions_changes on positions").execute(db);
      await sql.raw("drop function announce_position()").execute(db);
    },
  },
};

/**
 * The change feed (db/changeFeed.ts): triggers tell of every new position, every change of a
 * driver's status or profile, every order made or changed and every driver's session that ended,
 * whichever code or process wrote it. PostgreSQL notifies the listening processes on commit;
 * SQLite keeps a row in the changes table, which they read.
 */
async function announceChanges(db: Kysely<unknown>): Promise<void> {
  const driverColumns = ["active", "approved_at", "suspended_at", "name", "phone", "verified_phone", "email"];
  if (isPostgres(db)) {
    const announcers = [
      ["announce_position", "driver", "new.user_id"],
      ["announce_driver", "driver", "new.id"],
      ["announce_order", "order", "new.id"],
      ["announce_session_end", "session", "old.user_id"],
    ];
    for (const [name, kind, subject] of announcers) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ begin perform pg_notify('changes', '${kind} ' || ${subject}); return null; end $$`,
        )
        .execute(db);
    }
    const changed = driverColumns
      .map((column) => `old.${column} is distinct from new.${column}`)
      .join(" or ");
    for (const statement of [
      "create trigger positions_changes after insert on positions for each row execute function announce_position()",
      "create trigger users_added after insert on users for each row when (new.role = 3) execute function announce_driver()",
      `create trigger users_changes after update on users for each row when (new.role = 3 and (${changed})) execute function announce_driver()`,
      "create trigger orders_changes after insert or update on orders for each row execute function announce_order()",
      "create trigger sessions_ended after delete on sessions for each row execute function announce_session_end()",
    ])
      await sql.raw(statement).execute(db);
    return;
  }
  const { id, key } = spelling(db);
  await db.schema
    .createTable("changes")
    .addColumn("id", id, key)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("subject", id, (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("changes_time").on("changes").column("created_at").execute();
  const row = (kind: string, subject: string) =>
    `insert into changes (kind, subject, created_at) values ('${kind}', ${subject}, strftime('%Y-%m-%d %H:%M:%S', 'now'));`;
  for (const statement of [
    `create trigger positions_changes after insert on positions begin ${row("driver", "new.user_id")} end`,
    `create trigger users_added after insert on users when new.role = 3 begin ${row("driver", "new.id")} end`,
    `create trigger users_changes after update of ${driverColumns.join(", ")} on users when new.role = 3 begin ${row("driver", "new.id")} end`,
    `create trigger orders_added after insert on orders begin ${row("order", "new.id")} end`,
    `create trigger orders_changes after update on orders begin ${row("order", "new.id")} end`,
    `create trigger sessions_ended after delete on sessions begin ${row("session", "old.user_id")} end`,
  ])
    await sql.raw(statement).execute(db);
}

/**
 * The change feed tells a new position apart from a change of the driver ("position", which the
 * live fleet follows and the caches of sessions and order lists need not: thousands come a
 * second), tells of a driver's entry in an order's history (a refusal changes no column of the
 * order, and changes the driver's list), and of a user's role, which makes or ends a driver.
 */
async function tellChangesApart(db: Kysely<unknown>): Promise<void> {
  const driverColumns = [
    "active",
    "approved_at",
    "suspended_at",
    "name",
    "phone",
    "verified_phone",
    "email",
    "role",
  ];
  if (isPostgres(db)) {
    const changed = driverColumns
      .map((column) => `old.${column} is distinct from new.${column}`)
      .join(" or ");
    for (const statement of [
      "create or replace function announce_position() returns trigger language plpgsql as $$ begin perform pg_notify('changes', 'position ' || new.user_id); return null; end $$",
      "create function announce_order_entry() returns trigger language plpgsql as $$ begin perform pg_notify('changes', 'order ' || new.order_id); return null; end $$",
      "create trigger order_times_added after insert on order_times for each row execute function announce_order_entry()",
      "drop trigger users_changes on users",
      `create trigger users_changes after update on users for each row when ((new.role = 3 or old.role = 3) and (${changed})) execute function announce_driver()`,
    ])
      await sql.raw(statement).execute(db);
    return;
  }
  const row = (kind: string, subject: string) =>
    `insert into changes (kind, subject, created_at) values ('${kind}', ${subject}, strftime('%Y-%m-%d %H:%M:%S', 'now'));`;
  for (const statement of [
    "drop trigger positions_changes",
    `create trigger positions_changes after insert on positions begin ${row("position", "new.user_id")} end`,
    `create trigger order_times_added after insert on order_times begin ${row("order", "new.order_id")} end`,
    "drop trigger users_changes",
    `create trigger users_changes after update of ${driverColumns.join(", ")} on users when new.role = 3 or old.role = 3 begin ${row("driver", "new.id")} end`,
  ])
    await sql.raw(statement).execute(db);
}

/** The current time as the tables store it (see `now` of database.ts, which imports this module). */
function utcNow(): string {
  return new Date().toISOString().slice(0, 19).replace("T", " ");
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** The names of the migrations this release knows, oldest first. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

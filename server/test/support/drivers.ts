import type { Insertable } from "kysely";
import type { DB } from "../../src/db/database.js";
import { now } from "../../src/db/database.js";
import { emailKey } from "../../src/db/emailKey.js";
import type { UsersTable } from "../../src/db/schema.js";

/**
 * A driver's row as the tests write it straight into the database: approved and online, without
 * a phone or a password that signs in, unless `fields` say otherwise.
 */
export function testDriverRow(
  email: string,
  fields: Partial<Insertable<UsersTable>> = {},
): Insertable<UsersTable> {
  return {
    email,
    email_key: emailKey(email),
    name: "Test Driver",
    phone: "",
    password_hash: "x",
    role: 3,
    avatar: "",
    active: 1,
    approved_at: now(),
    created_at: now(),
    updated_at: now(),
    ...fields,
  };
}

/** Adds that driver (see `testDriverRow`); their id. */
export async function insertTestDriver(
  db: DB,
  email: string,
  fields: Partial<Insertable<UsersTable>> = {},
): Promise<number> {
  const { id } = await db
    .insertInto("users")
    .values(testDriverRow(email, fields))
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

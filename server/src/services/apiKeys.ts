import { randomBytes } from "node:crypto";
import { tokenDigest } from "../auth/tokens.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { isoTime, now } from "../db/database.js";
import { isUniqueViolation } from "../db/errors.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, type Limit } from "../limits.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { ServiceRefusal } from "./refusals.js";

/** Keys start so, that a scanner of leaked secrets (and a person) knows one when it sees one. */
const API_KEY_PREFIX = "dbk_";

const API_KEY_NAME: Limit = { max: 100, name: "A key's name" };

/** A key as its list shows it; the key itself is never shown again. */
export interface ApiKeyInfo {
  id: number;
  name: string;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

/** The key a caller authenticated with. */
export interface ApiKeyCaller {
  id: number;
  name: string;
}

/** Writing the last use more often than this would write at every request. */
const LAST_USE_MS = 60 * 1000;

function info(row: {
  id: number;
  name: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}): ApiKeyInfo {
  return {
    id: row.id,
    name: row.name,
    createdAt: isoTime(row.created_at),
    lastUsedAt: row.last_used_at === null ? null : isoTime(row.last_used_at),
    revokedAt: row.revoked_at === null ? null : isoTime(row.revoked_at),
  };
}

/**
 * Makes a key of this name: 32 random bytes, of which only the SHA-256 is kept, with its entry in
 * the audit log. Returns it once.
 */
export async function createApiKey(
  db: DB,
  actor: AuditActor,
  name: string,
): Promise<ApiKeyInfo & { key: string }> {
  const trimmed = name.trim();
  if (trimmed === "" || !fits(trimmed, API_KEY_NAME))
    throw new ServiceRefusal(
      "invalid",
      `${API_KEY_NAME.name} must be text of 1 to ${API_KEY_NAME.max} characters`,
    );
  const key = `${API_KEY_PREFIX}${randomBytes(32).toString("base64url")}`;
  try {
    return await writeTransaction(db, async (trx) => {
      const row = await trx
        .insertInto("api_keys")
        .values({
          name: trimmed,
          key_digest: tokenDigest(key),
          created_at: now(),
          last_used_at: null,
          revoked_at: null,
        })
        .returning(["id", "name", "created_at", "last_used_at", "revoked_at"])
        .executeTakeFirstOrThrow();
      await recordAudit(trx, actor, {
        action: "apiKey.create",
        subject: `API key ${trimmed}`,
        after: { name: trimmed },
      });
      return { ...info(row), key };
    });
  } catch (failure) {
    if (isUniqueViolation(failure))
      throw new ServiceRefusal(
        "conflict",
        `There is a key named "${trimmed}" already (revoked keys keep their names)`,
      );
    throw failure;
  }
}

/** Every key, the oldest first. */
export async function listApiKeys(db: DB): Promise<ApiKeyInfo[]> {
  const rows = await db
    .selectFrom("api_keys")
    .select(["id", "name", "created_at", "last_used_at", "revoked_at"])
    .orderBy("id")
    .execute();
  return rows.map(info);
}

/**
 * Revokes the key of this name or id: from now on it is answered 401; the audit log says who did.
 * Says whether it was live until now.
 */
export async function revokeApiKey(db: DB, actor: AuditActor, which: { name: string } | { id: number }) {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom("api_keys").select(["id", "name", "revoked_at"]);
    query = "id" in which ? query.where("id", "=", which.id) : query.where("name", "=", which.name);
    const key = await query.executeTakeFirst();
    if (!key)
      throw new ServiceRefusal(
        "notFound",
        "id" in which ? `There is no API key ${which.id}` : `There is no key named "${which.name}"`,
      );
    if (key.revoked_at !== null) return false;
    await trx.updateTable("api_keys").set({ revoked_at: now() }).where("id", "=", key.id).execute();
    await recordAudit(trx, actor, {
      action: "apiKey.revoke",
      subject: `API key ${key.name}`,
      before: { revoked: false },
      after: { revoked: true },
    });
    return true;
  });
}

const liveKey = compiledQuery((db, values: { digest: string }) =>
  db
    .selectFrom("api_keys")
    .select(["id", "name", "last_used_at"])
    .where("key_digest", "=", values.digest)
    .where("revoked_at", "is", null),
);

const lastUse = compiledQuery((db, values: { id: number; at: string }) =>
  db.updateTable("api_keys").set({ last_used_at: values.at }).where("id", "=", values.id),
);

/** The live key this text is, if it is one; its last use is written, at most once a minute. */
export async function apiKeyOf(db: DB, key: string, at = Date.now()): Promise<ApiKeyCaller | undefined> {
  if (!key.startsWith(API_KEY_PREFIX)) return undefined;
  const row = await liveKey.executeTakeFirst(db, { digest: tokenDigest(key) });
  if (!row) return undefined;
  if (row.last_used_at === null || row.last_used_at < now(new Date(at - LAST_USE_MS)))
    await lastUse.changes(db, { id: row.id, at: now(new Date(at)) });
  return { id: row.id, name: row.name };
}

import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config.js";
import { batchedWrite } from "../db/batchedWrite.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { now, timeOf } from "../db/database.js";
import type { Reader } from "../services/orders.js";
import type { SessionCache } from "./sessionCache.js";
import { newAccessToken, tokenDigest } from "./tokens.js";

/** The signed-in driver an authenticated operation acts for. */
export interface Driver {
  id: number;
  email: string;
  name: string;
  /** The digest of the access token this request came with. */
  session: string;
}

declare module "fastify" {
  interface FastifyRequest {
    driver: Driver;
  }
}

/** How long sessions live and how many a driver keeps. */
export type SessionPolicy = Pick<ServerConfig, "sessionLifetimeDays" | "sessionsPerDriver">;

/**
 * A session in use is renewed when its last renewal is older than this, so that a request writes
 * to the database at most once an hour per session, not every time.
 */
const RENEWAL_MS = 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The last use before which a session has ended. */
function lifetimeStart(policy: SessionPolicy, at = Date.now()): string {
  return now(new Date(at - policy.sessionLifetimeDays * DAY_MS));
}

/** A moment as the stored times hold it, in whole seconds (ms since 1970). */
const storedSecond = (at: number) => Math.floor(at / 1000) * 1000;

/** A stored time as `KnownSession` compares it. */
const storedMs = (stored: string | null) => (stored === null ? Number.NEGATIVE_INFINITY : timeOf(stored));

/**
 * Starts a session for a driver and returns its access token; only its digest is stored. The
 * driver's ended sessions go, and the oldest beyond the number a driver keeps: the app signs in
 * at every start and never signs out at the server, so sessions would otherwise only pile up.
 * Run it in the transaction of the sign-in or registration.
 */
export async function startSession(trx: Reader, userId: number, policy: SessionPolicy): Promise<string> {
  const token = newAccessToken();
  const digest = tokenDigest(token);
  const time = now();
  await trx
    .insertInto("sessions")
    .values({ token_digest: digest, user_id: userId, created_at: time, last_used_at: time })
    .execute();
  await trx
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<", lifetimeStart(policy)),
        eb.and([
          eb("token_digest", "!=", digest),
          eb(
            "token_digest",
            "not in",
            eb
              .selectFrom("sessions")
              .select("token_digest")
              .where("user_id", "=", userId)
              .where("token_digest", "!=", digest)
              .orderBy("created_at", "desc")
              .limit(policy.sessionsPerDriver - 1),
          ),
        ]),
      ]),
    )
    .execute();
  return token;
}

/**
 * The access token of a request, from "Authorization: Bearer …" or "X-CSRF-TOKEN"; the app sends
 * one or both. Two different tokens in one request are refused.
 */
function tokenOf(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  const bearer = authorization?.startsWith("Bearer ") ? authorization.slice(7).trim() : undefined;
  const csrf = request.headers["x-csrf-token"];
  const other = typeof csrf === "string" ? csrf.trim() : undefined;
  if (bearer && other && bearer !== other) return undefined;
  return bearer || other || undefined;
}

/**
 * The driver of a live session, and when the session was last renewed, in one statement of
 * subqueries: SQLite prepares a join again at every run with other values, which costs more than
 * the lookups themselves.
 */
const liveSession = compiledQuery((db, values: { session: string; lifetimeStart: string }) =>
  db
    .selectFrom("users")
    .select(["id", "email", "name", "last_seen_at"])
    .select((eb) =>
      eb
        .selectFrom("sessions")
        .select("last_used_at")
        .where("token_digest", "=", values.session)
        .as("last_used_at"),
    )
    .where("id", "=", (eb) =>
      eb
        .selectFrom("sessions")
        .select("user_id")
        .where("token_digest", "=", values.session)
        .where("last_used_at", ">=", values.lifetimeStart),
    )
    .where("role", "=", DRIVER_ROLE)
    // Suspension ends the sessions; this holds against one begun at the same moment.
    .where("suspended_at", "is", null),
);

const renewal = compiledQuery((db, values: { session: string; at: string }) =>
  db.updateTable("sessions").set({ last_used_at: values.at }).where("token_digest", "=", values.session),
);

/**
 * The driver's app was heard from, written at most once a minute however often it calls: a
 * driver's positions come every few seconds, and the service only asks whether the app fell
 * silent for many minutes. The drivers heard from in one turn of the event loop are written in
 * one transaction. Each driver's minute is up to half a minute longer, by their id, so that a
 * fleet whose apps came back together (the server restarted, the network returned) is not
 * written all at once every minute from then on.
 */
const SEEN_EVERY_MS = 60 * 1000;
const SEEN_SPREAD_SECONDS = 30;
const seenEvery = (driverId: number) => SEEN_EVERY_MS + (driverId % SEEN_SPREAD_SECONDS) * 1000;
const seen = batchedWrite(
  compiledQuery((db, values: { driverId: number; at: string }) =>
    db.updateTable("users").set({ last_seen_at: values.at }).where("id", "=", values.driverId),
  ).changes,
  { isolationLevel: "read committed", rowOf: (values) => values.driverId },
);

/**
 * A pre-handler for every operation that carries a token: a missing, unknown, ended or signed-out
 * token, or one of a user who is no longer a driver, is answered with status 401. A session ends
 * when it has not been used for the lifetime; using it renews it. A session found is kept in
 * `sessions` for the driver's next requests.
 */
export function requireDriver({
  db,
  config,
  sessions,
}: {
  db: DB;
  config: SessionPolicy;
  sessions: SessionCache;
}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request);
    const session = token ? tokenDigest(token) : "";
    const at = Date.now();
    let known = token ? sessions.find(session, at) : undefined;
    // Renewed by another process meanwhile, it may live on: the database knows.
    if (known && known.lastUsed < storedSecond(at - config.sessionLifetimeDays * DAY_MS)) known = undefined;
    if (!known && token) {
      const mark = sessions.mark;
      const row = await liveSession.executeTakeFirst(db, {
        session,
        lifetimeStart: lifetimeStart(config, at),
      });
      if (row) {
        const { last_used_at, last_seen_at, ...driver } = row;
        known = { driver, lastUsed: storedMs(last_used_at), lastSeen: storedMs(last_seen_at) };
        sessions.keep(session, known, mark, at);
      }
    }
    if (!known) return reply.status(401).send({ error: "401" });
    const { driver, lastUsed, lastSeen } = known;
    if (lastUsed < storedSecond(at - RENEWAL_MS)) {
      await renewal.changes(db, { session, at: now(new Date(at)) });
      sessions.wrote(session, { lastUsed: storedSecond(at) });
    }
    if (lastSeen < storedSecond(at - seenEvery(driver.id))) {
      await seen(db, { driverId: driver.id, at: now(new Date(at)) });
      sessions.wrote(session, { lastSeen: storedSecond(at) });
    }
    request.driver = { ...driver, session };
  };
}

/** The drivers of the sessions among these digests that live, by digest. */
export async function sessionOwners(
  db: DB,
  policy: SessionPolicy,
  digests: readonly string[],
): Promise<Map<string, number>> {
  if (digests.length === 0) return new Map();
  const sessions = await db
    .selectFrom("sessions")
    .select(["token_digest", "user_id"])
    .where("token_digest", "in", digests)
    .where("last_used_at", ">=", lifetimeStart(policy))
    .execute();
  return new Map(sessions.map((session) => [session.token_digest, session.user_id]));
}

/** The role of the users this app is for. */
export const DRIVER_ROLE = 3;

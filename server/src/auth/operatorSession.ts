import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import type { Reader } from "../services/orders.js";
import { newAccessToken, tokenDigest } from "./tokens.js";

/** What an operator may do: an admin everything, a dispatcher the day's work. */
export type OperatorRole = "admin" | "dispatcher";

export const OPERATOR_ROLES: readonly OperatorRole[] = ["admin", "dispatcher"];

/** The operator a console request acts for. */
export interface SignedInOperator {
  id: number;
  email: string;
  role: OperatorRole;
  /** Signed in with a password made for them: they choose their own before anything else. */
  mustChangePassword: boolean;
  /** The digest of the session's token. */
  session: string;
}

/** The cookie that carries a console session's token. */
export const SESSION_COOKIE = "console_session";

/** A session in use is written back at most this often. */
const RENEWAL_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** Console sessions a single operator keeps; a sign-in beyond them ends the oldest. */
const SESSIONS_PER_OPERATOR = 20;

function lifetimeStart(lifetimeHours: number, at = Date.now()): string {
  return now(new Date(at - lifetimeHours * HOUR_MS));
}

/**
 * Starts a console session for an operator and returns its token; only its digest is stored. The
 * operator's ended sessions go, and the oldest beyond the number one keeps. Run it in the
 * transaction of the sign-in.
 */
export async function startOperatorSession(trx: Reader, operatorId: number, lifetimeHours: number) {
  const token = newAccessToken();
  const digest = tokenDigest(token);
  const at = now();
  await trx
    .insertInto("operator_sessions")
    .values({ token_digest: digest, operator_id: operatorId, created_at: at, last_used_at: at })
    .execute();
  await trx
    .deleteFrom("operator_sessions")
    .where("operator_id", "=", operatorId)
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<", lifetimeStart(lifetimeHours)),
        eb(
          "token_digest",
          "not in",
          eb
            .selectFrom("operator_sessions")
            .select("token_digest")
            .where("operator_id", "=", operatorId)
            .orderBy("created_at", "desc")
            .limit(SESSIONS_PER_OPERATOR),
        ),
      ]),
    )
    .execute();
  return token;
}

/**
 * The operator of a live console session, renewing it (unless told not to) when its last renewal
 * is older than a few minutes; undefined for an unknown, ended or signed-out token.
 */
export async function operatorOfSession(
  db: DB,
  token: string,
  lifetimeHours: number,
  options: { renew: boolean } = { renew: true },
): Promise<SignedInOperator | undefined> {
  const session = tokenDigest(token);
  const at = Date.now();
  const row = await db
    .selectFrom("operator_sessions")
    .innerJoin("operators", "operators.id", "operator_sessions.operator_id")
    .select([
      "operators.id",
      "operators.email",
      "operators.role",
      "operators.must_change_password",
      "operator_sessions.last_used_at",
    ])
    .where("operator_sessions.token_digest", "=", session)
    .where("operator_sessions.last_used_at", ">=", lifetimeStart(lifetimeHours, at))
    .executeTakeFirst();
  if (!row) return undefined;
  if (options.renew && row.last_used_at < now(new Date(at - RENEWAL_MS))) {
    await db
      .updateTable("operator_sessions")
      .set({ last_used_at: now(new Date(at)) })
      .where("token_digest", "=", session)
      .execute();
  }
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    session,
  };
}

/** Ends one console session. */
export async function endOperatorSession(db: Reader, session: string): Promise<void> {
  await db.deleteFrom("operator_sessions").where("token_digest", "=", session).execute();
}

/** Ends every console session of an operator, but the one given. */
export async function endOperatorSessions(db: Reader, operatorId: number, except?: string): Promise<void> {
  let query = db.deleteFrom("operator_sessions").where("operator_id", "=", operatorId);
  if (except !== undefined) query = query.where("token_digest", "!=", except);
  await query.execute();
}

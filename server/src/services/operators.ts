/*
 * Manages the operator accounts kept in the operators table. Each change runs in one write
 * transaction that also writes its audit entry, so the two are stored together. Changes to an
 * existing account first read its row inside that transaction, which gives the refusal for an
 * unknown id and the old values for the audit. Taking away an admin also passes a count of the
 * other admins. Expected failures leave as a ServiceRefusal with a text from OPERATOR_REASONS;
 * other errors pass through unchanged.
 */
import { endOperatorSessions, type OperatorRole } from "../auth/operatorSession.js";
import { hashPassword, newPassword } from "../auth/passwords.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { emailKey } from "../db/emailKey.js";
import { isUniqueViolation } from "../db/errors.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, LIMITS } from "../limits.js";
import { type AuditActor, recordAudit } from "./audit.js";
import type { Reader } from "./orders.js";
import { ServiceRefusal } from "./refusals.js";

export const OPERATOR_REASONS = {
  noSuchOperator: "There is no such operator",
  emailTaken: "An operator with this e-mail address exists already",
  lastAdmin: "The service needs at least one admin: make another operator admin first",
  yourself: "You cannot remove your own account",
  wrongPassword: "The current password is wrong",
  samePassword: "The new password must differ from the current one",
} as const;

/** One "@" with something on both sides, nothing blank. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * Accepts "a@b", since no dot is asked for, and rejects "a@b@c" and "a b@c". addOperator stores
 * the address as it is given, so this check belongs before that call.
 */
export function isOperatorEmail(email: string): boolean {
  return EMAIL_SHAPE.test(email) && fits(email, LIMITS.email);
}

export interface OperatorRecord {
  id: number;
  email: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  createdAt: string;
  /** When one of their sessions was last used; null when none is live. */
  lastSeenAt: string | null;
}

export async function listOperators(db: DB): Promise<OperatorRecord[]> {
  // The left join keeps operators without a session, and the grouping folds several sessions into
  // one row: sessions last used at 10:00 and 12:00 give one operator with 12:00.
  const rows = await db
    .selectFrom("operators")
    .leftJoin("operator_sessions", "operator_sessions.operator_id", "operators.id")
    .groupBy([
      "operators.id",
      "operators.email",
      "operators.role",
      "operators.must_change_password",
      "operators.created_at",
    ])
    .select((eb) => [
      "operators.id",
      "operators.email",
      "operators.role",
      "operators.must_change_password",
      "operators.created_at",
      eb.fn.max("operator_sessions.last_used_at").as("last_seen_at"),
    ])
    .orderBy("operators.email")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at ?? null,
  }));
}

/**
 * Adds an operator with a password made for them, which they replace at their first sign-in; the
 * password is returned to be shown once and is kept only as its hash.
 */
export async function addOperator(
  db: DB,
  actor: AuditActor,
  fields: { email: string; role: OperatorRole },
  passwordCost: number,
): Promise<{ operator: OperatorRecord; password: string }> {
  // Hashing is done before the transaction opens, so its deliberate slowness does not keep other
  // writers waiting.
  const password = newPassword();
  const hash = await hashPassword(password, passwordCost);
  try {
    return await writeTransaction(db, async (trx) => {
      // One reading of the clock serves both columns and the returned record, so they agree
      // exactly.
      const at = now();
      const { id } = await trx
        .insertInto("operators")
        .values({
          email: fields.email,
          email_key: emailKey(fields.email),
          password_hash: hash,
          role: fields.role,
          must_change_password: 1,
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Neither the password nor its hash goes into the audit entry.
      await recordAudit(trx, actor, {
        action: "operator.add",
        subject: `operator ${fields.email}`,
        after: { email: fields.email, role: fields.role },
      });
      const operator: OperatorRecord = {
        id,
        email: fields.email,
        role: fields.role,
        mustChangePassword: true,
        createdAt: at,
        lastSeenAt: null,
      };
      return { operator, password };
    });
  } catch (failure) {
    // No lookup precedes the insert: the unique constraint decides, so of two simultaneous adds
    // with the same e-mail key one succeeds and the other ends here.
    if (isUniqueViolation(failure)) throw new ServiceRefusal("conflict", OPERATOR_REASONS.emailTaken);
    throw failure;
  }
}

async function adminsBesides(trx: Reader, operatorId: number): Promise<number> {
  const { count } = await trx
    .selectFrom("operators")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("role", "=", "admin")
    .where("id", "!=", operatorId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time. Number() makes the comparison with
  // 0 in keepAnAdmin hold even if the driver returns a bigint, as 0n === 0 is false.
  return Number(count);
}

/** The operator of this id, or the refusal that there is none. */
async function operatorById(trx: Reader, operatorId: number) {
  const operator = await trx
    .selectFrom("operators")
    .select(["id", "email", "role"])
    .where("id", "=", operatorId)
    .executeTakeFirst();
  if (!operator) throw new ServiceRefusal("notFound", OPERATOR_REASONS.noSuchOperator);
  return operator;
}

/** Refuses to leave the service without an admin. */
async function keepAnAdmin(trx: Reader, operator: { id: number; role: string }): Promise<void> {
  // With admins 1 and 2, the count for 1 is 1 and the change may go on; with 1 alone it is 0 and
  // is refused. It has to share the write transaction of the change: otherwise two admins demoted
  // at once could each be counted as the one who remains.
  if (operator.role === "admin" && (await adminsBesides(trx, operator.id)) === 0)
    throw new ServiceRefusal("conflict", OPERATOR_REASONS.lastAdmin);
}

/** Gives an operator another role; the last admin stays one. */
export async function changeOperatorRole(
  db: DB,
  actor: AuditActor,
  operatorId: number,
  role: OperatorRole,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const operator = await operatorById(trx, operatorId);
    // A repeated request ends here, leaving updated_at untouched and adding no audit entry. Past
    // this line the role really differs, so an operator who is admin now is about to lose that
    // role.
    if (operator.role === role) return;
    await keepAnAdmin(trx, operator);
    await trx
      .updateTable("operators")
      .set({ role, updated_at: now() })
      .where("id", "=", operatorId)
      .execute();
    await recordAudit(trx, actor, {
      action: "operator.role",
      subject: `operator ${operator.email}`,
      before: { role: operator.role },
      after: { role },
    });
  });
}

/** Removes an operator, and with them their sessions; nobody removes themselves or the last admin. */
export async function removeOperator(db: DB, actor: AuditActor, operatorId: number): Promise<void> {
  // Needs no database read, so it comes before the transaction and takes precedence over the
  // last-admin refusal.
  if (actor.id === operatorId) throw new ServiceRefusal("conflict", OPERATOR_REASONS.yourself);
  await writeTransaction(db, async (trx) => {
    const operator = await operatorById(trx, operatorId);
    await keepAnAdmin(trx, operator);
    await trx.deleteFrom("operators").where("id", "=", operatorId).execute();
    // The e-mail address and role come from the row read before the delete; afterwards this entry
    // is what still tells who the id was.
    await recordAudit(trx, actor, {
      action: "operator.remove",
      subject: `operator ${operator.email}`,
      before: { email: operator.email, role: operator.role },
    });
  });
}

/**
 * Makes a new password for an operator who lost theirs, to be replaced at their next sign-in; every
 * session of theirs ends. Returns it to be shown once.
 */
export async function resetOperatorPassword(
  db: DB,
  actor: AuditActor,
  operatorId: number,
  passwordCost: number,
): Promise<{ password: string }> {
  const password = newPassword();
  const hash = await hashPassword(password, passwordCost);
  return writeTransaction(db, async (trx) => {
    const operator = await operatorById(trx, operatorId);
    await trx
      .updateTable("operators")
      .set({ password_hash: hash, must_change_password: 1, updated_at: now() })
      .where("id", "=", operatorId)
      .execute();
    // Ending the sessions in the same transaction as the new hash means that neither takes effect
    // without the other.
    await endOperatorSessions(trx, operatorId);
    await recordAudit(trx, actor, {
      action: "operator.passwordReset",
      subject: `operator ${operator.email}`,
    });
    // The caller receives the password only once the transaction has succeeded, so a password that
    // was not stored is never shown.
    return { password };
  });
}

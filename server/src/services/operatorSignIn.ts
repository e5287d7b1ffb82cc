import { addressSubject } from "../auth/accountFailures.js";
import {
  endOperatorSession,
  endOperatorSessions,
  type SignedInOperator,
  startOperatorSession,
} from "../auth/operatorSession.js";
import { hashPassword, verifyPassword } from "../auth/passwords.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { emailKey } from "../db/emailKey.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, LIMITS } from "../limits.js";
import { recordAudit } from "./audit.js";
import { OPERATOR_REASONS } from "./operators.js";
import { done, type Outcome, refused } from "./outcome.js";
import { unknownUserHash } from "./signIn.js";

// An operator's own way into the console: found by their address, signed in with their password,
// signed out, and their password replaced with the current one as proof.

/** Operators can do much harm: their passwords are longer than a driver's. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 10;

type Config = Pick<ServerConfig, "passwordCost" | "consoleSessionHours">;

/** The operator an address names, in any spelling of its key, with what a sign-in checks. */
export async function operatorByEmail(db: DB, email: string) {
  if (!fits(email, LIMITS.email)) return undefined;
  return db
    .selectFrom("operators")
    .select(["id", "email", "role", "must_change_password", "password_hash"])
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
}

export type FoundOperator = NonNullable<Awaited<ReturnType<typeof operatorByEmail>>>;

/** Whose password a console sign-in checks, for its limits and its line of hashes: never a driver's. */
export function operatorSubject(operator: FoundOperator | undefined, email: string): string {
  return operator ? operatorSubjectOf(operator.id) : `console-${addressSubject(email)}`;
}

/** The subject of an operator's own password checks. */
export function operatorSubjectOf(operatorId: number): string {
  return `operator:${operatorId}`;
}

/**
 * An operator found by the address (`operatorByEmail`) signs in with their password: a new console
 * session, or undefined when it is wrong. One hash either way, also for no operator.
 */
export async function signInOperator(
  db: DB,
  operator: FoundOperator | undefined,
  password: string,
  subject: string,
  config: Config,
): Promise<{ operator: Omit<SignedInOperator, "session">; token: string } | undefined> {
  if (!fits(password, LIMITS.password)) return undefined;
  // As long for an unknown address as for a known one: the timing tells no address.
  const matches = await verifyPassword(
    password,
    operator?.password_hash ?? (await unknownUserHash(config.passwordCost)),
    subject,
  );
  if (!operator || !matches) return undefined;
  const token = await writeTransaction(db, async (trx) => {
    await recordAudit(trx, operator, { action: "operator.signIn", subject: `operator ${operator.email}` });
    return startOperatorSession(trx, operator.id, config.consoleSessionHours);
  });
  return {
    operator: {
      id: operator.id,
      email: operator.email,
      role: operator.role,
      mustChangePassword: operator.must_change_password === 1,
    },
    token,
  };
}

/** An operator signs out: the session ends. */
export async function signOutOperator(db: DB, operator: Pick<SignedInOperator, "id" | "email" | "session">) {
  await writeTransaction(db, async (trx) => {
    await endOperatorSession(trx, operator.session);
    await recordAudit(trx, operator, { action: "operator.signOut", subject: `operator ${operator.email}` });
  });
}

/**
 * An operator replaces their own password, with the current one as proof; their other sessions end,
 * the one they are in stays.
 */
export async function changeOwnPassword(
  db: DB,
  operator: Pick<SignedInOperator, "id" | "email" | "session">,
  passwords: { current: string; next: string },
  passwordCost: number,
): Promise<Outcome> {
  const stored = await db
    .selectFrom("operators")
    .select("password_hash")
    .where("id", "=", operator.id)
    .executeTakeFirst();
  if (!stored) return refused(OPERATOR_REASONS.noSuchOperator);
  const matches =
    fits(passwords.current, LIMITS.password) &&
    (await verifyPassword(passwords.current, stored.password_hash, operatorSubjectOf(operator.id)));
  if (!matches) return refused(OPERATOR_REASONS.wrongPassword);
  if (passwords.current === passwords.next) return refused(OPERATOR_REASONS.samePassword);
  const hash = await hashPassword(passwords.next, passwordCost, operatorSubjectOf(operator.id));
  return writeTransaction(db, async (trx) => {
    await trx
      .updateTable("operators")
      .set({ password_hash: hash, must_change_password: 0, updated_at: now() })
      .where("id", "=", operator.id)
      .execute();
    await endOperatorSessions(trx, operator.id, operator.session);
    await recordAudit(trx, operator, {
      action: "operator.passwordChange",
      subject: `operator ${operator.email}`,
    });
    return done({});
  });
}

import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import type { Reader } from "./orders.js";

/** Who made a change: an operator in the console, or the operator commands on the server's machine. */
export type AuditActor = { id: number; email: string } | { id: null; email: typeof COMMAND_LINE };

/** How the audit log names what was done through `npm run ops`. */
export const COMMAND_LINE = "(command line)";

export const COMMAND_LINE_ACTOR: AuditActor = { id: null, email: COMMAND_LINE };

/** One change for the audit log: what was done to what, and how it stood before and after. */
export interface AuditEntry {
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

/** Writes an entry of the audit log; run it in the transaction of the change it records. */
export async function recordAudit(trx: Reader, actor: AuditActor, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto("audit_log")
    .values({
      operator_id: actor.id,
      operator_email: actor.email,
      action: entry.action,
      subject: entry.subject,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: now(),
    })
    .execute();
}

export interface AuditRecord {
  id: number;
  at: string;
  operator: { id: number | null; email: string };
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** A page of the audit log, newest first, from before the entry `before` when given. */
export async function auditRecords(db: DB, page: { limit: number; before?: number }): Promise<AuditRecord[]> {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(page.limit);
  if (page.before !== undefined) query = query.where("id", "<", page.before);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.created_at,
    operator: { id: row.operator_id, email: row.operator_email },
    action: row.action,
    subject: row.subject,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}

/*
 * Serves the audit log to admins one page at a time, newest entry first. A request passes the
 * query schema, then the operator check, then reads the records, and the answer carries the id to
 * send as `before` for the next page. Paging by id rather than by offset keeps pages from shifting
 * when new entries are added in between.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { isoTime } from "../db/database.js";
import { auditRecords } from "../services/audit.js";
import { refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";
import { Nullable, Time } from "./schemaParts.js";

const TAG = "Audit log";

const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Time,
  operator: Type.Object({
    id: Nullable(Type.Integer(), {
      description: "null for the operator commands, or an operator who is gone",
    }),
    email: Type.String(),
  }),
  action: Type.String({ description: 'What was done, e.g. "driver.suspend"' }),
  subject: Type.String({ description: 'What it was done to, e.g. "driver sam@example.com"' }),
  before: Type.Unknown({ description: "How it stood before, as JSON; null when it did not exist" }),
  after: Type.Unknown({ description: "How it stands after, as JSON; null when it is gone" }),
});

const Page = Type.Object(
  {
    limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
    before: Type.Optional(
      Type.Integer({ minimum: 1, description: "The id of the last entry of the page before" }),
    ),
  },
  { additionalProperties: false },
);

/** Every change an operator made: who, what, when, before and after; admins only. */
export async function auditRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs a preHandler after validation, so a malformed query is refused before the
  // operator is checked.
  const guard = { preHandler: requireOperator(context, { role: "admin" }) };

  api.get(
    "/audit",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "The audit log, newest first",
        querystring: Page,
        response: {
          200: Type.Object({
            entries: Type.Array(AuditEntrySchema),
            next: Nullable(Type.Integer(), {
              description: "`before` of the next page; null on the last",
            }),
          }),
          ...refusals(400, 401, 403),
        },
      },
    },
    async (request) => {
      const { limit, before } = request.query;
      // One entry more than asked for shows whether another page follows: with the default of 100,
      // 101 are requested, and only if all 101 come back is `next` set, to the id of the 100th. A
      // last page of exactly 100 gives null.
      const entries = await auditRecords(context.db, { limit: limit + 1, ...(before ? { before } : {}) });
      const page = entries.slice(0, limit).map((entry) => ({ ...entry, at: isoTime(entry.at) }));
      return { entries: page, next: entries.length > limit ? (page.at(-1)?.id ?? null) : null };
    },
  );
}

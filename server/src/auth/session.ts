import type { FastifyReply, FastifyRequest } from "fastify";
import type { DB } from "../db/database.js";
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

/** Starts a session for a driver and returns its access token; only its digest is stored. */
export async function startSession(db: DB, userId: number, createdAt: string): Promise<string> {
  const token = newAccessToken();
  await db
    .insertInto("sessions")
    .values({ token_digest: tokenDigest(token), user_id: userId, created_at: createdAt })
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
 * A pre-handler for every operation that carries a token: a missing, unknown or signed-out token,
 * or one of a user who is no longer a driver, is answered with status 401.
 */
export function requireDriver(db: DB) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request);
    const session = token ? tokenDigest(token) : "";
    const driver = token
      ? await db
          .selectFrom("sessions")
          .innerJoin("users", "users.id", "sessions.user_id")
          .select(["users.id", "users.email", "users.name"])
          .where("sessions.token_digest", "=", session)
          .where("users.role", "=", DRIVER_ROLE)
          .executeTakeFirst()
      : undefined;
    if (!driver) return reply.status(401).send({ error: "401" });
    request.driver = { ...driver, session };
  };
}

/** The role of the users this app is for. */
export const DRIVER_ROLE = 3;

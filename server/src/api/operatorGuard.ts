import type { FastifyReply, FastifyRequest } from "fastify";
import { operatorOfSession, SESSION_COOKIE, type SignedInOperator } from "../auth/operatorSession.js";
import type { ServerContext } from "../context.js";
import type { Caller } from "./callers.js";
import { ApiError } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The operator of the console session the request came with, once the guard let it through. */
    operator: SignedInOperator;
  }
}

/** What a console route asks of the operator. */
export interface Access {
  /** "admin" refuses a dispatcher; "any" takes both roles. */
  role: "admin" | "any";
  /** Taken while the operator must still replace a password made for them (the sign-out, the change). */
  beforePasswordChange?: boolean;
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** How the OpenAPI document names the console's session: the cookie the sign-in sets. */
export const CONSOLE_SESSION_SCHEME = {
  consoleSession: {
    type: "apiKey" as const,
    in: "cookie" as const,
    name: SESSION_COOKIE,
    description:
      "An operator's console session, set by POST /session; changes must come from the console's own page (Origin).",
  },
};

/** The security of a route of the console's alone. */
export const CONSOLE_SESSION = [{ consoleSession: [] }];

/**
 * A change must come from a page of this very server: the cookie goes with any request the
 * browser sends here, even one another site's page makes it send, and the Origin header is what
 * tells them apart. Browsers send it with every request that is not a GET or HEAD.
 */
export function checkOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return;
  const own = `${request.protocol}://${request.host}`;
  if (request.headers.origin?.toLowerCase() !== own.toLowerCase())
    throw new ApiError(403, "changes are taken only from the console's own pages (Origin)", "origin_refused");
}

/** The token of the console session a request carries, if it carries one. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE] || undefined;
}

/**
 * A pre-handler for the console's routes: the request must come with a live console session (and,
 * for a change, from the console's own page), of an operator whose role the route takes. The
 * server refuses; the console only hides what a role cannot do.
 */
export function requireOperator({ config, db }: ServerContext, access: Access) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    checkOrigin(request);
    const token = sessionTokenOf(request);
    const operator = token ? await operatorOfSession(db, token, config.consoleSessionHours) : undefined;
    if (!operator) throw new ApiError(401, "sign in to the console first");
    if (operator.mustChangePassword && !access.beforePasswordChange)
      throw new ApiError(403, "choose a password of your own first", "password_change_required");
    if (access.role === "admin" && operator.role !== "admin")
      throw new ApiError(403, "only an admin may do this");
    request.operator = operator;
  };
}

/**
 * The operator of the console session a request carries, as a caller of the integration API (the
 * other way than an API key); undefined without one. A change must come from the console's page,
 * and an operator who must still replace a password made for them does nothing else first.
 */
export async function operatorCaller(
  { config, db }: Pick<ServerContext, "config" | "db">,
  request: FastifyRequest,
): Promise<Caller | undefined> {
  const token = sessionTokenOf(request);
  if (token === undefined) return undefined;
  checkOrigin(request);
  const operator = await operatorOfSession(db, token, config.consoleSessionHours);
  if (!operator) return undefined;
  if (operator.mustChangePassword)
    throw new ApiError(403, "choose a password of your own first", "password_change_required");
  return { kind: "operator", id: operator.id, email: operator.email, role: operator.role };
}

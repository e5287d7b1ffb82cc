import type { FastifyReply, FastifyRequest } from "fastify";
import type { OperatorRole } from "../auth/operatorSession.js";
import { tokenDigest } from "../auth/tokens.js";
import type { ServerContext } from "../context.js";
import type { Actor } from "../services/actors.js";
import { apiKeyOf } from "../services/apiKeys.js";
import { countAttempt } from "../services/attempts.js";
import { ApiError } from "./errors.js";
import { operatorCaller } from "./operatorGuard.js";

/** Who calls the integration API: a system with an API key, or an operator of the console. */
export type Caller =
  | { kind: "apiKey"; id: number; name: string }
  | { kind: "operator"; id: number; email: string; role: OperatorRole };

declare module "fastify" {
  interface FastifyRequest {
    /** Set on every route of the API but its document and reference page. */
    caller: Caller;
  }
}

/** Who may call a route: API keys or not, and operators of which roles. */
export interface CallerRule {
  apiKeys: boolean;
  operators: readonly OperatorRole[];
}

export const KEYS_AND_OPERATORS: CallerRule = { apiKeys: true, operators: ["admin", "dispatcher"] };
export const KEYS_AND_ADMINS: CallerRule = { apiKeys: true, operators: ["admin"] };

export function mayCall(rule: CallerRule, caller: Caller): boolean {
  return caller.kind === "apiKey" ? rule.apiKeys : rule.operators.includes(caller.role);
}

/** A route's pre-handler that lets in the callers of `rule` only; anyone else is answered 403. */
export function onlyCallers(rule: CallerRule) {
  return async (request: FastifyRequest) => {
    if (!mayCall(rule, request.caller))
      throw new ApiError(403, `This operation is not open to ${describe(request.caller)}`);
  };
}

function describe(caller: Caller): string {
  return caller.kind === "apiKey" ? "API keys" : `operators of the role ${caller.role}`;
}

/** The caller as an order's timeline names them. */
export function actorOf(caller: Caller): Actor {
  return caller.kind === "apiKey"
    ? { kind: "apiKey", id: caller.id, name: caller.name }
    : { kind: "operator", id: caller.id, name: caller.email };
}

/** The key an Idempotency-Key belongs to: each caller has their own. */
export function callerKey(caller: Caller): string {
  return `${caller.kind}:${caller.id}`;
}

/** What "Authorization: Bearer …" carries, if the request has it. */
function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/**
 * Who calls: the live API key of the request's "Authorization: Bearer" header, or else the
 * operator of the console session its cookie carries.
 */
async function callerOf(
  context: Pick<ServerContext, "config" | "db">,
  request: FastifyRequest,
): Promise<Caller | undefined> {
  const key = bearerOf(request);
  if (key === undefined) return operatorCaller(context, request);
  const { db } = context;
  const found = await apiKeyOf(db, key);
  return found && { kind: "apiKey", ...found };
}

/** The minute a key's requests are counted in. */
const KEY_WINDOW_MS = 60 * 1000;

/**
 * The one authentication hook of the API's routes: a request without a caller is answered 401
 * (an unknown or revoked key as one without any), and a key's requests beyond its allowance of the
 * minute 429, with Retry-After. The allowance is counted in the database, so that it holds
 * whichever server process a request reaches.
 */
export function authenticateCallers(context: Pick<ServerContext, "config" | "db">) {
  const { config, db } = context;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await callerOf(context, request);
    if (!caller) {
      reply.header("www-authenticate", 'Bearer realm="api"');
      throw new ApiError(
        401,
        request.headers.authorization === undefined
          ? "Send an API key as Authorization: Bearer <key>"
          : "The API key is not known, or has been revoked",
      );
    }
    request.caller = caller;
    if (caller.kind !== "apiKey" || config.apiRequestsPerMinute === 0) return;
    const { count, windowEndsAt } = await countAttempt(
      db,
      tokenDigest(`api-key:${caller.id}`),
      KEY_WINDOW_MS,
    );
    if (count <= config.apiRequestsPerMinute) return;
    const seconds = Math.max(1, Math.ceil((windowEndsAt - Date.now()) / 1000));
    reply.header("retry-after", String(seconds));
    throw new ApiError(
      429,
      `This key made more than ${config.apiRequestsPerMinute} requests this minute: try again in ${seconds} s`,
    );
  };
}

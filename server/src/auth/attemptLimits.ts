import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { LIMITS } from "../limits.js";
import { refuse } from "../protocol.js";
import { pruneAttempts } from "../services/attempts.js";
import { databaseStore } from "./attemptStore.js";

/** A sign-in under way, counted against its account and its client address. */
export interface SignInAttempt {
  /** The answer when the account or the address failed too often lately; nothing is checked then. */
  refusal?: string;
  /** With a refusal: the seconds until the next attempt may come. */
  retryAfterSeconds?: number;
  /** The sign-in did not fail, so it does not count: only failed sign-ins are limited. */
  didNotFail(): Promise<void>;
}

/**
 * The limits on attempts without a session, counted in the database, so that they hold whichever
 * server process an attempt reaches: failed sign-ins per account and per client address, each with
 * its own maximum (a driver whose app signs in at every start, or ten drivers behind one
 * restaurant's Wi-Fi, are never stopped by their successes), every registration and password-reset
 * attempt per client address, and password resets per account (from any address), so that nobody
 * fills a driver's mailbox with new passwords.
 */
export interface AttemptLimits {
  signIn(request: FastifyRequest, email: string): Promise<SignInAttempt>;
  /** Counts a password reset for the account of this address; the answer when it is one too many. */
  reset(request: FastifyRequest, email: string): Promise<string | undefined>;
  /** An onRequest hook of registration and reset: it counts the attempt and answers one too many. */
  perAddress(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;

/** The answer to an attempt over a limit, saying when the next one may come. */
export function tooManyAttempts(retryInMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryInMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const hours = Math.ceil(minutes / 60);
  const wait =
    seconds < 60
      ? plural(seconds, "second")
      : minutes < 120
        ? plural(minutes, "minute")
        : plural(hours, "hour");
  return `Too many attempts: try again in ${wait}`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/**
 * The account a sign-in is for, as its address is unique: without regard to case. Nothing past an
 * address's longest length names another account, so the key stays short whatever was sent.
 */
function accountKey(email: string): string {
  return email.slice(0, LIMITS.email.max + 1).toLowerCase();
}

const NONE: SignInAttempt = { didNotFail: async () => undefined };

/** The window of the password resets per account: as long as a mailed password works. */
const RESET_WINDOW_SECONDS = 60 * 60;

/** How often the counts whose windows have ended are removed. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Sets the limits up in this plugin scope; a maximum of 0 lifts its limit, RATE_LIMIT_MAX=0 all of them. */
export async function attemptLimits(
  routes: FastifyInstance,
  config: ServerConfig,
  db: DB,
): Promise<AttemptLimits> {
  if (config.rateLimitMax === 0)
    return { signIn: async () => NONE, reset: async () => undefined, perAddress: async () => undefined };
  await routes.register(rateLimit, { global: false, store: databaseStore(db) });
  const pruning = setInterval(() => {
    pruneAttempts(db).catch((failure: unknown) =>
      routes.log.error({ err: failure }, "removing old attempt counts failed"),
    );
  }, PRUNE_EVERY_MS);
  pruning.unref();
  routes.addHook("onClose", async () => clearInterval(pruning));

  // Each limit's keys start with its name: the counts of all of them are kept side by side.
  const limiter = (
    name: string,
    max: number,
    windowSeconds: number,
    key: (request: FastifyRequest) => string,
  ) =>
    max === 0
      ? undefined
      : routes.createRateLimit({
          max,
          timeWindow: windowSeconds * 1000,
          keyGenerator: (request) => `${name}:${key(request)}`,
        });
  // IPv6 clients count by their /64, as one household or phone gets a whole one.
  const address = (request: FastifyRequest) => normalizeIP(request.ip);

  const window = config.signInFailureWindowSeconds;
  // The key generator reads the address from the attempt it counts.
  const accounts = new WeakMap<FastifyRequest, string>();
  const account = (request: FastifyRequest) => accounts.get(request) ?? "";
  const failuresPerAccount = limiter("sign-in-account", config.signInFailuresPerAccount, window, account);
  const failuresPerAddress = limiter("sign-in-address", config.signInFailuresPerAddress, window, address);
  const attemptsPerAddress = limiter("address", config.rateLimitMax, config.rateLimitWindowSeconds, address);
  const resetsPerAccount = limiter(
    "reset-account",
    config.passwordResetsPerAccount,
    RESET_WINDOW_SECONDS,
    account,
  );
  const signInLimiters = [failuresPerAccount, failuresPerAddress].filter((each): each is Limiter => !!each);

  return {
    async signIn(request, email) {
      accounts.set(request, accountKey(email));
      // Each attempt takes its place in the counts at once, so that attempts at the same moment
      // cannot all slip through; one that does not fail gives its place back.
      const counted = await Promise.all(signInLimiters.map((limit) => limit(request)));
      const giveBack = async () => {
        await Promise.all(signInLimiters.map((limit) => limit(request, { refund: true })));
      };
      const over = counted.filter((count) => !count.isAllowed && count.isExceeded);
      if (over.length === 0) return { didNotFail: giveBack };
      // A stopped attempt checks nothing, so it is no failure either.
      await giveBack();
      const wait = Math.max(...over.map((count) => (count.isAllowed ? 0 : count.ttl)));
      return {
        refusal: tooManyAttempts(wait),
        retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)),
        didNotFail: NONE.didNotFail,
      };
    },
    async reset(request, email) {
      accounts.set(request, accountKey(email));
      const count = await resetsPerAccount?.(request);
      return count && !count.isAllowed && count.isExceeded ? tooManyAttempts(count.ttl) : undefined;
    },
    async perAddress(request, reply) {
      const count = await attemptsPerAddress?.(request);
      if (count && !count.isAllowed && count.isExceeded) return refuse(reply, tooManyAttempts(count.ttl));
      return undefined;
    },
  };
}

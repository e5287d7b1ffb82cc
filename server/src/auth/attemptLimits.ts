import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { refuse } from "../protocol.js";
import { pruneAttempts } from "../services/attempts.js";
import { accountFailures, accountSubject, type CountedCheck } from "./accountFailures.js";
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
 * server process an attempt reaches: failed sign-ins per account (with the failed password checks
 * of its password changes, see `accountFailures`) and per client address, each with its own maximum
 * (a driver whose app signs in at every start, or ten drivers behind one restaurant's Wi-Fi, are
 * never stopped by their successes), every registration and password-reset attempt per client
 * address, and password resets per account (from any address), so that nobody fills a driver's
 * mailbox with new passwords. Accounts count by their id, whichever spelling of the address found them.
 */
export interface AttemptLimits {
  /** Counts a sign-in of `subject` (see `accountSubject`, `addressSubject`) from the request's address. */
  signIn(request: FastifyRequest, subject: string): Promise<SignInAttempt>;
  /** Counts a password reset of the account; the answer when it is one too many. */
  reset(request: FastifyRequest, accountId: number): Promise<string | undefined>;
  /** An onRequest hook of registration and reset: it counts the attempt and answers one too many. */
  perAddress(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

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

const NONE: SignInAttempt = { didNotFail: async () => undefined };

/** An attempt stopped by a limit, with the time the next may come. */
function refusedFor(retryInMs: number): SignInAttempt {
  return {
    refusal: tooManyAttempts(retryInMs),
    retryAfterSeconds: Math.max(1, Math.ceil(retryInMs / 1000)),
    didNotFail: NONE.didNotFail,
  };
}

/**
 * Makes the password check of a counted attempt: it gives its place back unless it `failed`, and
 * when it could not be made (the server was too busy to hash).
 */
export async function checked<Result>(
  attempt: SignInAttempt,
  check: () => Promise<Result>,
  failed: (result: Result) => boolean,
): Promise<Result> {
  let result: Result;
  try {
    result = await check();
  } catch (failure) {
    await attempt.didNotFail();
    throw failure;
  }
  if (!failed(result)) await attempt.didNotFail();
  return result;
}

/** A password check of an account's own, counted among its failures: refused while they are too many. */
export async function passwordCheckAttempt(counting: Promise<CountedCheck>): Promise<SignInAttempt> {
  const counted = await counting;
  if (!counted.over) return { didNotFail: counted.giveBack };
  // A stopped check checks nothing, so it is no failure either.
  await counted.giveBack();
  return refusedFor(counted.retryInMs);
}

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
  // The key generator reads the account from the attempt it counts.
  const accounts = new WeakMap<FastifyRequest, string>();
  const account = (request: FastifyRequest) => accounts.get(request) ?? "";
  const failuresPerAccount = accountFailures(db, config);
  const failuresPerAddress = limiter("sign-in-address", config.signInFailuresPerAddress, window, address);
  const attemptsPerAddress = limiter("address", config.rateLimitMax, config.rateLimitWindowSeconds, address);
  const resetsPerAccount = limiter(
    "reset-account",
    config.passwordResetsPerAccount,
    RESET_WINDOW_SECONDS,
    account,
  );

  return {
    async signIn(request, subject) {
      // Each attempt takes its place in the counts at once, so that attempts at the same moment
      // cannot all slip through; one that does not fail gives its place back.
      const [fromAddress, ofAccount] = await Promise.all([
        failuresPerAddress?.(request),
        failuresPerAccount(subject),
      ]);
      const giveBack = async () => {
        await Promise.all([failuresPerAddress?.(request, { refund: true }), ofAccount.giveBack()]);
      };
      const waits = [
        ...(fromAddress && !fromAddress.isAllowed && fromAddress.isExceeded ? [fromAddress.ttl] : []),
        ...(ofAccount.over ? [ofAccount.retryInMs] : []),
      ];
      if (waits.length === 0) return { didNotFail: giveBack };
      // A stopped attempt checks nothing, so it is no failure either.
      await giveBack();
      return refusedFor(Math.max(...waits));
    },
    async reset(request, accountId) {
      accounts.set(request, accountSubject(accountId));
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

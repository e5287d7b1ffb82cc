import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from "fastify";
import { hashPassword, newPassword, verifyPassword } from "../auth/passwords.js";
import { DRIVER_ROLE, requireDriver, startSession } from "../auth/session.js";
import { tokenDigest } from "../auth/tokens.js";
import type { ServerContext } from "../context.js";
import { now } from "../db/database.js";
import { isUniqueViolation } from "../db/errors.js";
import { BadRequest, type Body, bodyObject, LIMITS, ok, refuse, text } from "../protocol.js";

/** Reasons the app knows by their codes. */
const REASON = {
  wrongCredentials: "1",
  notADriver: "2",
  emailTaken: "3",
  noSuchDriver: "5000",
  mailFailed: "5001",
  wrongOldPassword: "1",
  passwordTooShort: "2",
} as const;

/** Reasons the app shows as they stand. */
const INVALID = {
  email: "E-mail address is not valid",
  password: "Password must be at least 6 characters",
  name: "Name must not be empty",
} as const;

const MIN_PASSWORD_LENGTH = 6;

/** One "@" with something on both sides, nothing blank: the rest is the mail server's business. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Sign-in, registration, password reset and the driver's own profile. */
export async function accountRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  // A plugin scope of its own, so the rate limiter neither sees nor clashes with other modules' routes.
  await api.register(async (account) => {
    const { config, db } = context;
    const limited = await attemptLimit(account, context);
    const signedIn = { preHandler: requireDriver(db) };

    // Verifying against this when no user has the address takes as long as a real check, so the
    // answer's timing does not tell which addresses have accounts. Made at start, at today's cost.
    const dummyHash = hashPassword("no such user", config.passwordCost);
    dummyHash.catch(() => undefined);

    account.post("/login", limited, async (request, reply) => {
      const body = bodyObject(request.body);
      const email = text(body, "email", LIMITS.email).trim();
      const password = text(body, "password", LIMITS.password);
      const user = await db
        .selectFrom("users")
        .select(["id", "name", "avatar", "phone", "email", "role", "password_hash"])
        .where("email", "=", email)
        .executeTakeFirst();
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (!user || !matches) return refuse(reply, REASON.wrongCredentials);
      if (user.role !== DRIVER_ROLE) return refuse(reply, REASON.notADriver);
      const { unread } = await db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("unread"))
        .where("user_id", "=", user.id)
        .where("read", "=", 0)
        .executeTakeFirstOrThrow();
      const accessToken = await startSession(db, user.id, now());
      return ok({
        user: { id: user.id, name: user.name, avatar: user.avatar, phone: user.phone, email: user.email },
        access_token: accessToken,
        notify: Number(unread),
      });
    });

    account.post("/regUser", limited, async (request, reply) => {
      const body = bodyObject(request.body);
      if (text(body, "role", 10) !== String(DRIVER_ROLE)) throw new BadRequest("only drivers register here");
      const profile = readProfile(body, false);
      const password = text(body, "password", LIMITS.password);
      if (typeof profile === "string") return refuse(reply, profile);
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(reply, INVALID.password);

      const passwordHash = await hashPassword(password, config.passwordCost);
      const created = await db
        .transaction()
        .execute(async (trx) => {
          const taken = await trx
            .selectFrom("users")
            .select("id")
            .where("email", "=", profile.email)
            .executeTakeFirst();
          if (taken) return undefined;
          const time = now();
          const { id } = await trx
            .insertInto("users")
            .values({
              email: profile.email,
              name: profile.name,
              phone: "",
              password_hash: passwordHash,
              role: DRIVER_ROLE,
              avatar: "",
              active: 1,
              created_at: time,
              updated_at: time,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          return { id, token: await startSession(trx, id, time) };
        })
        .catch(takenByAnotherWriter);
      if (!created) return refuse(reply, REASON.emailTaken);
      return ok({ user: { id: created.id, name: profile.name, avatar: "" }, access_token: created.token });
    });

    account.get("/forgot", limited, async (request, reply) => {
      const email = forgotAddress(request);
      if (email === "") return refuse(reply, REASON.noSuchDriver);
      const driver = await db
        .selectFrom("users")
        .select(["id", "name", "email"])
        .where("email", "=", email)
        .where("role", "=", DRIVER_ROLE)
        .executeTakeFirst();
      if (!driver) return refuse(reply, REASON.noSuchDriver);

      const password = newPassword();
      const passwordHash = await hashPassword(password, config.passwordCost);
      try {
        await context.mailer.send({
          to: driver.email,
          subject: "Your new Delivery Boy password",
          text: resetMailText(driver.name, password),
        });
      } catch (failure) {
        // The old password stays in force: the driver never learnt the new one.
        const { code, message } = failure as { code?: unknown; message?: unknown };
        request.log.warn({ userId: driver.id, code, reason: message }, "the password reset mail failed");
        return refuse(reply, REASON.mailFailed);
      }
      await db
        .updateTable("users")
        .set({ password_hash: passwordHash, updated_at: now() })
        .where("id", "=", driver.id)
        .execute();
      return ok();
    });

    account.post("/changePassword", signedIn, async (request, reply) => {
      const body = bodyObject(request.body);
      const oldPassword = text(body, "oldPassword", LIMITS.password);
      const password = text(body, "newPassword", LIMITS.password);
      const { password_hash } = await db
        .selectFrom("users")
        .select("password_hash")
        .where("id", "=", request.driver.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(oldPassword, password_hash))) return refuse(reply, REASON.wrongOldPassword);
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(reply, REASON.passwordTooShort);

      const passwordHash = await hashPassword(password, config.passwordCost);
      const current = currentTokenDigest(request);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("users")
          .set({ password_hash: passwordHash, updated_at: now() })
          .where("id", "=", request.driver.id)
          .execute();
        // Whoever else knew the old password is signed out; this device stays signed in.
        await trx
          .deleteFrom("sessions")
          .where("user_id", "=", request.driver.id)
          .where("token_digest", "!=", current)
          .execute();
      });
      return ok();
    });

    account.post("/changeProfile", signedIn, async (request, reply) => {
      const body = bodyObject(request.body);
      const profile = readProfile(body, true);
      if (typeof profile === "string") return refuse(reply, profile);
      const me = request.driver.id;
      const changed = await db
        .transaction()
        .execute(async (trx) => {
          const taken = await trx
            .selectFrom("users")
            .select("id")
            .where("email", "=", profile.email)
            .where("id", "!=", me)
            .executeTakeFirst();
          if (taken) return false;
          await trx
            .updateTable("users")
            .set({ name: profile.name, email: profile.email, phone: profile.phone, updated_at: now() })
            .where("id", "=", me)
            .execute();
          return true;
        })
        .catch(takenByAnotherWriter);
      if (!changed) return refuse(reply, REASON.emailTaken);
      return ok();
    });

    account.post("/fcbToken", signedIn, async (request) => {
      const token = text(bodyObject(request.body), "fcbToken", LIMITS.pushToken).trim();
      if (token === "") throw new BadRequest('"fcbToken" must not be empty');
      const time = now();
      // A device that signs in to another account now delivers that account's messages.
      await db
        .insertInto("push_tokens")
        .values({ token, user_id: request.driver.id, updated_at: time })
        .onConflict((conflict) =>
          conflict.column("token").doUpdateSet({ user_id: request.driver.id, updated_at: time }),
        )
        .execute();
      return ok();
    });
  });
}

/**
 * Registers the limiter of sign-in, registration and reset attempts per client address and returns
 * the route options that apply it; with a maximum of 0 nothing is limited.
 */
async function attemptLimit(
  account: FastifyInstance,
  { config }: ServerContext,
): Promise<RouteShorthandOptions> {
  if (config.rateLimitMax === 0) return {};
  await account.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      Object.assign(new Error(`Too many attempts, try again in ${limit.after}`), {
        statusCode: limit.statusCode,
      }),
  });
  return {
    config: {
      rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowSeconds * 1000 },
    },
  };
}

interface Profile {
  email: string;
  name: string;
  phone: string;
}

/** The e-mail address, name and (when asked for) phone of a body, or the reason they cannot be used. */
function readProfile(body: Body, withPhone: boolean): Profile | string {
  const email = text(body, "email", LIMITS.email).trim();
  const name = text(body, "name", LIMITS.name).trim();
  const phone = withPhone ? text(body, "phone", LIMITS.phone).trim() : "";
  if (!EMAIL_SHAPE.test(email)) return INVALID.email;
  if (name === "") return INVALID.name;
  return { email, name, phone };
}

/** The address of a reset request; "" when none was given. */
function forgotAddress(request: FastifyRequest): string {
  const { email } = request.query as Record<string, unknown>;
  if (email === undefined) return "";
  if (typeof email !== "string") throw new BadRequest('"email" must be given once');
  if (email.length > LIMITS.email) throw new BadRequest(`"email" is longer than ${LIMITS.email} characters`);
  // An address holds no blanks: a blank here is a "+" the app sent without encoding it.
  return email.trim().replaceAll(" ", "+");
}

/**
 * The digest of the token this request was signed in with. `requireDriver` has already refused
 * two different tokens, so whichever header holds one holds the right one.
 */
function currentTokenDigest(request: FastifyRequest): string {
  const authorization = request.headers.authorization;
  const bearer = authorization?.startsWith("Bearer ") ? authorization.slice(7).trim() : "";
  const csrf = request.headers["x-csrf-token"];
  return tokenDigest(bearer || (typeof csrf === "string" ? csrf.trim() : ""));
}

/** The unique index on the address decides when another writer took it between our check and our write. */
function takenByAnotherWriter(failure: unknown): undefined {
  if (isUniqueViolation(failure)) return undefined;
  throw failure;
}

function resetMailText(name: string, password: string): string {
  return [
    `Hello ${name},`,
    "",
    "here is your new password for the Delivery Boy app:",
    "",
    `    ${password}`,
    "",
    "Sign in with it, then choose a password of your own under Profile.",
    "If you did not ask for a new password, sign in with this one and change it all the same.",
  ].join("\n");
}

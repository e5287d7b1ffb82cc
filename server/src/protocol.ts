import type { FastifyReply } from "fastify";

/** A request body as it arrives: anything JSON can hold. */
export type Body = Record<string, unknown>;

/** A request the server refuses before doing anything: status 400 with the reason. */
export class BadRequest extends Error {
  readonly statusCode = 400;
  override name = "BadRequest";
}

/** The body as an object; anything else is a bad request. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new BadRequest("the body must be a JSON object");
  return body as Body;
}

/**
 * A member that must be a JSON string of at most `maxLength` characters. The app sends every
 * value as a string, numbers and flags included.
 */
export function text(body: Body, member: string, maxLength: number): string {
  const value = body[member];
  if (typeof value !== "string") throw new BadRequest(`"${member}" must be a string`);
  if (value.length > maxLength) throw new BadRequest(`"${member}" is longer than ${maxLength} characters`);
  return value;
}

/** A member holding a decimal number as text (or a JSON number), within [min, max]. */
export function decimal(body: Body, member: string, min: number, max: number): number {
  const value = body[member];
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(number) || number < min || number > max) {
    throw new BadRequest(`"${member}" must be a number from ${min} to ${max}`);
  }
  return number;
}

/** A member holding a record id, as text or as a JSON number. */
export function id(body: Body, member: string): number {
  const value = body[member];
  const digits = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,15}$/.test(digits)) throw new BadRequest(`"${member}" must be an id`);
  return Number(digits);
}

/** The success answer of an operation, with its own members. */
export function ok<T extends object>(members?: T): { error: "0" } & T {
  return { error: "0", ...(members as T) };
}

/** The operation was understood but not done: status 200 with the reason in `error`. */
export function refuse(reply: FastifyReply, reason: string) {
  return reply.status(200).send({ error: reason });
}

/** Upper limits of what drivers type; generous for people, small for abuse. */
export const LIMITS = {
  email: 254,
  password: 200,
  name: 100,
  phone: 32,
  comment: 1000,
  pushToken: 4096,
} as const;

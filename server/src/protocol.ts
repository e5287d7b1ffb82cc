import type { FastifyReply } from "fastify";
import { characterCount, isKeepableText, isUnicodeText, type Limit } from "./limits.js";

/** A request body as it arrives: anything JSON can hold. */
export type Body = Record<string, unknown>;

/**
 * A request that no app sends (a body that is not a JSON object, a member missing or of the wrong
 * JSON type: the app sends every member, as a JSON string): status 400 with the reason.
 */
export class BadRequest extends Error {
  readonly statusCode = 400;
  override name = "BadRequest";
}

/** A body declared in a charset other than UTF-8, the only one the protocol's bodies come in. */
export class UnsupportedMediaType extends Error {
  readonly statusCode = 415;
  override name = "UnsupportedMediaType";
}

/**
 * A value the app may well send, typed or pasted by a driver or read from the device, that the
 * operation cannot take: refused like any other refusal, with status 200 and the reason as the
 * `error` text, which the app shows to the driver.
 */
export class Refusal extends Error {
  override name = "Refusal";
}

/** The body as an object; anything else is a bad request. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new BadRequest("the body must be a JSON object");
  return body as Body;
}

/**
 * A member that must be a JSON string. With a limit, it is refused when it is not Unicode text (a
 * lone surrogate, which a driver's pasted text can hold and JSON carries as an escape) or longer
 * than the limit: the server keeps exactly what was sent, or nothing.
 */
export function text(body: Body, member: string, limit?: Limit): string {
  const value = body[member];
  if (typeof value !== "string") throw new BadRequest(`"${member}" must be a string`);
  if (limit) keepable(value, limit);
  return value;
}

/** Refuses a text that cannot be kept as it is under its limit. */
export function keepable(value: string, limit: Limit): void {
  if (!isUnicodeText(value)) throw new Refusal(`${limit.name} must be valid Unicode text`);
  if (!isKeepableText(value, limit)) throw new Refusal(`${limit.name} must not contain the character U+0000`);
  if (limit.refused?.characters.test(value))
    throw new Refusal(`${limit.name} must not contain ${limit.refused.what}`);
  if (characterCount(value) > limit.max) throw new Refusal(tooLong(limit));
}

/** The reason a text over its limit is refused with. */
export function tooLong(limit: Limit): string {
  return `${limit.name} must be at most ${limit.max} characters`;
}

/**
 * A decimal number as JSON writes one, which is how the app writes a double (the shortest text that
 * reads back to it: "48.8566", "0.0", "1e-7"). Nothing else passes for one: no blanks, no sign
 * "+", no "0x10", "0b11", "0o7", "Infinity" or "NaN", which JavaScript's Number() would take.
 */
export const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * A member holding a decimal number as text (or a JSON number), within [min, max]; refused with
 * its `name` when it is not one.
 */
export function decimal(
  body: Body,
  member: string,
  range: { min: number; max: number; name: string },
): number {
  const value = body[member];
  if (typeof value !== "number" && typeof value !== "string")
    throw new BadRequest(`"${member}" must be a number as text`);
  const number = typeof value === "number" ? value : DECIMAL.test(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number < range.min || number > range.max) {
    throw new Refusal(`${range.name} must be a number from ${range.min} to ${range.max}`);
  }
  return number;
}

/**
 * A member holding a record id, as text or as a JSON number; one that is not an id names no
 * record, and is refused with `unknown`, the operation's answer for an id it does not know.
 */
export function id(body: Body, member: string, unknown: string): number {
  const value = body[member];
  if (typeof value !== "number" && typeof value !== "string")
    throw new BadRequest(`"${member}" must be an id as text`);
  const digits = typeof value === "number" ? String(value) : value.trim();
  if (!/^\d{1,15}$/.test(digits)) throw new Refusal(unknown);
  return Number(digits);
}

/** The success answer of an operation, with its own members. */
export function ok<T extends object>(members?: T): { error: "0" } & T {
  return { error: "0", ...(members as T) };
}

/** The answers that were refusals, though they answer 200 as a success does. */
const refusals = new WeakSet<FastifyReply>();

/** The operation was understood but not done: status 200 with the reason in `error`. */
export function refuse(reply: FastifyReply, reason: string) {
  refusals.add(reply);
  return reply.status(200).send({ error: reason });
}

/** Whether the answer was a refusal of the protocol. */
export function wasRefused(reply: FastifyReply): boolean {
  return refusals.has(reply);
}

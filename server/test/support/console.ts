import { expect } from "vitest";
import { hashPassword } from "../../src/auth/passwords.js";
import type { DB } from "../../src/db/database.js";
import { now } from "../../src/db/database.js";
import { emailKey } from "../../src/db/emailKey.js";
import { eventBlocks, field } from "./eventStream.js";

/** The password the test operators have, unless told otherwise. */
export const OPERATOR_PASSWORD = "correct horse battery";

/** Adds an operator of the console straight into the database; returns its id. */
export async function addTestOperator(
  db: DB,
  fields: { email: string; role: "admin" | "dispatcher"; password?: string; mustChange?: boolean },
  cost: number,
): Promise<number> {
  const { id } = await db
    .insertInto("operators")
    .values({
      email: fields.email,
      email_key: emailKey(fields.email),
      password_hash: await hashPassword(fields.password ?? OPERATOR_PASSWORD, cost),
      role: fields.role,
      must_change_password: fields.mustChange ? 1 : 0,
      created_at: now(),
      updated_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** A JSON answer as a test reads it: the test's own expectations check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: the tests look into answers of many shapes
type Json = any;

/** An answer of the API, with its body read as JSON (undefined when it has none). */
export interface Answered {
  status: number;
  headers: Headers;
  body: Json;
}

/**
 * The console as a browser runs it against the server at `origin`: it keeps the session cookie and
 * sends the page's Origin with every change, as a browser does for a page of that server.
 */
export function consoleBrowser(origin: string) {
  let cookie = "";
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: {
        ...(method === "GET" ? {} : { origin }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const set = response.headers.getSetCookie().find((line) => line.startsWith("console_session="));
    if (set) cookie = set.split(";")[0] === "console_session=" ? "" : (set.split(";")[0] ?? "");
    const text = await response.text();
    const answered: Answered = {
      status: response.status,
      headers: response.headers,
      body: text === "" ? undefined : JSON.parse(text),
    };
    return answered;
  };
  return {
    call,
    get: (path: string) => call("GET", path),
    post: (path: string, body?: unknown) => call("POST", path, body),
    patch: (path: string, body: unknown) => call("PATCH", path, body),
    put: (path: string, body: unknown) => call("PUT", path, body),
    delete: (path: string) => call("DELETE", path),
    /** The session cookie as the browser would send it; "" when it has none. */
    cookie: () => cookie,
    useCookie(value: string) {
      cookie = value;
    },
    async signIn(email: string, password = OPERATOR_PASSWORD) {
      const answer = await call("POST", "/session", { email, password });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body as { id: number; email: string; role: string; mustChangePassword: boolean };
    },
  };
}

export type ConsoleBrowser = ReturnType<typeof consoleBrowser>;

/**
 * Opens the live fleet's stream with a console's cookie and reads its events one at a time,
 * skipping comments.
 */
export async function openFleetStream(origin: string, cookie: string) {
  const response = await fetch(`${origin}/api/v1/fleet/events`, { headers: { cookie } });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const blocks = eventBlocks(response.body as ReadableStream<Uint8Array>);
  const next = async (): Promise<{ type: string; drivers: Json[]; orders: Json[] }> => {
    for (;;) {
      const lines = await blocks.next();
      const type = field(lines, "event");
      if (type !== undefined) return { ...JSON.parse(field(lines, "data") ?? ""), type };
    }
  };
  return {
    next,
    /** Reads events until one holds what `found` looks for; returns that event. */
    async until(found: (event: Awaited<ReturnType<typeof next>>) => boolean) {
      for (;;) {
        const event = await next();
        if (found(event)) return event;
      }
    },
    ended: blocks.ended,
    cancel: blocks.cancel,
  };
}

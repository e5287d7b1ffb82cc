import type { DB } from "../../src/db/database.js";
import { createApiKey } from "../../src/services/apiKeys.js";
import { COMMAND_LINE_ACTOR } from "../../src/services/audit.js";

/** What the integration API answered: the status, the headers and the JSON body (null for none). */
export interface ApiAnswer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: a test reads what it expects of the answer
  body: any;
}

/** Calls the integration API of the server at `origin` as a sender does, with a key when given. */
export function apiCaller(origin: string, key?: string) {
  return async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiAnswer> => {
    const answer = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: {
        accept: "application/json",
        ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
    });
    const text = await answer.text();
    return { status: answer.status, headers: answer.headers, body: text === "" ? null : JSON.parse(text) };
  };
}

export type ApiCall = ReturnType<typeof apiCaller>;

let keys = 0;

/** A new API key on this database, and a caller that sends it. */
export async function keyedCaller(origin: string, db: DB, name = `test key ${++keys}`) {
  const { key, id } = await createApiKey(db, COMMAND_LINE_ACTOR, name);
  return { key, id, name, call: apiCaller(origin, key) };
}

/** An order as a till sends it, from this restaurant. */
export function orderBody(restaurantId: number, change: Record<string, unknown> = {}) {
  return {
    restaurantId,
    customer: {
      name: "Lena Fischer",
      phone: "+49 30 1234 5678",
      address: "Kastanienallee 12, 10435 Berlin",
      lat: 52.5386,
      lng: 13.4096,
    },
    items: [
      {
        food: "Pizza Margherita",
        count: 2,
        price: 8.5,
        image: "dish-pizza.png",
        extras: [
          { name: "Extra mozzarella", count: 2, price: 1.5 },
          { name: "Chili oil", count: 1, price: 0.5 },
        ],
      },
      { food: "Lemonade", count: 1, price: 3.2 },
    ],
    total: 27.4,
    fee: 2.5,
    tax: 7,
    ...change,
  };
}

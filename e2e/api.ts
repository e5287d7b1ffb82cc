import type { Page, Request, Response, Route } from "@playwright/test";

const OPERATIONS = "/delivery/public/api/";

/** One request the app sent to a server operation, as it went out. */
export interface SentRequest {
  /** The operation: the path after /delivery/public/api/ without its query, e.g. "login". */
  operation: string;
  method: string;
  /** The path with its query, e.g. "/delivery/public/api/login". */
  path: string;
  /** Every header, names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body text as sent; "" when there is none. */
  body: string;
  /** The body read as the JSON object every operation takes; throws when it is not one. */
  json(): Record<string, unknown>;
  /** What came back, from the server or scripted; null when the exchange failed. */
  answer(): Promise<Response | null>;
}

/** How Chromium reports a request that got no answer. */
export type ConnectionFailure = "connectionrefused" | "connectionreset" | "connectionaborted" | "timedout";

/** An answer in place of the server's. */
export type Reply =
  /** A JSON body, status 200 unless told. */
  | { status?: number; json: unknown }
  /** A body text as it stands, e.g. one that is not JSON. */
  | { status?: number; body: string; contentType?: string }
  /** No answer at all. */
  | { fail: ConnectionFailure };

/** A request kept from the server until the test lets it go. */
export interface HeldRequest {
  /** Waits until the app has sent the request, then passes it on to the server, or answers `reply`. */
  release(reply?: Reply): Promise<void>;
}

/** The app's traffic to the server's operations, seen and steered by a test. */
export interface Api {
  /** Every request the app sent so far, oldest first; only those of `operation` when given. */
  sent(operation?: string): SentRequest[];
  /** The next request of `operation` (for which `matching` holds) that the app sends from now on. */
  next(operation: string, matching?: (sent: SentRequest) => boolean): Promise<SentRequest>;
  /** Answers every later request of `operation` with `reply` instead of the server. */
  answer(operation: string, reply: Reply): void;
  /** Holds the next request of `operation`: the app waits as it would for a slow or silent server. */
  hold(operation: string): HeldRequest;
}

/**
 * Routes the page's requests to the server's operations through the test: each is recorded, then
 * passed on to the test's server unless the test scripted another answer or holds it.
 */
export async function routeOperations(page: Page): Promise<Api> {
  const record: SentRequest[] = [];
  const scripted = new Map<string, Reply>();
  const held = new Map<string, (route: Route) => void>();
  const seen = new WeakMap<Request, Promise<SentRequest>>();
  // The route handler and `next` both come to a request; they share one record of it.
  const sentOf = (request: Request) => {
    let sent = seen.get(request);
    if (!sent) {
      sent = readSent(request);
      seen.set(request, sent);
    }
    return sent;
  };

  await page.route(`**${OPERATIONS}**`, async (route) => {
    const sent = await sentOf(route.request());
    record.push(sent);
    const hold = held.get(sent.operation);
    if (hold) {
      held.delete(sent.operation);
      return hold(route);
    }
    await settle(route, scripted.get(sent.operation));
  });

  return {
    sent: (operation) => record.filter((sent) => operation === undefined || sent.operation === operation),
    next: async (operation, matching = () => true) =>
      sentOf(
        await page.waitForRequest(async (request) => {
          if (operationOf(request) !== operation) return false;
          return matching(await sentOf(request));
        }),
      ),
    answer: (operation, reply) => {
      scripted.set(operation, reply);
    },
    hold: (operation) => {
      const arrival = new Promise<Route>((arrive) => {
        held.set(operation, arrive);
      });
      return { release: async (reply) => settle(await arrival, reply) };
    },
  };
}

/** Passes the request on to the server, or answers it with `reply`. */
function settle(route: Route, reply: Reply | undefined): Promise<void> {
  if (reply === undefined) return route.continue();
  if ("fail" in reply) return route.abort(reply.fail);
  if ("json" in reply) return route.fulfill({ status: reply.status ?? 200, json: reply.json });
  return route.fulfill({
    status: reply.status ?? 200,
    contentType: reply.contentType ?? "text/plain",
    body: reply.body,
  });
}

function operationOf(request: Request): string | undefined {
  const { pathname } = new URL(request.url());
  return pathname.startsWith(OPERATIONS) ? pathname.slice(OPERATIONS.length) : undefined;
}

async function readSent(request: Request): Promise<SentRequest> {
  const url = new URL(request.url());
  const body = request.postData() ?? "";
  return {
    operation: operationOf(request) ?? "",
    method: request.method(),
    path: url.pathname + url.search,
    headers: await request.allHeaders(),
    body,
    json: () => {
      const value: unknown = JSON.parse(body);
      if (typeof value !== "object" || value === null || Array.isArray(value))
        throw new Error(`The body of ${url.pathname} is not a JSON object: ${body}`);
      return value as Record<string, unknown>;
    },
    answer: () => request.response(),
  };
}

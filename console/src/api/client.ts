import createClient from "openapi-fetch";
import type { components, paths } from "./schema";

/**
 * The console's one way to the server: the integration API, typed by the server's own OpenAPI
 * document. The browser sends the session cookie itself (same origin) and the Origin of changes.
 */
export const api = createClient<paths>({ baseUrl: "/api/v1", credentials: "same-origin" });

export type Schemas = components["schemas"];

/** A refusal of the API, with its status and its words. */
export class ApiFailure extends Error {
  override name = "ApiFailure";
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

interface Answer<T> {
  data?: T;
  error?: unknown;
  response: Response;
}

/**
 * The data of an answer, or the refusal thrown as an ApiFailure: what TanStack Query wants of a
 * query or a mutation. A body that is not the API's error shape (a proxy's page) still fails
 * with its status.
 */
export async function answered<T>(call: Promise<Answer<T>>): Promise<T> {
  const { data, error, response } = await call;
  if (response.ok) return data as T;
  const shaped = (error as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  throw new ApiFailure(
    response.status,
    typeof shaped?.code === "string" ? shaped.code : "unknown",
    typeof shaped?.message === "string" ? shaped.message : `The server answered ${response.status}`,
  );
}

/** Whether a failure means the session is gone, so that the console asks to sign in again. */
export function signedOut(failure: unknown): boolean {
  return failure instanceof ApiFailure && failure.status === 401;
}

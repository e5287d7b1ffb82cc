import { type Static, Type } from "typebox";

/** What went wrong, as a machine reads it; the status says the same in HTTP's words. */
export const ERROR_CODES = {
  400: "invalid_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  409: "conflict",
  413: "payload_too_large",
  415: "unsupported_media_type",
  422: "unprocessable",
  429: "rate_limited",
  500: "internal",
  503: "unavailable",
} as const;

export type ErrorStatus = keyof typeof ERROR_CODES;

/** Every refusal of the integration API has this shape, whatever its status. */
export const ApiErrorBody = Type.Object(
  {
    error: Type.Object({
      code: Type.String({ description: "A stable word for the kind of failure, e.g. `not_found`." }),
      message: Type.String({ description: "What went wrong, for the developer reading it." }),
    }),
  },
  { $id: "ApiError", title: "ApiError" },
);
export type ApiErrorBody = Static<typeof ApiErrorBody>;

/**
 * A refusal a route throws on purpose: the status, and a message that names what was wrong.
 * `code` defaults to the status's word; a route gives its own where a caller may act on it.
 */
export class ApiError extends Error {
  override name = "ApiError";
  readonly statusCode: ErrorStatus;
  readonly code: string;

  constructor(statusCode: ErrorStatus, message: string, code?: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code ?? ERROR_CODES[statusCode];
  }
}

/** The answer body of a refusal. */
export function errorBody(code: string, message: string): ApiErrorBody {
  return { error: { code, message } };
}

/** The refusals a route documents beside its answer, each with the shared error schema. */
export function refusals(...statuses: ErrorStatus[]): Record<number, { $ref: string; description: string }> {
  return Object.fromEntries(
    statuses.map((status) => [status, { $ref: "ApiError#", description: ERROR_CODES[status] }]),
  );
}

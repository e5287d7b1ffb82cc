import type { FastifyError } from "fastify";
import { BUSY } from "../auth/passwords.js";
import { Refusal } from "../protocol.js";
import { ServiceRefusal } from "../services/refusals.js";
import { ApiError, ERROR_CODES, type ErrorStatus } from "./errors.js";
import { TEXT_FORMAT } from "./validation.js";

interface SchemaFailure {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

const PARTS: Record<string, string> = {
  body: "body",
  querystring: "query",
  params: "path",
  headers: "header",
};

/**
 * Names the member a schema refused, as a sender finds it in what they sent: "body.customer.phone
 * is required", "query.limit must be <= 100", "body.items[0].count must be integer".
 */
export function schemaFailureText(part: string, failure: SchemaFailure): string {
  const steps = failure.instancePath
    .split("/")
    .slice(1)
    .map((step) => step.replaceAll("~1", "/").replaceAll("~0", "~"));
  let path = PARTS[part] ?? part;
  for (const step of steps) path += /^\d+$/.test(step) ? `[${step}]` : `.${step}`;
  const { missingProperty, additionalProperty, allowedValues, format } = failure.params;
  if (failure.keyword === "required") return `${path}.${String(missingProperty)} is required`;
  if (failure.keyword === "additionalProperties")
    return `${path}.${String(additionalProperty)} is not a member this operation takes`;
  if (failure.keyword === "enum" && Array.isArray(allowedValues))
    return `${path} must be one of ${allowedValues.map((value) => JSON.stringify(value)).join(", ")}`;
  if (failure.keyword === "format" && format === TEXT_FORMAT)
    return `${path} must be Unicode text without the character U+0000`;
  return `${path} ${failure.message ?? "is not valid"}`;
}

/** How the API answers what a service refused. */
const REFUSAL_STATUS = { notFound: 404, conflict: 409, invalid: 422, unavailable: 503 } as const;

/** Any failure of a request to the API as its status and answer body; nothing internal leaks. */
export function problemOf(failure: FastifyError): { status: number; code: string; message: string } {
  if (failure instanceof ApiError)
    return { status: failure.statusCode, code: failure.code, message: failure.message };
  if (failure instanceof ServiceRefusal) {
    const status = REFUSAL_STATUS[failure.kind];
    return { status, code: ERROR_CODES[status], message: failure.message };
  }
  const validation = failure.validation as SchemaFailure[] | undefined;
  if (validation?.[0]) {
    return {
      status: 400,
      code: ERROR_CODES[400],
      message: schemaFailureText(failure.validationContext ?? "body", validation[0]),
    };
  }
  // The password hashes' queue was full: a moment later it is not.
  if (failure instanceof Refusal && failure.message === BUSY)
    return { status: 503, code: ERROR_CODES[503], message: BUSY };
  const status = failure.statusCode ?? 500;
  if (status >= 500) return { status: 500, code: ERROR_CODES[500], message: "internal error" };
  // Fastify's own refusals (a body that is no JSON, too large, of another type) keep their words.
  return { status, code: ERROR_CODES[status as ErrorStatus] ?? ERROR_CODES[400], message: failure.message };
}

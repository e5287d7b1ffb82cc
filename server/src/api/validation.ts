import { Ajv } from "ajv";
import addFormats from "ajv-formats";
import type { FastifyInstance, FastifySchemaCompiler } from "fastify";
import { isKeepableText, isUnicodeText } from "../limits.js";
import { DECIMAL } from "../protocol.js";

/**
 * The format of every text the API keeps: Unicode text (no lone surrogate, which JSON can carry
 * and no database keeps as sent) without U+0000, which PostgreSQL's text cannot hold.
 */
export const TEXT_FORMAT = "text";

function isText(value: string): boolean {
  return isUnicodeText(value) && isKeepableText(value, { max: Number.POSITIVE_INFINITY, name: "" });
}

/**
 * A body is taken as JSON typed it: "5" is no number and a member the schema does not know is
 * refused, so a mistake in a sender's code shows at its first request instead of being coerced
 * into something it did not mean.
 */
function compiler(): Ajv {
  const ajv = new Ajv({ allErrors: false, strict: true, useDefaults: true, coerceTypes: false });
  addFormats.default(ajv, ["date-time", "uri", "email", "uuid"]);
  ajv.addFormat(TEXT_FORMAT, { type: "string", validate: isText });
  return ajv;
}

interface FlatSchema {
  properties?: Record<string, { type?: unknown }>;
}

/**
 * Query strings and paths are text by nature: a member the schema types as a number is read from
 * its text when that is a finite number written as JSON writes one, and left as text otherwise,
 * for the schema to refuse. (Ajv's own coercion takes "0x10" for 16 and "1e999" for Infinity.)
 */
function readNumbers(schema: FlatSchema, data: unknown): void {
  if (typeof data !== "object" || data === null) return;
  const values = data as Record<string, unknown>;
  for (const [name, member] of Object.entries(schema.properties ?? {})) {
    const value = values[name];
    if ((member.type !== "integer" && member.type !== "number") || typeof value !== "string") continue;
    if (DECIMAL.test(value) && Number.isFinite(Number(value))) values[name] = Number(value);
  }
}

/** Compiles every schema of the API's routes; shared schemas added with `addSchema` are known to it. */
export function useApiValidation(api: FastifyInstance): void {
  const ajv = compiler();
  const added = new Set<string>();
  const compile: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
    for (const [id, shared] of Object.entries(api.getSchemas())) {
      if (added.has(id)) continue;
      added.add(id);
      ajv.addSchema(shared as object, id);
    }
    // Fastify reads an Ajv function's own errors into the validation failure the error handler words.
    const validate = ajv.compile(schema as object);
    if (httpPart !== "querystring" && httpPart !== "params") return validate;
    const typed = (data: unknown) => {
      readNumbers(schema as FlatSchema, data);
      const valid = validate(data);
      typed.errors = validate.errors;
      return valid;
    };
    typed.errors = validate.errors;
    return typed;
  };
  api.setValidatorCompiler(compile);
}

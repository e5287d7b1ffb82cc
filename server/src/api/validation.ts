import { Ajv, type Options } from "ajv";
import addFormats from "ajv-formats";
import type { FastifyInstance, FastifySchemaCompiler } from "fastify";
import { isKeepableText, isUnicodeText } from "../limits.js";

/**
 * The format of every text the API keeps: Unicode text (no lone surrogate, which JSON can carry
 * and no database keeps as sent) without U+0000, which PostgreSQL's text cannot hold.
 */
export const TEXT_FORMAT = "text";

function isText(value: string): boolean {
  return isUnicodeText(value) && isKeepableText(value, { max: Number.POSITIVE_INFINITY, name: "" });
}

const COMMON: Options = { allErrors: false, strict: true, useDefaults: true };

/**
 * A body is taken as JSON typed it: "5" is no number and a member the schema does not know is
 * refused, so a mistake in a sender's code shows at its first request instead of being coerced
 * into something it did not mean. Query strings and paths are text by nature and are read as the
 * schema's types.
 */
function compilers(): Record<"body" | "text", Ajv> {
  const body = new Ajv({ ...COMMON, coerceTypes: false, removeAdditional: false });
  const text = new Ajv({ ...COMMON, coerceTypes: "array", removeAdditional: false });
  for (const ajv of [body, text]) {
    addFormats.default(ajv, ["date-time", "uri", "email", "uuid"]);
    ajv.addFormat(TEXT_FORMAT, { type: "string", validate: isText });
  }
  return { body, text };
}

/** Compiles every schema of the API's routes; shared schemas added with `addSchema` are known to both. */
export function useApiValidation(api: FastifyInstance): void {
  const ajv = compilers();
  const added = new Set<string>();
  const compile: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
    for (const [id, shared] of Object.entries(api.getSchemas())) {
      if (added.has(id)) continue;
      added.add(id);
      ajv.body.addSchema(shared as object, id);
      ajv.text.addSchema(shared as object, id);
    }
    // Fastify reads an Ajv function's own errors into the validation failure the error handler words.
    return (httpPart === "body" ? ajv.body : ajv.text).compile(schema as object);
  };
  api.setValidatorCompiler(compile);
}

import { parse } from "lossless-json";
import { isJsonObject, type JsonObject, NumberLiteral, ResponseFormatError } from "./json";

const numberLiteral = (literal: string) => new NumberLiteral(literal);

/**
 * The body text as a JSON object, every number kept as its literal; anything else is a reading
 * failure. The reading of the bodies that `JSON.parse` cannot read as it would.
 */
export function losslessJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = parse(text, null, numberLiteral);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new ResponseFormatError(`the answer is not JSON (${reason})`);
  }
  if (!isJsonObject(value)) throw new ResponseFormatError("the answer is not a JSON object");
  return value;
}

import { LIMITS } from "../limits.js";
import { type Body, text } from "../protocol.js";
import type { Profile } from "../services/accounts.js";

/** The e-mail address, name and (when asked for) phone of a body, trimmed. */
export function readProfile(body: Body, withPhone: boolean): Profile {
  return {
    email: text(body, "email", LIMITS.email).trim(),
    name: text(body, "name", LIMITS.name).trim(),
    phone: withPhone ? text(body, "phone", LIMITS.phone).trim() : "",
  };
}

import { LIMITS, type Limit } from "../limits.js";
import { type Body, keepable, text } from "../protocol.js";
import type { Profile } from "../services/accounts.js";

/** The e-mail address, name and (when asked for) phone of a body, trimmed. */
export function readProfile(body: Body, withPhone: boolean): Profile {
  return {
    email: trimmed(body, "email", LIMITS.email),
    name: trimmed(body, "name", LIMITS.name),
    phone: withPhone ? trimmed(body, "phone", LIMITS.phone) : "",
  };
}

/** A member as it is kept: without the blanks around it, which a pasted text brings along. */
function trimmed(body: Body, member: string, limit: Limit): string {
  const value = text(body, member).trim();
  keepable(value, limit);
  return value;
}

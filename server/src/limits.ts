/** Characters a name or a phone cannot hold as a driver types them: ESC, CR, LF, BEL and the other controls. */
const CONTROLS = { characters: /\p{Cc}/u, what: "control characters" } as const;

/**
 * An address holds no controls, nor characters that show as nothing (a soft hyphen, a zero-width
 * space): with them one mailbox could be spelt in ways that look alike.
 */
const EMAIL_REFUSED = {
  characters: /[\p{Cc}\p{Default_Ignorable_Code_Point}]/u,
  what: "control or invisible characters",
} as const;

/**
 * Upper limits of what drivers type, generous for people, small for abuse, with the name a
 * refusal gives the value. They count characters (code points) as a driver does: an emoji is one.
 */
export const LIMITS = {
  email: { max: 254, name: "E-mail address", refused: EMAIL_REFUSED },
  password: { max: 200, name: "Password", hashed: true },
  name: { max: 100, name: "Name", refused: CONTROLS },
  phone: { max: 32, name: "Phone number", refused: CONTROLS },
  comment: { max: 1000, name: "Reason" },
  pushToken: { max: 4096, name: "Device token" },
} as const;

export interface Limit {
  max: number;
  name: string;
  /** Kept as a hash only, never as text. */
  hashed?: boolean;
  /** Characters the text must not hold, and what to call them in a refusal. */
  refused?: { characters: RegExp; what: string };
}

/** A surrogate that is not half of a pair: what JSON can carry ("\ud83d") and no Unicode text holds. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is Unicode text as sent: no lone surrogate, which no database keeps as it came. */
export function isUnicodeText(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

/**
 * Whether a text can be kept as text on either database: PostgreSQL's text holds no U+0000, which
 * nobody types, and SQLite keeps the same texts so that both take the same requests.
 */
export function isKeepableText(value: string, limit: Limit): boolean {
  return limit.hashed === true || !value.includes("\u0000");
}

/** The characters of a text, as a driver counts them: a pair of surrogates is one. */
export function characterCount(value: string): number {
  let count = 0;
  for (const _character of value) count++;
  return count;
}

/** Whether a text could have been kept under this limit: Unicode text that can be kept, and not longer. */
export function fits(value: string, limit: Limit): boolean {
  return isUnicodeText(value) && isKeepableText(value, limit) && characterCount(value) <= limit.max;
}

import { strings } from "../../config/lang";

/** Unicode's left-to-right isolate and the end of an isolate. */
const LRI = "\u2066";
const PDI = "\u2069";

/**
 * An amount, a distance or a phone number as one left-to-right piece of text, whatever the text
 * around it: in Arabic "$29.70" stays "$29.70" and "2.258 km" stays "2.258 km". Left-to-right text
 * reads them in order as they are, so only right-to-left text carries the marks.
 */
export function figure(text: string): string {
  return strings.direction === "rtl" ? `${LRI}${text}${PDI}` : text;
}

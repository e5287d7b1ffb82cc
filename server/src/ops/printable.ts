/**
 * What a terminal acts on or hides instead of showing: controls (ESC, CR, LF, BEL, …), format
 * characters (bidirectional overrides, zero-width ones), line and paragraph separators, lone
 * surrogates, private and unassigned code points.
 */
const NOT_SHOWN = /[\p{C}\p{Zl}\p{Zp}]/gu;

/**
 * A line as the operator's terminal shows it: every character it would not show as itself is
 * written as its escape ("\u001b"), so that text from the database (a driver's name or address)
 * can neither forge rows nor hide the listing.
 */
export function printable(line: string): string {
  return line.replace(NOT_SHOWN, (character) => {
    const code = character.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

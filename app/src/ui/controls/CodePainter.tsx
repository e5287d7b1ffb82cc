import styles from "./IVerifySMS.module.css";

/** Places on the code's picture; the lines stand in pairs of the 13 units across the block. */
const UNITS = 13;
export const CODE_LENGTH = 6;
const PLACES = Array.from({ length: CODE_LENGTH }, (_, k) => k);

/** Where line `k` starts and ends, and where its digit's box starts, in units of a thirteenth of the width. */
function linePlace(k: number): { start: number; end: number } {
  return { start: 2 * k + 1, end: 2 * k + 2 };
}

const percent = (units: number) => `${(units / UNITS) * 100}%`;

/**
 * Paints the code: six short white lines on the bottom edge and the typed digits standing on
 * them, always from left to right. Units are fractions of the block's width, so the picture
 * follows the block's size without measuring it.
 */
export function CodePainter({ code }: { code: string }) {
  return (
    <svg className={styles.picture} width="100%" height="100%" direction="ltr" aria-hidden="true">
      {PLACES.map((k) => {
        const { start, end } = linePlace(k);
        return (
          <line key={k} className={styles.line} x1={percent(start)} x2={percent(end)} y1="100%" y2="100%" />
        );
      })}
      {PLACES.map((k) => _printNumber(code[k], k))}
    </svg>
  );
}

/** One digit, centred in a box one unit wide whose left edge is the start of its line and whose top is half the height. */
function _printNumber(digit: string | undefined, position: number) {
  if (digit === undefined) return null;
  const { start } = linePlace(position);
  return (
    <text key={position} className={styles.digit} x={percent(start + 0.5)} y="50%">
      {digit}
    </text>
  );
}

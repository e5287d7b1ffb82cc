/**
 * Rows written, or ids read, in one statement at most. A statement's parameters are bounded
 * (SQLite takes 32,766, PostgreSQL 65,535), and an offer or a notification goes to every driver
 * of a fleet of thousands: in pieces of this many, a row of a dozen columns stays well within both.
 */
const ROWS_PER_STATEMENT = 500;

/** `items` in consecutive pieces of at most `ROWS_PER_STATEMENT`. */
export function* piecesOf<T>(items: readonly T[]): Generator<T[]> {
  for (let start = 0; start < items.length; start += ROWS_PER_STATEMENT)
    yield items.slice(start, start + ROWS_PER_STATEMENT);
}

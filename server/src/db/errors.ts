/**
 * Whether a failed write broke a unique index: another writer (an operator command, another server
 * process) stored the same key between our check and our write.
 */
export function isUniqueViolation(failure: unknown): boolean {
  const code = codeOf(failure);
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/**
 * Whether PostgreSQL refused a transaction because another one, running beside it, changed what it
 * read (serialization_failure) or waited for it in a circle (deadlock_detected). Nothing of it was
 * kept, and running it again from the start is what PostgreSQL asks for. SQLite runs one writer at
 * a time and never refuses one so.
 */
export function isSerializationFailure(failure: unknown): boolean {
  const code = codeOf(failure);
  return code === "40001" || code === "40P01";
}

function codeOf(failure: unknown): unknown {
  return (failure as { code?: unknown } | null)?.code;
}

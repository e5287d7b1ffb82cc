/**
 * Whether a failed write broke a unique index: another writer (an operator command, another server
 * process) stored the same key between our check and our write.
 */
export function isUniqueViolation(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

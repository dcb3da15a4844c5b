// What a failed statement says about the data, told apart the same way on both databases.

/** Whether a statement failed because a row it refers to is not there (a foreign key names a deleted row). */
export function isMissingReference(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // PostgreSQL's foreign_key_violation; the embedded database's extended result code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

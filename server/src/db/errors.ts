// Database errors that callers answer in their own words, recognised in both dialects.

/**
 * Whether a write broke a unique index: a save of the same thing that came in between (a
 * second tap, a repeated delivery) won the race. The message is the fallback for drivers that
 * give no code of their own.
 */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /unique constraint/i.test(e?.message ?? '');
}

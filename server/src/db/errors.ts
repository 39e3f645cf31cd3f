/**
 * For a unique-constraint failure, the text naming what was duplicated (SQLite: "users.email",
 * PostgreSQL: the constraint's name); null for any other error.
 */
export function uniqueViolation(error: unknown): string | null {
  const { code, message, constraint } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    constraint?: unknown;
  };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return String(message).replace(/^UNIQUE constraint failed: /, '');
  }
  if (code === '23505') return String(constraint ?? message);
  return null;
}

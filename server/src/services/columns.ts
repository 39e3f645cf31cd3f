import { AppError } from '../errors.js';

/**
 * The column names of a `columns` text such as "voice_call_state, video_call_state": blanks
 * around the names are ignored, and every name must be one of `known`.
 */
export function parseColumns(text: string, known: readonly string[]): string[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) throw new AppError(400, 'columns must name at least one column');
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new AppError(
      400,
      `Unknown column${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`,
    );
  }
  return [...new Set(names)];
}

/** A switch value as the app sends it (true/false, or 1/0) in the stored form, 1 or 0. */
export function switchValue(column: string, value: unknown): 0 | 1 {
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw new AppError(400, `${column} must be true or false`);
}

export type PasswordRecord = { old?: string; new?: string; confirm?: string };

/** The first problem of a password change, in the order the user is told; null when it passes. */
export function checkPassword(record: PasswordRecord): string | null {
  if (!record.old || !record.new || !record.confirm) return 'Please enter the input';
  if (record.new !== record.confirm) return 'Unmatched password';
  if (record.new.length < 7 || record.new.length > 20) return 'Password must be 7~20 character';
  return null;
}

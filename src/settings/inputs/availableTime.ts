import { formattTwo } from '@/core/helpers';

/** The four fields of an entry: open hour, open minute, close hour, close minute. */
export type TimeFields = [string, string, string, string];

const limits = [24, 59, 24, 59] as const;

/** The entries of the data text, Monday first; none for an empty text. */
export function timeEntries(data: string | undefined): string[] {
  return data ? data.split(',') : [];
}

/** HH:MM~HH:MM split into its four fields; missing parts are empty. */
export function splitEntry(entry: string | undefined): TimeFields {
  const [open = '', close = ''] = (entry ?? '').split('~');
  const [openHour = '', openMinute = ''] = open.split(':');
  const [closeHour = '', closeMinute = ''] = close.split(':');
  return [openHour, openMinute, closeHour, closeMinute];
}

/**
 * The entry for the four fields, each checked in order; an empty field or a time that does
 * not exist ends the check with its text. Hours run from 0 to 24, minutes from 0 to 59.
 */
export function checkTimeFields(
  fields: readonly (string | undefined)[],
): { entry: string } | { problem: string } {
  const parts: string[] = [];
  for (let i = 0; i < limits.length; i++) {
    const value = fields[i];
    if (!value) return { problem: 'Please enter the input' };
    // The decimal keypad lets points and signs through; no time has them.
    if (!/^\d+$/.test(value) || Number(value) > limits[i]) {
      return { problem: 'This is not the right time' };
    }
    parts.push(formattTwo(value));
  }
  const [openHour, openMinute, closeHour, closeMinute] = parts;
  return { entry: `${openHour}:${openMinute}~${closeHour}:${closeMinute}` };
}

/** The data text with the entry at `index` replaced. */
export function replaceEntry(data: string | undefined, index: number, entry: string): string {
  const entries = timeEntries(data);
  entries[index] = entry;
  return entries.join(',');
}

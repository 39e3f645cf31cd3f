import { AppError } from '../errors.js';

// What a tutor may save as their call settings; the app's editors keep within these, the
// server checks again.

export const MAX_VOICE_COIN_SEC = 50;
export const MAX_VIDEO_COIN_SEC = 100;
export const MAX_TODAY_TOPIC = 50;

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/** A price in coins per second: a whole number from 0 to `max`. */
export function priceValue(column: string, value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new AppError(400, `${column} must be a whole number from 0 to ${max}`);
  }
  return value;
}

/** Whether the tutor takes calls of a kind: 1 or 0, nothing else. */
export function callStateValue(column: string, value: unknown): 0 | 1 {
  if (value === 0 || value === 1) return value;
  throw new AppError(400, `${column} must be 0 or 1`);
}

export function todayTopicValue(value: unknown): string {
  if (typeof value !== 'string') throw new AppError(400, 'today_topic must be text');
  if (value.length > MAX_TODAY_TOPIC) {
    throw new AppError(400, `today_topic must be at most ${MAX_TODAY_TOPIC} characters`);
  }
  return value;
}

// Hours run to 24 (closing at midnight), minutes to 59, both with two digits.
const TIME_ENTRY = /^(\d{2}):(\d{2})~(\d{2}):(\d{2})$/;

const entryIsValid = (entry: string): boolean => {
  const match = TIME_ENTRY.exec(entry);
  if (!match) return false;
  const [, openHour, openMinute, closeHour, closeMinute] = match.map(Number);
  return (
    [openHour, closeHour].every((h) => h! <= 24) && [openMinute, closeMinute].every((m) => m! <= 59)
  );
};

/** The available times: one "HH:MM~HH:MM" per weekday, Monday first, joined with ",". */
export function onlineTimeValue(value: unknown): string {
  const form = 'online_time must be seven times "HH:MM~HH:MM", Monday first, joined with ","';
  if (typeof value !== 'string') throw new AppError(400, form);
  const entries = value.split(',');
  if (entries.length !== WEEKDAYS.length) throw new AppError(400, form);
  const wrong = entries.findIndex((entry) => !entryIsValid(entry));
  if (wrong >= 0) {
    throw new AppError(
      400,
      `The time of ${WEEKDAYS[wrong]} is not the right time: "${entries[wrong]!.slice(0, 20)}" (HH:MM~HH:MM, hours 00 to 24, minutes 00 to 59)`,
    );
  }
  return value;
}

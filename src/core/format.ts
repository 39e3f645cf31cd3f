/*
 * Turns raw values into text, numbers and yes/no answers. Dates go through dayjs in the local time
 * zone, so day borders follow the device. The statistics force each amount to a whole number and
 * compare its date with now, while the date formatter pads its parts with the two-digit helper.
 * Missing or unreadable dates give an empty text or false, not an exception.
 */
import dayjs from 'dayjs';

// Text, number and date helpers: pure functions of their arguments (and of the clock).

export type TimeStatistics = {
  today: number;
  weak: number;
  month: number;
  year: number;
  total: number;
};

export type DateUnit = 'date' | 'week' | 'month' | 'year';
export type DateFormat = 'yyyy.mm.dd' | 'yyyy.mm.dd hh:mm' | 'hh:mm';
type DateInput = string | number | Date | null | undefined;

export function initString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\s/g, '').toLowerCase();
}

export function removeWhiteSpace(text: string): string {
  return text.replace(/\s/g, '');
}

/**
 * Before the @ comes either a run of dot-separated parts or a quoted text; after it, four numbers
 * in brackets or a dotted name ending in at least two letters.
 */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export function isEngNumbers(text: string): boolean {
  return /^[A-Za-z0-9+]*$/.test(text);
}

export function isEmptyString(text: string): boolean {
  return text.length < 1;
}

/**
 * Drops the fraction and turns unreadable input into 0, so '2.9' counts as 2 and one bad field
 * cannot make a whole sum NaN.
 */
function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Whole values come back as numbers, others as text with two decimals: '10' gives 10, 2.5 gives
 * '2.50'.
 */
export function toFixed2(value: number | string): number | string {
  const n = typeof value === 'number' ? value : parseFloat(value);
  if (n === Math.trunc(n)) return n;
  // Nudge by epsilon so halves such as 1.005 round up as written, not as stored.
  return (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2);
}

export function formattTwo(value: number | string): string {
  const n = parseInt(String(value), 10);
  if (n < 10 && value !== '00') return `0${n}`;
  return String(value);
}

const dayjsUnit = { date: 'day', week: 'week', month: 'month', year: 'year' } as const;

export function isSameDate(date: DateInput, unit: DateUnit): boolean {
  // dayjs(undefined) means now, so without this guard a missing date would count as today.
  if (date === null || date === undefined || date === '') return false;
  const d = dayjs(date);
  // dayjs's default locale starts weeks on Sunday.
  return d.isValid() && dayjs().isSame(d, dayjsUnit[unit]);
}

/**
 * Each period is tested on its own because a week can cross a month or year border. The total also
 * takes records without a usable date.
 */
export function getTimeStatistics(
  list: readonly Record<string, unknown>[],
  field: string,
): TimeStatistics {
  const sums: TimeStatistics = { today: 0, weak: 0, month: 0, year: 0, total: 0 };
  for (const record of list) {
    const value = wholeNumber(record[field]);
    sums.total += value;
    const date = (record.started_at || record.created_at) as DateInput;
    if (isSameDate(date, 'date')) sums.today += value;
    if (isSameDate(date, 'month')) sums.month += value;
    if (isSameDate(date, 'year')) sums.year += value;
    if (isSameDate(date, 'week')) sums.weak += value;
  }
  return sums;
}

export function dateFormatter(date: DateInput, format: DateFormat): string;
export function dateFormatter(date: DateInput, format: string): string | undefined;
export function dateFormatter(date: DateInput, format: string): string | undefined {
  if (date === null || date === undefined || date === '') return '';
  const d = dayjs(date);
  if (!d.isValid()) return '';
  // dayjs counts months from 0, hence the + 1.
  const day = `${d.year()}.${formattTwo(d.month() + 1)}.${formattTwo(d.date())}`;
  const time = `${formattTwo(d.hour())}:${formattTwo(d.minute())}`;
  switch (format) {
    case 'yyyy.mm.dd':
      return day;
    case 'yyyy.mm.dd hh:mm':
      return `${day} ${time}`;
    case 'hh:mm':
      return time;
    default:
      return undefined;
  }
}

export function firstLetterUpperCase(text: string | null | undefined): string {
  if (!text) return '';
  const s = String(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function convertSecToMin(seconds: number | string): number {
  return Math.floor(wholeNumber(seconds) / 60);
}

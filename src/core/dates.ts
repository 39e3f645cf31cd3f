/*
 * Tells whether a date falls in the current day, week, month or year, sums records over those
 * periods, and writes dates as fixed-form texts. The sums ask the same-period check once for each
 * period, so both follow dayjs's local calendar. An empty or unreadable date belongs to no period
 * and is written as an empty text.
 */
import dayjs from 'dayjs';

import { formattTwo, wholeNumber } from './format';

// Date helpers: pure functions of their arguments and of the clock.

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

const dayjsUnit = { date: 'day', week: 'week', month: 'month', year: 'year' } as const;

export function isSameDate(date: DateInput, unit: DateUnit): boolean {
  // dayjs reads undefined as the present moment, so without this check a missing date would count
  // as today.
  if (date === null || date === undefined || date === '') return false;
  const d = dayjs(date);
  // dayjs's default locale starts weeks on Sunday.
  return d.isValid() && dayjs().isSame(d, dayjsUnit[unit]);
}

/**
 * A record without a usable date still adds to the total. The value is cut to a whole number
 * before it is added: '2.9' counts as 2.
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

// Text and number helpers: pure functions of their arguments. Date helpers are in dates.ts,
// apart so that dayjs stays out of the first screen's script.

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

export function wholeNumber(value: unknown): number {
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

export function firstLetterUpperCase(text: string | null | undefined): string {
  if (!text) return '';
  const s = String(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function convertSecToMin(seconds: number | string): number {
  return Math.floor(wholeNumber(seconds) / 60);
}

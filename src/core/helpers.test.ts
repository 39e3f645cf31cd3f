/*
 * Checks the text, number, date and toast helpers, mostly through tables of inputs and expected
 * results. Only the platform toast is replaced by a mock, so the toast tests see the text and
 * length handed to it. Tests that depend on the present moment run inside withNow, which stops the
 * clock at a local time built by at. The dateFormatter tests need no fixed clock, as they format
 * given moments.
 */
import {
  convertSecToMin,
  firstLetterUpperCase,
  formattTwo,
  initString,
  isEngNumbers,
  showToast,
  toFixed2,
  validateEmail,
} from './helpers';
import { dateFormatter, getTimeStatistics, isSameDate } from './dates';

import { showPlatformToast } from '@/platform/toast';

// Jest lifts this call above the imports, so helpers gets the mock when it loads.
jest.mock('@/platform/toast', () => ({ showPlatformToast: jest.fn() }));

/**
 * Months count from 1 here while Date counts from 0: at(2026, 1, 3) is 3 January at noon, local
 * time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The callback must be synchronous: the real clock returns as soon as it does, even when an
 * expectation throws, so no later test inherits the frozen time.
 */
function withNow(now: Date, run: () => void) {
  jest.useFakeTimers({ now });
  try {
    run();
  } finally {
    jest.useRealTimers();
  }
}

describe('validateEmail', () => {
  // A host name needs a dot, and its last label at least two letters and no digit. The local part
  // may neither start with a dot nor hold two in a row; quotes let a blank through.
  it.each([
    ['tutee@morva.dev', true],
    ['first.last@mail.co.kr', true],
    ['"odd name"@morva.dev', true],
    ['user@[192.168.0.1]', true],
    ['user+tag@morva-app.io', true],
    ['user@localhost', false],
    ['two..dots@morva.dev', false],
    ['with blank@morva.dev', false],
    ['.lead@morva.dev', false],
    ['user@morva.d', false],
    ['user@morva.c0m', false],
    ['no-at-sign.morva.dev', false],
    ['user@@morva.dev', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('number formatting', () => {
  // Whole values come back as numbers and others as text with two decimals, so the type is checked
  // too. 1.005 is stored slightly below its written value; the added epsilon lifts it over the
  // half, giving '1.01'.
  it.each([
    [8, 8],
    ['10', 10],
    [2.5, '2.50'],
    [8.333, '8.33'],
    [1.005, '1.01'],
    ['3.14159', '3.14'],
  ])('toFixed2(%p) → %p', (value, expected) => {
    expect(toFixed2(value)).toStrictEqual(expected);
  });

  it.each([
    [9, '09'],
    [10, '10'],
    ['7', '07'],
    [0, '00'],
    ['00', '00'],
    [12, '12'],
  ])('formattTwo(%p) → %p', (value, expected) => {
    expect(formattTwo(value)).toBe(expected);
  });

  it('convertSecToMin rounds whole minutes down', () => {
    expect(convertSecToMin(119)).toBe(1);
    expect(convertSecToMin('120')).toBe(2);
    expect(convertSecToMin(59)).toBe(0);
  });
});

describe('text helpers', () => {
  it('initString folds blanks and capitals away', () => {
    expect(initString(' K Pop\tNight ')).toBe('kpopnight');
    expect(initString(undefined)).toBe('');
    expect(initString(42)).toBe('42');
  });

  it('isEngNumbers allows letters, digits and plus only', () => {
    expect(isEngNumbers('')).toBe(true);
    expect(isEngNumbers('Abc+12')).toBe(true);
    expect(isEngNumbers('abc-12')).toBe(false);
    expect(isEngNumbers('한글')).toBe(false);
  });

  it('firstLetterUpperCase', () => {
    expect(firstLetterUpperCase('k-celeb')).toBe('K-celeb');
    expect(firstLetterUpperCase('')).toBe('');
    expect(firstLetterUpperCase(undefined)).toBe('');
  });
});

describe('showToast', () => {
  // Calls pile up on the shared mock, and toHaveBeenCalledWith accepts any earlier one, so a
  // leftover call could satisfy the next test.
  beforeEach(() => jest.mocked(showPlatformToast).mockClear());

  it.each([
    ['Please enter the input', 'Please enter the input'],
    [{ error: true, message: 'x' }, '{"error":true,"message":"x"}'],
    [['a', 1], '["a",1]'],
    [404, '404'],
  ])('shows %p as %p', (message, shown) => {
    showToast(message);
    expect(showPlatformToast).toHaveBeenCalledWith(shown, false);
  });

  it('uses the long toast only when asked', () => {
    showToast('done', 'long');
    expect(showPlatformToast).toHaveBeenCalledWith('done', true);
  });
});

describe('isSameDate', () => {
  // Saturday 3 January 2026: its week began on Sunday 28 December 2025.
  const saturday = at(2026, 1, 3, 10);

  // The same month means the same year as well: January 2025 does not match January 2026.
  it.each([
    ['the same day', at(2026, 1, 3, 0, 1), { date: true, week: true, month: true, year: true }],
    [
      'the Sunday that began the week, last year',
      at(2025, 12, 28, 9),
      { date: false, week: true, month: false, year: false },
    ],
    [
      'the Saturday before',
      at(2025, 12, 27, 23, 59),
      { date: false, week: false, month: false, year: false },
    ],
    [
      'one year ago today',
      at(2025, 1, 3, 10),
      { date: false, week: false, month: false, year: false },
    ],
    ['later this month', at(2026, 1, 30), { date: false, week: false, month: true, year: true }],
  ])('%s', (_name, date, expected) => {
    withNow(saturday, () => {
      for (const [unit, same] of Object.entries(expected)) {
        expect([unit, isSameDate(date, unit as 'date')]).toEqual([unit, same]);
      }
    });
  });

  it('a new week starts on Sunday at midnight', () => {
    withNow(at(2026, 1, 4, 0, 30), () => {
      expect(isSameDate(at(2026, 1, 3, 23, 59), 'week')).toBe(false);
      expect(isSameDate(at(2026, 1, 3, 23, 59), 'date')).toBe(false);
      expect(isSameDate(at(2026, 1, 10, 23, 59), 'week')).toBe(true);
    });
  });

  it('reads ISO texts and time values', () => {
    withNow(saturday, () => {
      // In Seoul 08:00 is 23:00 UTC of the day before, so this text begins with 2026-01-02 and
      // matches only after conversion to local time.
      expect(isSameDate(at(2026, 1, 3, 8).toISOString(), 'date')).toBe(true);
      expect(isSameDate(at(2026, 1, 3, 8).getTime(), 'date')).toBe(true);
    });
  });
});

describe('getTimeStatistics', () => {
  it('is all zeros for an empty list', () => {
    expect(getTimeStatistics([], 'coin')).toEqual({
      today: 0,
      weak: 0,
      month: 0,
      year: 0,
      total: 0,
    });
  });

  it('sums by the local calendar, dating a record by started_at when it has one', () => {
    withNow(at(2026, 1, 3, 10), () => {
      const sums = getTimeStatistics(
        [
          { coin: '5', created_at: at(2026, 1, 3, 8).toISOString() },
          { coin: 7, created_at: at(2025, 12, 29).toISOString() },
          {
            coin: 11,
            started_at: at(2025, 12, 1).toISOString(),
            created_at: at(2026, 1, 3).toISOString(),
          },
          { coin: '2.9', created_at: at(2026, 1, 20).toISOString() },
        ],
        'coin',
      );
      // The 5 counts everywhere. The 7, from Monday 29 December, falls in the week only, giving
      // 12. The 11 is dated by started_at, 1 December, and reaches only the total. '2.9' counts as
      // 2 in month and year: 5 + 2 = 7. The total is 5 + 7 + 11 + 2 = 25.
      expect(sums).toEqual({ today: 5, weak: 12, month: 7, year: 7, total: 25 });
    });
  });
});

describe('dateFormatter', () => {
  // 01:02 UTC is 10:02 in Seoul, the zone the tests run in.
  const iso = '2026-03-07T01:02:00Z';

  it.each([
    ['yyyy.mm.dd', '2026.03.07'],
    ['yyyy.mm.dd hh:mm', '2026.03.07 10:02'],
    ['hh:mm', '10:02'],
  ])('%s', (format, expected) => {
    expect(dateFormatter(iso, format)).toBe(expected);
    expect(dateFormatter(Date.parse(iso), format)).toBe(expected);
  });

  it('shows nothing for an empty date and no text for an unknown format', () => {
    expect(dateFormatter('', 'yyyy.mm.dd')).toBe('');
    expect(dateFormatter(undefined, 'hh:mm')).toBe('');
    expect(dateFormatter(iso, 'dd/mm')).toBeUndefined();
  });

  it('pads hours after midnight', () => {
    expect(dateFormatter('2026-03-06T15:05:00Z', 'hh:mm')).toBe('00:05');
  });
});

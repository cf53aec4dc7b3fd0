/*
 * Checks number and date formatting for Polish and Ukrainian, including input that isn't usable,
 * which must give "0" or an empty text instead of an error. Parsing is tested apart from display,
 * because a date-only text is read on the device's calendar but shown in Warsaw time. The last
 * group therefore changes the process time zone and puts it back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatLongDate,
  formatNumber,
  formatShortDate,
  formatTime,
  parseDate,
  type DateInput,
} from './format';

/**
 * The locale data groups thousands with a no-break space, which looks like a plain space but
 * doesn't equal one.
 */
const NBSP = '\u00a0';

describe('formatNumber', () => {
  // Polish leaves 1234 ungrouped and starts grouping at five digits, while Ukrainian already
  // groups 1234. Halves round away from zero. A digit limit of -1 is clamped to 0, so 2.5 gives
  // "3", but NaN falls back to three digits. The text "2,5" isn't a plain decimal with a point, so
  // it counts as unusable and gives "0".
  it.each<[number | string | null | undefined, string, number | undefined, string]>([
    [2.5, 'pl', undefined, '2,5'],
    [3, 'pl', undefined, '3'],
    [2.3456, 'pl', undefined, '2,346'],
    [2.0005, 'pl', undefined, '2,001'],
    [-2.0005, 'pl', undefined, '-2,001'],
    [2.25, 'pl', 1, '2,3'],
    [0.5, 'pl', 0, '1'],
    [-0.5, 'pl', 0, '-1'],
    [1234, 'pl', undefined, '1234'],
    [12345.5, 'pl', undefined, `12${NBSP}345,5`],
    [1234.5678, 'uk', undefined, `1${NBSP}234,568`],
    [-2.5, 'uk', undefined, '-2,5'],
    [2.5, 'en', undefined, '2,5'],
    [' 2.5 ', 'pl', undefined, '2,5'],
    ['-1.5', 'pl', undefined, '-1,5'],
    ['.5', 'pl', undefined, '0,5'],
    [-0, 'pl', undefined, '0'],
    [-0.0001, 'pl', undefined, '0'],
    [null, 'pl', undefined, '0'],
    [undefined, 'uk', undefined, '0'],
    ['', 'pl', undefined, '0'],
    ['abc', 'pl', undefined, '0'],
    ['2,5', 'pl', undefined, '0'],
    ['1e3', 'pl', undefined, '0'],
    ['0x10', 'pl', undefined, '0'],
    [Infinity, 'pl', undefined, '0'],
    [NaN, 'pl', undefined, '0'],
    [2.5, 'pl', -1, '3'],
    [2.5, 'pl', NaN, '2,5'],
  ])('%j in %s with at most %s digits gives %j', (value, lang, digits, expected) => {
    expect(formatNumber(value, lang, digits)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each<[DateInput]>([[null], [undefined], [''], ['  '], ['abc'], [new Date(NaN)], [NaN]])(
    '%j gives nothing',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );

  it('takes a valid instant unchanged', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 6, 5));
    // The same object comes back, not a copy, so changing the result would change the caller's
    // date.
    expect(parseDate(instant)).toBe(instant);
  });

  // Zero is a real instant, not an empty value. 07:05 at +02:00 is 05:05 UTC, and digits beyond
  // milliseconds are dropped.
  it.each<[DateInput, number]>([
    [0, 0],
    ['2024-03-05T07:05:00Z', Date.UTC(2024, 2, 5, 7, 5)],
    [' 2024-03-05T07:05:00+02:00 ', Date.UTC(2024, 2, 5, 5, 5)],
    ['2024-03-05T07:05:00.123456+00:00', Date.UTC(2024, 2, 5, 7, 5, 0, 123)],
  ])('reads %j as an exact instant', (value, epochMs) => {
    expect(parseDate(value)?.getTime()).toBe(epochMs);
  });

  // Months in the expected values count from 0. Days and months that overflow roll on: 30 February
  // 2024 becomes 1 March, and month 13 becomes January 2025.
  it.each<[string, [number, number, number]]>([
    ['2024-03-05', [2024, 2, 5]],
    [' 2024-03-05 ', [2024, 2, 5]],
    ['2024-02-30', [2024, 2, 1]],
    ['2024-13-01', [2025, 0, 1]],
    ['0024-03-05', [24, 2, 5]],
  ])('reads the date %j as noon of the device calendar', (text, [year, month, day]) => {
    const date = parseDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([year, month, day]);
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds()]).toEqual([12, 0, 0]);
  });
});

describe('dates in Warsaw', () => {
  // Warsaw is one hour ahead of UTC in winter, so this instant is 00:30 on 1 January 2025 there.
  const newYearUtc = Date.UTC(2024, 11, 31, 23, 30);

  it.each<[(value: DateInput, lang: string) => string, string, string]>([
    [formatDate, 'pl', '01.01.2025'],
    [formatDate, 'uk', '01.01.2025'],
    [formatTime, 'pl', '00:30'],
    [formatTime, 'uk', '00:30'],
    [formatDateTime, 'pl', '01.01.2025 00:30'],
    [formatShortDate, 'pl', 'śr., 1 stycznia'],
    [formatShortDate, 'uk', 'ср, 1 січня'],
    [formatLongDate, 'pl', 'środa, 01 stycznia 2025'],
    [formatLongDate, 'uk', 'середа, 01 січня 2025 р.'],
  ])('23:30 UTC on 31 December is the next day in Warsaw: %o in %s', (format, lang, expected) => {
    expect(format(newYearUtc, lang)).toBe(expected);
  });

  it('shows a date-only text as that day', () => {
    expect(formatDate('2024-03-05', 'pl')).toBe('05.03.2024');
  });

  // In July Warsaw is two hours ahead, so 05:05 UTC shows as 07:05. For unusable input, the space
  // between date and time is trimmed away.
  it.each<[DateInput, string, string]>([
    ['2024-07-01T05:05:00Z', '01.07.2024', '01.07.2024 07:05'],
    ['', '', ''],
    ['no date', '', ''],
    [null, '', ''],
  ])('%j shows as %j and %j', (value, date, dateTime) => {
    expect(formatDate(value, 'pl')).toBe(date);
    expect(formatDateTime(value, 'pl')).toBe(dateTime);
  });

  it('uses the fields it is given, each set with its own formatter', () => {
    expect(formatDate('2025-01-15', 'pl', { month: 'long' })).toBe('styczeń');
    expect(formatDate('2025-01-15', 'uk', { month: 'long' })).toBe('січень');
    expect(formatDate('2025-01-15', 'pl', { year: 'numeric' })).toBe('2025');
    // Repeats the first call after another field set was used, to show that the cached formatters
    // don't replace each other.
    expect(formatDate('2025-01-15', 'pl', { month: 'long' })).toBe('styczeń');
  });

  it('gives the empty text instead of failing on an instant beyond the calendar', () => {
    // 8.64e15 milliseconds is the last instant a Date can hold; one more makes it invalid.
    expect(formatDate(8.64e15 + 1, 'pl')).toBe('');
  });
});

describe('a date-only text keeps its day whatever the device zone', () => {
  const deviceZone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that wasn't set must be deleted.
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  // zone, its offset from UTC in minutes on 15 January (Date's sign: west is positive)
  it.each<[string, number]>([
    ['Etc/GMT+9', 540],
    ['America/Anchorage', 540],
    ['America/Los_Angeles', 480],
    ['America/Sao_Paulo', 180],
    ['UTC', 0],
    ['Europe/Warsaw', -60],
    ['Europe/Kyiv', -120],
    ['Asia/Kolkata', -330],
    ['Asia/Tokyo', -540],
    ['Pacific/Auckland', -780],
    ['Pacific/Tongatapu', -780],
    ['Etc/GMT-13', -780],
  ])('on a device in %s', (zone, januaryOffset) => {
    process.env.TZ = zone;
    // Proves that the new zone took effect; otherwise every row could pass while running in the
    // same zone.
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);

    // winter, summer, and both days on which Warsaw changes its clocks
    for (const [text, shown] of [
      ['2024-01-15', '15.01.2024'],
      ['2024-07-15', '15.07.2024'],
      ['2024-03-31', '31.03.2024'],
      ['2024-10-27', '27.10.2024'],
      ['2024-12-31', '31.12.2024'],
    ] as const) {
      // At UTC−9, noon is 22:00 in Warsaw in winter; at UTC+13 it is exactly 00:00. Both are still
      // the same day, at the two edges of the range.
      expect(formatDate(text, 'pl')).toBe(shown);
    }
  });
});

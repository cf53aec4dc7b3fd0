/*
 * Checks how order rows are read, labelled and summed up for the list, together with the day
 * arithmetic. Rows are made from an empty reply plus the fields a case needs, so everything not
 * named has the reader's default. Several tables pin an order of precedence or a fallback, and the
 * inputs are mostly odd ones: blanks, missing numbers, malformed dates. The texts are checked in
 * Polish and Ukrainian because the two differ in their plural forms.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryTime,
  pendingCount,
  placeOf,
  readOrderSummaries,
  readOrderSummary,
  rowStatus,
  sharePercent,
  shiftDay,
  summaryText,
  todayText,
  type OrderSummary,
} from './orders';

const row = (fields: Partial<OrderSummary>): OrderSummary => ({
  ...readOrderSummary({}),
  ...fields,
});

describe('status of a list row', () => {
  // The first two rows meet more than one condition on purpose, to fix the precedence: shipped,
  // then surplus, then complete. A started row needs something packed; with 0 packed it is
  // waiting.
  it.each<[string, Partial<OrderSummary>, string, string]>([
    [
      'shipped wins over a surplus',
      { status: 'shipped', has_overflow: true, packed_total: 5 },
      'packing.status.shipped',
      'neutral',
    ],
    [
      'a surplus wins over complete',
      { has_overflow: true, is_complete: true },
      'packing.status.overflow',
      'danger',
    ],
    ['complete', { is_complete: true, packed_total: 4 }, 'packing.status.complete', 'success'],
    ['started', { packed_total: 3, ordered_total: 10 }, 'packing.status.inProgress', 'progress'],
    ['nothing packed', { ordered_total: 10 }, 'packing.status.waiting', 'waiting'],
  ])('%s', (_what, fields, label, tone) => {
    expect(rowStatus(row(fields))).toMatchObject({ label, tone });
  });

  it('carries packed and ordered for the in-progress label', () => {
    expect(rowStatus(row({ packed_total: 3, ordered_total: 10 })).progress).toEqual({
      packed: 3,
      ordered: 10,
    });
  });
});

describe('reading a list row', () => {
  it('reads numeric texts, and missing numbers and names as 0 and empty', () => {
    expect(
      readOrderSummary({ id: 7, packed_total: '3.5', ordered_total: '10', lines_count: null }),
    ).toMatchObject({
      id: '7',
      packed_total: 3.5,
      ordered_total: 10,
      lines_count: 0,
      scanned_total: 0,
      delivery_branch_name: '',
      has_overflow: false,
    });
  });

  // An object that is not an array counts as no rows, just like null.
  it('takes any reply but a list as no rows', () => {
    expect(readOrderSummaries({ id: 'x' })).toEqual([]);
    expect(readOrderSummaries(null)).toEqual([]);
  });
});

describe('delivery clock time', () => {
  // Midnight counts as no time given, so 00:00:00 yields an empty text just as a bare date does.
  // The offset is not applied: 07:30+02:00 stays 07:30. An hour without its leading zero is not
  // accepted.
  it.each([
    ['2024-05-01', ''],
    ['2024-05-01T00:00:00', ''],
    ['2024-05-01T07:30:00+02:00', '07:30'],
    ['2024-05-01T23:05', '23:05'],
    ['2024-05-01T7:30', ''],
    ['', ''],
  ])('%s gives "%s"', (value, time) => {
    expect(deliveryTime(value)).toBe(time);
  });
});

describe('place', () => {
  // The branch name wins, but one made only of spaces counts as empty and lets the buyer's name
  // through. Both are trimmed.
  it.each([
    [
      { delivery_branch_name: ' Restauracja Rynek ', buyer_org_name: 'Kwintar' },
      'Restauracja Rynek',
    ],
    [{ delivery_branch_name: '  ', buyer_org_name: ' Hotel ' }, 'Hotel'],
    [{ delivery_branch_name: '', buyer_org_name: '' }, ''],
  ])('of %o is "%s"', (fields, place) => {
    expect(placeOf(fields)).toBe(place);
  });
});

describe('scanned share and pending count', () => {
  // 1 of 8 is 12.5 percent and rounds up to 13. With nothing packed there is no share, so the
  // result is null rather than 0.
  it.each([
    [0, 3, 0],
    [2, 3, 67],
    [1, 8, 13],
    [5, 0, null],
  ])('%d scanned of %d packed is %s %', (scanned, packed, percent) => {
    expect(sharePercent(scanned, packed)).toBe(percent);
  });

  it('counts the rows not shipped', () => {
    expect(
      pendingCount([
        row({ status: 'shipped' }),
        row({ status: 'new' }),
        row({ status: 'packing' }),
      ]),
    ).toBe(2);
  });
});

describe('summary line', () => {
  // 12 and 22 both end in 2 yet take different Polish forms, as the teens are an exception. 21
  // splits the languages: Polish uses the form for many, Ukrainian the singular.
  it.each([
    [1, 'pl', '1 pozycja'],
    [3, 'pl', '3 pozycje'],
    [5, 'pl', '5 pozycji'],
    [12, 'pl', '12 pozycji'],
    [21, 'pl', '21 pozycji'],
    [22, 'pl', '22 pozycje'],
    [21, 'uk', '21 позиція'],
    [3, 'uk', '3 позиції'],
    [5, 'uk', '5 позицій'],
  ])('%d lines in %s reads "%s …"', (count, lang, start) => {
    // The pattern accepts any unit text after the quantity, since the cases here are about the
    // plural; the unit itself is checked in the next test.
    expect(summaryText({ lines_count: count, ordered_total: 2.5 }, lang)).toMatch(
      new RegExp(`^${start} · 2,5 \\S+$`),
    );
  });

  it('ends with the ordered quantity in pieces', () => {
    expect(summaryText({ lines_count: 4, ordered_total: 31 }, 'pl')).toBe('4 pozycje · 31 szt.');
  });
});

describe('day arithmetic', () => {
  // Besides month ends and the leap day, 2024-10-27 is the day clocks go back in much of Europe,
  // where adding 24 hours to local midnight would stay on the same date. Month 13 rolls into the
  // next January. Unreadable parts fall back to 1970, month 1 and day 1, so 'abc' plus one day is
  // 1970-01-02.
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2024-13-01', 0, '2025-01-01'],
    ['abc', 1, '1970-01-02'],
    ['2024-xx-05', 0, '2024-01-05'],
    ['', -1, '1969-12-31'],
  ])('%s moved by %d is %s', (day, n, moved) => {
    expect(shiftDay(day, n)).toBe(moved);
  });

  it("writes today from the device's calendar, padded", () => {
    // Months count from 0 in the Date constructor, so 2 is March. One minute before midnight, a
    // date taken in UTC could already be another day west of Greenwich.
    expect(todayText(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });
});

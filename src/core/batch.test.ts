/*
 * Table-driven checks of how a raw batch record is read, judged as near its date and printed. Rows
 * of raw input go through readPartia, while isNearExpiry is given records built here, so its cases
 * do not depend on the parsing. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatExpiry, isNearExpiry, readPartia, type Partia } from './batch';

describe('readPartia', () => {
  it.each<[string, unknown, Partia | null]>([
    ['no batch', null, null],
    ['a list', [{ expiry_date: '2026-01-02' }], null],
    ['a text', '2026-01-02', null],
    [
      'a full record',
      { expiry_date: '2026-01-02', przeterminowana: false, dni_do_konca: 1 },
      { expiry_date: '2026-01-02', przeterminowana: false, dni_do_konca: 1 },
    ],
    [
      'days as text',
      { expiry_date: '2026-01-02', przeterminowana: 'true', dni_do_konca: '-3' },
      { expiry_date: '2026-01-02', przeterminowana: true, dni_do_konca: -3 },
    ],
    ['missing fields', {}, { expiry_date: null, przeterminowana: false, dni_do_konca: null }],
    [
      'odd values',
      { expiry_date: 20260102, przeterminowana: 1, dni_do_konca: 'soon' },
      { expiry_date: null, przeterminowana: false, dni_do_konca: null },
    ],
    [
      'empty days and date',
      { expiry_date: ' ', przeterminowana: 'false', dni_do_konca: '' },
      { expiry_date: null, przeterminowana: false, dni_do_konca: null },
    ],
  ])('%s', (_, raw, expected) => {
    // A field left undefined would fail here against an expected null.
    expect(readPartia(raw)).toEqual(expected);
  });
});

describe('isNearExpiry', () => {
  const batch = (dni_do_konca: number | null, przeterminowana = false): Partia => ({
    expiry_date: '2026-01-02',
    przeterminowana,
    dni_do_konca,
  });

  // Two days is the last near value: 2 gives true, 3 gives false. The days have no lower bound, so
  // in the -1 row it is the expired flag that gives false.
  it.each<[number | null, boolean, boolean]>([
    [0, false, true],
    [1, false, true],
    [2, false, true],
    [3, false, false],
    [30, false, false],
    [null, false, false],
    [-1, true, false],
    [1, true, false],
  ])('%s days left, expired %s: %s', (days, expired, near) => {
    expect(isNearExpiry(batch(days, expired))).toBe(near);
  });
});

describe('formatExpiry', () => {
  // Only the start of the text is matched, so the time after 2026-12-31 is dropped without any
  // time zone shift.
  it.each<[string | null | undefined, string]>([
    ['2026-01-02', '02.01.2026'],
    ['2026-12-31T00:00:00', '31.12.2026'],
    [' 2026-03-04 ', '04.03.2026'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['wkrótce', 'wkrótce'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatExpiry(text)).toBe(shown);
  });
});

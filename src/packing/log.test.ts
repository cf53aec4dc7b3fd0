/*
 * Checks how log rows are counted and classified, and when an order change reads as a removal. The
 * share tests feed raw rows through the reader first, so numeric texts and missing deltas are
 * covered together with the sums.
 */
import { describe, expect, it } from 'vitest';
import { afterValue, logKind, logShare, readLogEntries } from './log';

describe('scanned share of the log', () => {
  it.each<[string, [string, unknown][], { total: number; scanned: number; percent: number }]>([
    [
      'two scans, a tap and a takeback',
      [
        ['scan', 1],
        ['scan', 1],
        ['manual', 1],
        ['undo', -1],
      ],
      { total: 3, scanned: 2, percent: 67 },
    ],
    [
      'only takebacks',
      [
        ['undo', -1],
        ['manual', -1],
      ],
      { total: 0, scanned: 0, percent: 0 },
    ],
    [
      'numeric texts and a missing delta',
      [
        ['scan', '2.5'],
        ['manual', null],
        ['manual', '2.5'],
      ],
      { total: 5, scanned: 2.5, percent: 50 },
    ],
  ])('%s', (_what, rows, share) => {
    // With two scans, one manual entry and one undo, the -1 is skipped: 2 of 3 gives 67 percent.
    // The null delta in the last case adds nothing, leaving 2.5 of 5.
    const entries = readLogEntries(rows.map(([zrodlo, delta]) => ({ zrodlo, delta })));
    expect(logShare(entries)).toEqual(share);
  });

  it.each([
    ['scan', 'scan'],
    ['undo', 'undo'],
    ['manual', 'manual'],
    ['import', 'manual'],
  ])('draws the kind %s as %s', (zrodlo, kind) => {
    expect(logKind(zrodlo)).toBe(kind);
  });
});

describe('after value of an order change', () => {
  it.each<[unknown, string | null]>([
    [0, null],
    ['0,000', null],
    ['0.0', null],
    ['', null],
    ['  ', null],
    [null, null],
    ['2,5', '2,5'],
    [12, '12'],
    ['brak', 'brak'],
  ])('%o shows %s', (po, shown) => {
    // Every spelling of zero and every blank means a removal, while a word such as "brak" is not a
    // number and is shown unchanged.
    expect(afterValue(po)).toBe(shown);
  });
});

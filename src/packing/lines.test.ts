/*
 * Checks the figures derived from packing lines: the state of one line, the totals of an order,
 * the merge of a confirmed reply and the texts for short lines. Lines are built by a helper that
 * starts from the real reader, so each has all its fields. The cases centre on surplus, zero
 * orders and fractional quantities, where the line state and the order totals follow different
 * rules.
 */
import { describe, expect, it } from 'vitest';
import {
  applyConfirmed,
  lineState,
  orderTotals,
  readPackingLine,
  shortLines,
  type PackingLine,
} from './lines';

/**
 * The quantities are set after the reader has run, so they are plain numbers here. Fields in
 * `more` are spread last and win over the generated name.
 */
const line = (
  id: string,
  ordered: number,
  packed: number,
  scanned = 0,
  more: Partial<PackingLine> = {},
) => ({
  ...readPackingLine({ id, product_name: `P${id}` }),
  ordered_quantity: ordered,
  packed_quantity: packed,
  packed_scanned: scanned,
  ...more,
});

describe('LineState', () => {
  // The two rows ordering 0 matter most: with nothing packed the line waits rather than being
  // complete, and a single unit is already a surplus.
  it.each([
    [5, 0, 'waiting'],
    [5, 2, 'partial'],
    [5, 5, 'complete'],
    [5, 6, 'surplus'],
    [0, 0, 'waiting'],
    [0, 1, 'surplus'],
    [2.5, 2.5, 'complete'],
    [2.5, 2.4, 'partial'],
  ])('ordered %d, packed %d is %s', (ordered, packed, state) => {
    expect(lineState(ordered, packed)).toBe(state);
  });
});

describe('OrderTotals', () => {
  it('counts a surplus line only up to its order', () => {
    // Line a adds min(12, 10) = 10 and line b adds 2, so packed is 12 of 14. Scanned is capped the
    // same way: 10 + 1 = 11.
    expect(orderTotals([line('a', 10, 12, 12), line('b', 4, 2, 1)])).toEqual({
      ordered: 14,
      packed: 12,
      scanned: 11,
      surplus: true,
      complete: false,
      percent: (12 / 14) * 100,
      tone: 'danger',
    });
    // 12 / 14 is 85.7 percent; the totals keep the fraction and leave rounding to the caller.
    expect(Math.round(orderTotals([line('a', 10, 12), line('b', 4, 2)]).percent)).toBe(86);
  });

  it.each<[string, PackingLine[], Partial<ReturnType<typeof orderTotals>>]>([
    ['no lines', [], { complete: false, percent: 0, tone: 'progress' }],
    [
      'every line packed',
      [line('a', 3, 3), line('b', 1, 1)],
      { complete: true, percent: 100, tone: 'success' },
    ],
    [
      'ordered nothing, packed nothing',
      [line('a', 0, 0)],
      { complete: true, percent: 0, tone: 'success' },
    ],
    [
      'one line short',
      [line('a', 3, 3), line('b', 2, 1)],
      { complete: false, percent: 80, tone: 'progress' },
    ],
  ])('%s', (_what, lines, expected) => {
    expect(orderTotals(lines)).toMatchObject(expected);
  });
});

describe('applying a confirmed change', () => {
  const lines = [line('a', 5, 2, 1), line('b', 4, 0)];

  it('takes the figures of the reply for that line only', () => {
    const next = applyConfirmed(lines, 'a', {
      packed_quantity: '3',
      packed_scanned: 2,
      ordered_quantity: 6,
    });
    expect(next[0]).toMatchObject({ packed_quantity: 3, packed_scanned: 2, ordered_quantity: 6 });
    // toBe checks identity: a line the reply does not concern must stay the same object, not an
    // equal copy.
    expect(next[1]).toBe(lines[1]);
  });

  it('keeps what the reply leaves out', () => {
    expect(applyConfirmed(lines, 'a', { packed_quantity: 3 })[0]).toMatchObject({
      packed_quantity: 3,
      packed_scanned: 1,
      ordered_quantity: 5,
    });
  });

  it('changes nothing for a line that is gone', () => {
    expect(applyConfirmed(lines, 'zzz', { packed_quantity: 9 })).toEqual(lines);
  });
});

describe('short lines', () => {
  it('lists each short line with its figures and unit, "szt" without one', () => {
    const lines = [
      line('a', 5, 2, 0, { product_name: 'Pierogi', unit: 'op' }),
      line('b', 3, 3, 0, { product_name: 'Woda', unit: 'szt' }),
      line('c', 2.5, 1.25, 0, { product_name: '', product_name_uk: 'Борщ', unit: '' }),
      line('d', 1, 2, 0, { product_name: 'Nadmiar' }),
    ];
    // Line b is full and line d is over its order, so neither is listed. Line c has no Polish name
    // and shows the Ukrainian one even in Polish, with a decimal comma and the default unit.
    expect(shortLines(lines, 'pl')).toEqual(['Pierogi: 2 / 5 op', 'Борщ: 1,25 / 2,5 szt']);
  });
});

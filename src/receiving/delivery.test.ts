/*
 * Covers the pure steps between server rows and the receiving call: reading rows into lines,
 * comparing counts with them, totalling, building the items to send, and dating the badge. Counts
 * are keyed by line id, and a missing entry means 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  dateBadge,
  deliveryTotals,
  differingLines,
  readLines,
  receivedItems,
  warsawToday,
  type DeliveryLine,
} from './delivery';

const line = (id: string, expected: number, extra: Partial<DeliveryLine> = {}): DeliveryLine => ({
  id,
  product_name: id,
  product_name_uk: '',
  expected,
  unit: 'szt',
  package_size: null,
  buyer_product_id: `p-${id}`,
  ...extra,
});

describe('differingLines', () => {
  const lines = [line('a', 10), line('b', 2.5), line('c', 0)];
  // With nothing counted, a and b differ but c does not, since it expects 0 and an absent count is
  // 0.
  it.each([
    ['every line as delivered', { a: 10, b: 2.5 }, 0],
    ['one short, one over', { a: 9, b: 3 }, 2],
    ['nothing counted', {}, 2],
    ['a line of 0 counted up', { a: 10, b: 2.5, c: 1 }, 1],
  ])('%s: %d', (_what, counts, differing) => {
    expect(differingLines(lines, counts)).toHaveLength(differing);
  });
});

describe('readLines', () => {
  it('reads quantities given as text, and empty units and package sizes', () => {
    // The blank unit trims to nothing and becomes 'szt', while a package size of 0 becomes null.
    const [read] = readLines([
      { id: 'x', expected_qty: '12.500', unit: ' ', package_size: 0, buyer_product_id: null },
    ]);
    expect(read).toMatchObject({ expected: 12.5, unit: 'szt', package_size: null });
    expect(read!.buyer_product_id).toBeNull();
  });

  it('takes nothing as no lines, and leaves out rows without an id', () => {
    expect(readLines(null)).toEqual([]);
    expect(readLines([{ product_name: 'no id' }, 'junk'])).toEqual([]);
  });
});

describe('totals and the items sent', () => {
  const lines = [line('a', 10), line('b', 0.1, { buyer_product_id: '' }), line('c', 0.2)];
  const counts = { a: 4, c: 0.2 };

  it('sums expected and counted quantities without float residue', () => {
    expect(deliveryTotals(lines, counts)).toEqual({ oczekiwane: 10.3, odebrane: 4.2 });
  });

  it('sends every line in order, untouched ones as 0, with the mapping as it came', () => {
    // Line b keeps its empty buyer_product_id instead of turning it into null, and its missing
    // count is sent as 0, so no line is dropped.
    expect(receivedItems(lines, counts)).toEqual([
      { item_id: 'a', received_quantity: 4, buyer_product_id: 'p-a' },
      { item_id: 'b', received_quantity: 0, buyer_product_id: '' },
      { item_id: 'c', received_quantity: 0.2, buyer_product_id: 'p-c' },
    ]);
    expect(receivedItems([], {})).toEqual([]);
  });
});

describe('the date badge against the Warsaw date', () => {
  // Warsaw is one hour ahead of UTC in early March, so 22:59Z is still 7 March there and 23:00Z is
  // already the 8th, when the badge 07.03 appears. In July the offset is two hours, making 22:30Z
  // on the 31st 00:30 on 1 August.
  it.each([
    [
      'past midnight in Warsaw while still the day before in UTC',
      '2024-03-06T23:30:00Z',
      '2024-03-07',
      null,
    ],
    ['just before midnight in Warsaw', '2024-03-07T22:59:00Z', '2024-03-07', null],
    ['just after midnight in Warsaw', '2024-03-07T23:00:00Z', '2024-03-07', '07.03'],
    ['a summer day, two hours ahead of UTC', '2024-07-31T22:30:00Z', '2024-08-01', null],
    ['another day', '2024-03-10T10:00:00Z', '2024-03-07', '07.03'],
    ['an undated delivery', '2024-03-10T10:00:00Z', '', null],
  ])('%s', (_what, now, expected, badge) => {
    expect(dateBadge(expected, warsawToday(new Date(now)))).toBe(badge);
  });
});

/*
 * Checks the list geometry with plain numbers and no rendering. listMetrics is tested at the
 * widths where the column count or the phone layout changes. The other tests share one layout of
 * two groups, from which they read group positions, item offsets and visible lines.
 */
import { describe, expect, it } from 'vitest';
import {
  HEADER_HEIGHT,
  centredScrollTop,
  layoutList,
  listMetrics,
  visibleLines,
} from './listLayout';
import type { StockGroup } from './stockList';

const group = (name: string, count: number): StockGroup => ({
  name,
  items: Array.from({ length: count }, (_, i) => ({
    id: `${name}-${i}`,
    name: `${name} ${i}`,
    unit: 'szt',
    current_quantity: 0,
    min_quantity: 0,
  })),
});

describe('listMetrics', () => {
  it.each([
    [1256, 1280, 2, false],
    [1476, 1500, 3, false],
    [968, 992, 2, false],
    [967, 991, 1, false],
    [616, 640, 1, false],
    [615, 639, 1, true],
    [366, 390, 1, true],
  ])(
    'rows %i px wide in a %i px list: %i columns, phone layout %s',
    (width, screen, columns, narrow) => {
      // Columns are floor((width + 8) / 488): 968 gives exactly 2, while 967 falls just short and
      // gives 1. The phone layout follows the screen width instead, from 639 down.
      expect(listMetrics(width, screen)).toMatchObject({ columns, narrow });
    },
  );
});

describe('layoutList', () => {
  const metrics = listMetrics(1256, 1280);
  // The 8 is COLUMN_GAP written out, so a change of that constant must be made here too. With two
  // columns the pitch is 76 + 8 = 84.
  const pitch = metrics.rowHeight + 8;
  const layout = layoutList([group('a', 3), group('b', 4)], metrics);

  it('stacks each group as its head and its lines of rows', () => {
    expect(layout.places.map((p) => [p.top, p.lines])).toEqual([
      [0, 2],
      [HEADER_HEIGHT + 2 * pitch, 2],
    ]);
    expect(layout.height).toBe(2 * HEADER_HEIGHT + 4 * pitch);
  });

  it.each([
    ['a-0', HEADER_HEIGHT],
    ['a-1', HEADER_HEIGHT],
    ['a-2', HEADER_HEIGHT + pitch],
    ['b-3', 2 * HEADER_HEIGHT + 3 * pitch],
    ['none', undefined],
  ])('puts %s at %s', (id, top) => {
    expect(layout.topOf(id)).toBe(top);
  });

  it('draws only the lines that meet the band', () => {
    const [a, b] = layout.places;
    // Rows start below the 44 px header, so a band ending at 45 reaches one pixel into the first
    // line.
    expect(visibleLines(a!, metrics, 0, HEADER_HEIGHT + 1)).toEqual([0, 1]);
    expect(visibleLines(a!, metrics, 0, 10_000)).toEqual([0, 2]);
    expect(visibleLines(b!, metrics, 0, b!.top)).toEqual([0, 0]);
    expect(visibleLines(b!, metrics, layout.height, layout.height + 500)).toEqual([0, 0]);
  });

  it('centres a line in the viewport, within the list', () => {
    expect(centredScrollTop(1000, metrics, 600, 5000)).toBe(1000 - (600 - metrics.rowHeight) / 2);
    expect(centredScrollTop(50, metrics, 600, 5000)).toBe(0);
    expect(centredScrollTop(4900, metrics, 600, 5000)).toBe(4400);
  });
});

// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PackingLine } from './lines';
import { DRAW_ALL_UP_TO, PackingLineList } from './PackingLineList';

/**
 * Ids run from L1 while indexes run from 0, so L900 sits at index 899.
 */
const order = (count: number): PackingLine[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `L${i + 1}`,
    product_name: `Produkt ${i + 1}`,
    product_name_uk: '',
    unit: 'szt',
    barcode: `59${i}`,
    ordered_quantity: 5,
    packed_quantity: 0,
    packed_scanned: 0,
  }));

const list = (lines: PackingLine[], flashed: string | null = null) => (
  <PackingLineList
    lines={lines}
    allBusy={false}
    inFlight={new Set()}
    flashed={flashed}
    lang="pl"
    onAdd={() => undefined}
    onUndo={() => undefined}
  />
);

/**
 * Gives the place and set size of each drawn line. The spacers are list items too, but aria-hidden
 * keeps them out of a role query.
 */
const drawn = () =>
  screen
    .getAllByRole('listitem')
    .map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]);

describe('PackingLineList', () => {
  it('draws a short order whole', () => {
    render(list(order(DRAW_ALL_UP_TO)));
    expect(drawn()).toHaveLength(DRAW_ALL_UP_TO);
    expect(drawn().at(-1)).toEqual([String(DRAW_ALL_UP_TO), String(DRAW_ALL_UP_TO)]);
  });

  // No layout happens in jsdom, so the first guess decides: with its default window height of 768,
  // (768 + 480) / 76 rounds up to 17 lines. The loose bounds allow that guess to be tuned.
  it('draws the top of a long order, each line telling its place among all', () => {
    render(list(order(1000)));
    const items = drawn();
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(60);
    expect(items[0]).toEqual(['1', '1000']);
    expect(items.every(([, of]) => of === '1000')).toBe(true);
  });

  // The flashed line is drawn as a run of its own, far below the band at the top, without any
  // scrolling. What follows it is a spacer, so it comes last.
  it('draws the flashed line of a long order wherever it is', () => {
    render(list(order(1000), 'L900'));
    expect(drawn().at(-1)).toEqual(['900', '1000']);
    expect(screen.getByRole('button', { name: 'Produkt 900: Dodaj 1' })).toBeTruthy();
  });
});

/*
 * Runs lists of actions through the reducer from the initial state and checks the state that
 * results. The first test compares object identity and single transitions, and the table below it
 * covers the movement and history actions, one short sequence per row.
 */
import { describe, expect, it } from 'vitest';
import type { StockItem } from './stockList';
import {
  initialStockOverviewState,
  stockOverviewReducer,
  type StockOverviewAction,
  type StockOverviewState,
} from './stockOverviewState';

const item: StockItem = {
  id: 'p1',
  name: 'Pierogi ruskie',
  unit: 'op',
  current_quantity: 4,
  min_quantity: 0,
};
/**
 * The reducer is the fold step, so each action receives the state the previous one returned.
 */
const replay = (...actions: StockOverviewAction[]): StockOverviewState =>
  actions.reduce(stockOverviewReducer, initialStockOverviewState);

describe('stockOverviewReducer', () => {
  it('keeps the very state when the highlighted product is found again, so nothing restarts', () => {
    const found = replay({ type: 'product-found', id: 'p1' });
    expect(found.highlighted).toBe('p1');
    // toBe compares references, so an equal copy such as { ...state } would fail here.
    expect(stockOverviewReducer(found, { type: 'product-found', id: 'p1' })).toBe(found);
    expect(stockOverviewReducer(found, { type: 'product-found', id: 'p2' }).highlighted).toBe('p2');
    expect(stockOverviewReducer(found, { type: 'highlight-ended' }).highlighted).toBeNull();
  });

  // The nulls in the two opened rows come from the initial state: opening one leaves the other
  // field untouched.
  it.each<[string, StockOverviewAction[], Partial<StockOverviewState>]>([
    [
      'a receipt opened',
      [{ type: 'movement-opened', item, kind: 'receipt' }],
      { movement: { item, kind: 'receipt' }, historyOf: null },
    ],
    [
      'an issue closed again',
      [{ type: 'movement-opened', item, kind: 'issue' }, { type: 'movement-closed' }],
      { movement: null },
    ],
    ['the history opened', [{ type: 'history-opened', item }], { historyOf: item, movement: null }],
    [
      'the history closed, the highlight kept',
      [
        { type: 'product-found', id: 'p1' },
        { type: 'history-opened', item },
        { type: 'history-closed' },
      ],
      { historyOf: null, highlighted: 'p1' },
    ],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject checks just the listed fields, so a row says nothing about those it omits.
    expect(replay(...actions)).toMatchObject(expected);
  });
});

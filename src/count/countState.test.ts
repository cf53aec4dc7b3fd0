/*
 * Replays lists of actions through the reducer from the initial state and checks the state that
 * comes out. The table cases name only the fields they care about, while the last test checks
 * object identity, which a comparison of values would miss.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressRow, ScanCard } from './countLogic';
import { countReducer, initialCountState, type CountAction, type CountState } from './countState';

const row: ProgressRow = {
  productId: 'p1',
  productName: 'Pierogi ruskie',
  productNameUk: null,
  systemQuantity: 12,
  unit: 'op',
  countedQuantity: null,
  partie: [],
};
const card: ScanCard = {
  kind: 'ok',
  nazwa: 'Pierogi ruskie',
  termin: null,
  przeterminowana: false,
  szczegoly: '+1 → 1',
};
const active = { id: 'count-1', name: null };
/**
 * Folds the actions from left to right, so each one sees the state left by the one before. All
 * cases start from the same shared object, which works because the reducer copies state instead of
 * changing it.
 */
const replay = (...actions: CountAction[]): CountState =>
  actions.reduce(countReducer, initialCountState);

describe('countReducer', () => {
  it.each<[string, CountAction[], Partial<CountState>]>([
    [
      'a count that goes takes its rows with it',
      [
        { type: 'count-loaded', active },
        { type: 'progress-loaded', rows: [row] },
        { type: 'count-loaded', active: null },
      ],
      { active: null, rows: [] },
    ],
    [
      'a count loaded again keeps its rows until the progress comes',
      [
        { type: 'count-loaded', active },
        { type: 'progress-loaded', rows: [row] },
        { type: 'count-loaded', active },
      ],
      { rows: [row] },
    ],
    [
      'a scanned code holding the search empties it',
      [
        { type: 'search-typed', text: '0001' },
        { type: 'code-taken', code: 'VN-KC-0001' },
      ],
      { search: '' },
    ],
    [
      'a card is shown and put away',
      [{ type: 'card-shown', card }, { type: 'card-dismissed' }],
      { card: null },
    ],
    [
      'a choice toggles on and off, in the order chosen',
      [
        { type: 'category-toggled', id: 'c1' },
        { type: 'category-toggled', id: 'c2' },
        { type: 'category-toggled', id: 'c1' },
        { type: 'product-toggled', id: 'p1' },
      ],
      { chosenCategories: ['c2'], chosenProducts: ['p1'] },
    ],
    ['finish or cancel is busy until it ends', [{ type: 'closing-began' }], { busy: true }],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject ignores fields the case leaves out, but compares arrays in full: `rows: []`
    // fails if a row is left over, and ['c2'] fails if c1 is still chosen.
    expect(replay(...actions)).toMatchObject(expected);
  });

  it('keeps the very state for a code that leaves the search as it was', () => {
    const searching = replay({ type: 'search-typed', text: 'barszcz' });
    // toBe needs the same reference; an equal copy would fail here.
    expect(countReducer(searching, { type: 'code-taken', code: 'VN-KC-0001' })).toBe(searching);
  });
});

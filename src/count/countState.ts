/*
 * Holds the state of a stock count as one immutable value and computes the next value for each
 * action. One group of fields follows the running count, its rows, search, last card and closing;
 * the other holds the scope choices. The reducer does no loading itself: results arrive as
 * actions, and progress rows are kept only while a count is active.
 */
import {
  searchAfterScan,
  toggled,
  type ActiveCount,
  type ProgressRow,
  type ScanCard,
  type ScopeMode,
  type ScopeOptions,
} from './countLogic';

export interface CountState {
  active: ActiveCount | null;
  /**
   * Emptied when a count-loaded action carries null.
   */
  rows: ProgressRow[];
  search: string;
  card: ScanCard | null;
  busy: boolean;
  mode: ScopeMode;
  /**
   * Null until options-loaded arrives.
   */
  options: ScopeOptions | null;
  chosenCategories: string[];
  chosenProducts: string[];
  productFilter: string;
}

export const initialCountState: CountState = {
  active: null,
  rows: [],
  search: '',
  card: null,
  busy: false,
  mode: 'wszystko',
  options: null,
  chosenCategories: [],
  chosenProducts: [],
  productFilter: '',
};

export type CountAction =
  | { type: 'count-loaded'; active: ActiveCount | null }
  | { type: 'progress-loaded'; rows: ProgressRow[] }
  | { type: 'search-typed'; text: string }
  | { type: 'code-taken'; code: string }
  | { type: 'card-shown'; card: ScanCard }
  | { type: 'card-dismissed' }
  | { type: 'closing-began' }
  | { type: 'closing-ended' }
  | { type: 'mode-picked'; mode: ScopeMode }
  | { type: 'options-loaded'; options: ScopeOptions }
  | { type: 'category-toggled'; id: string }
  | { type: 'product-toggled'; id: string }
  | { type: 'filter-typed'; text: string };

/**
 * The switch has no default, so under strict null checks an action type added without its case
 * fails to compile against the CountState return type.
 */
export function countReducer(state: CountState, action: CountAction): CountState {
  switch (action.type) {
    case 'count-loaded':
      // A reload of a running count keeps the rows on hand until progress-loaded replaces them, so
      // the list doesn't blink empty in between.
      return { ...state, active: action.active, rows: action.active ? state.rows : [] };
    case 'progress-loaded':
      return { ...state, rows: action.rows };
    case 'search-typed':
      return { ...state, search: action.text };
    case 'code-taken': {
      const search = searchAfterScan(state.search, action.code);
      // Returning the same object tells a caller that compares references that nothing changed.
      return search === state.search ? state : { ...state, search };
    }
    case 'card-shown':
      return { ...state, card: action.card };
    case 'card-dismissed':
      return { ...state, card: null };
    case 'closing-began':
      return { ...state, busy: true };
    case 'closing-ended':
      return { ...state, busy: false };
    case 'mode-picked':
      return { ...state, mode: action.mode };
    case 'options-loaded':
      return { ...state, options: action.options };
    case 'category-toggled':
      return { ...state, chosenCategories: toggled(state.chosenCategories, action.id) };
    case 'product-toggled':
      return { ...state, chosenProducts: toggled(state.chosenProducts, action.id) };
    case 'filter-typed':
      return { ...state, productFilter: action.text };
  }
}

import type { MovementKind } from './movementState';
import type { StockItem } from './stockList';

export interface StockOverviewState {
  /** the product whose row is marked after a scan */
  highlighted: string | null;
  /** the product whose movement history is open */
  historyOf: StockItem | null;
  movement: { item: StockItem; kind: MovementKind } | null;
}

export const initialStockOverviewState: StockOverviewState = {
  highlighted: null,
  historyOf: null,
  movement: null,
};

export type StockOverviewAction =
  | { type: 'product-found'; id: string }
  | { type: 'highlight-ended' }
  | { type: 'movement-opened'; item: StockItem; kind: MovementKind }
  | { type: 'movement-closed' }
  | { type: 'history-opened'; item: StockItem }
  | { type: 'history-closed' };

export function stockOverviewReducer(
  state: StockOverviewState,
  action: StockOverviewAction,
): StockOverviewState {
  switch (action.type) {
    case 'product-found':
      // The same product again keeps the state as it is: no new scroll, no new timer.
      return state.highlighted === action.id ? state : { ...state, highlighted: action.id };
    case 'highlight-ended':
      return state.highlighted === null ? state : { ...state, highlighted: null };
    case 'movement-opened':
      return { ...state, movement: { item: action.item, kind: action.kind } };
    case 'movement-closed':
      return { ...state, movement: null };
    case 'history-opened':
      return { ...state, historyOf: action.item };
    case 'history-closed':
      return { ...state, historyOf: null };
  }
}

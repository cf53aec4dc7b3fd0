import { shiftDay, type OrderSummary } from './orders';

export interface PackingListState {
  /** the delivery day shown, year-month-day */
  day: string;
  /** the order whose packing log is open */
  logFor: OrderSummary | null;
  /** the order whose changes are open */
  changesFor: OrderSummary | null;
}

export function initialPackingListState(today: string): PackingListState {
  return { day: today, logFor: null, changesFor: null };
}

export type PackingListAction =
  | { type: 'day-moved'; by: number }
  /** the date field was set; emptied, it goes back to today */
  | { type: 'day-picked'; day: string; today: string }
  | { type: 'log-opened'; order: OrderSummary }
  | { type: 'log-closed' }
  | { type: 'changes-opened'; order: OrderSummary }
  | { type: 'changes-closed' };

export function packingListReducer(
  state: PackingListState,
  action: PackingListAction,
): PackingListState {
  switch (action.type) {
    case 'day-moved':
      return { ...state, day: shiftDay(state.day, action.by) };
    case 'day-picked':
      return { ...state, day: action.day || action.today };
    case 'log-opened':
      return { ...state, logFor: action.order };
    case 'log-closed':
      return { ...state, logFor: null };
    case 'changes-opened':
      return { ...state, changesFor: action.order };
    case 'changes-closed':
      return { ...state, changesFor: null };
  }
}

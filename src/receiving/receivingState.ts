/*
 * Keeps the state of the receiving flow and computes each next state in one pure reducer. Opening
 * a delivery resets its counts; scans, step buttons and typed text then change them, with typed
 * text kept beside the number it was read as. Saving starts a phase in which leaving the delivery
 * is ignored; it ends with a failure, which keeps the delivery open, or with a receipt followed by
 * a reload of the list.
 */
import type { Notice } from '../shell/notice';
import { readCountField } from './countField';
import {
  countOf,
  roundQuantity,
  type Counts,
  type DeliveryLine,
  type IncomingDelivery,
} from './delivery';
import type { ScanDecision, ScanPanel } from './scan';

export interface ReceivingState {
  deliveries: IncomingDelivery[];
  /** none: the list view */
  open: IncomingDelivery | null;
  /**
   * Filled and emptied together with the open delivery.
   */
  lines: DeliveryLine[];
  /**
   * Keyed by line id. Opening a delivery starts with no entries; a line gets one at its first
   * scan, step or typed text.
   */
  counts: Counts;
  /** the text being typed in a line's count field, until a scan or a button changes the count */
  drafts: Readonly<Record<string, string>>;
  /**
   * Compared by reference when it is closed, so each new notice must be a new object.
   */
  notice: Notice | null;
  /**
   * Outlives going back and opening another delivery; it changes on a scan that brings a panel and
   * on dismissal.
   */
  panel: ScanPanel | null;
  /**
   * Stays true after a successful receipt until the list is reloaded, not just until the backend
   * answers.
   */
  saving: boolean;
}

export const initialReceivingState: ReceivingState = {
  deliveries: [],
  open: null,
  lines: [],
  counts: {},
  drafts: {},
  notice: null,
  panel: null,
  saving: false,
};

export type ReceivingAction =
  | { type: 'list-loaded'; deliveries: IncomingDelivery[] }
  | { type: 'delivery-opened'; delivery: IncomingDelivery; lines: DeliveryLine[] }
  | { type: 'delivery-load-failed'; notice: Notice }
  | { type: 'back-pressed' }
  | { type: 'scan-failed'; notice: Notice }
  | { type: 'scan-resolved'; decision: ScanDecision }
  | { type: 'panel-dismissed' }
  /** the notice's time is up, or it was closed: it goes unless a newer one replaced it */
  | { type: 'notice-closed'; notice: Notice }
  | { type: 'count-stepped'; lineId: string; delta: 1 | -1 }
  | { type: 'count-typed'; lineId: string; text: string }
  | { type: 'save-started' }
  | { type: 'save-failed'; notice: Notice }
  | { type: 'delivery-received'; notice: Notice }
  /** the open delivery ends without a confirmation from here: received elsewhere, branch left */
  | { type: 'delivery-closed'; notice: Notice }
  /** null: the load's own reply set the list (a failure empties it), or a newer load overtook it */
  | { type: 'list-reloaded'; deliveries: IncomingDelivery[] | null };

/**
 * Takes the new total, not a difference. The total is rounded and kept at 0 or above, so stepping
 * 0.5 down gives -0.5 and stores 0.
 */
function withCount(state: ReceivingState, lineId: string, count: number): ReceivingState {
  // Takes this line's draft out and keeps those of the other lines. A draft left behind would go
  // on standing for a count that has moved on.
  const { [lineId]: _typed, ...drafts } = state.drafts;
  return {
    ...state,
    counts: { ...state.counts, [lineId]: Math.max(0, roundQuantity(count)) },
    drafts,
  };
}

export function receivingReducer(state: ReceivingState, action: ReceivingAction): ReceivingState {
  switch (action.type) {
    case 'list-loaded':
      return { ...state, deliveries: action.deliveries };
    case 'delivery-opened':
      return {
        ...state,
        open: action.delivery,
        lines: action.lines,
        counts: {},
        drafts: {},
        notice: null,
      };
    case 'delivery-load-failed':
    case 'scan-failed':
      return { ...state, notice: action.notice };
    case 'back-pressed':
      // Leaving during a save would drop the counts that a failed save needs for another try.
      return state.saving ? state : { ...state, open: null, lines: [], counts: {}, drafts: {} };
    case 'scan-resolved': {
      const { panel, add } = action.decision;
      // A decision without a panel still counts its quantity below, but leaves the message on
      // screen, as for the confirming read of an expired batch.
      const shown = panel ? { ...state, panel, notice: null } : state;
      return add
        ? withCount(shown, add.itemId, countOf(state.counts, add.itemId) + add.quantity)
        : shown;
    }
    case 'panel-dismissed':
      return { ...state, panel: null };
    case 'notice-closed':
      // Compares identity, not text: a timer started for an older notice finds another object here
      // and changes nothing.
      return state.notice === action.notice ? { ...state, notice: null } : state;
    case 'count-stepped':
      return withCount(state, action.lineId, countOf(state.counts, action.lineId) + action.delta);
    case 'count-typed':
      // Does not go through `withCount`, which would delete the text being typed.
      return {
        ...state,
        counts: { ...state.counts, [action.lineId]: readCountField(action.text) },
        drafts: { ...state.drafts, [action.lineId]: action.text },
      };
    case 'save-started':
      return { ...state, saving: true };
    case 'save-failed':
      return { ...state, saving: false, notice: action.notice };
    // While a save is running its own result decides how the delivery ends, so a closing from
    // elsewhere is ignored.
    case 'delivery-closed':
      return state.saving
        ? state
        : { ...state, open: null, lines: [], counts: {}, drafts: {}, notice: action.notice };
    // Has no saving check, since it is the result of the save, and leaves the flag up for
    // `list-reloaded` to lower.
    case 'delivery-received':
      return { ...state, open: null, lines: [], counts: {}, drafts: {}, notice: action.notice };
    case 'list-reloaded':
      // Null keeps the current list, while an empty array replaces it; saving ends in both cases.
      return { ...state, deliveries: action.deliveries ?? state.deliveries, saving: false };
  }
}

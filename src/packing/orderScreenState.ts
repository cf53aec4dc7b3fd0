/*
 * Holds the whole state of the order packing screen and the one function that moves it on. The
 * reducer does no requests or timing itself: callers report what happened as actions, and each
 * action yields the next state without changing the old one. A line change runs from started
 * through confirmed to ended, and a ship attempt from started through sent to its outcome and then
 * ended. Some actions that change nothing return the same state object, so a comparison by
 * identity sees no change.
 */
import { addAlert, dismissAlert, type PackingAlert } from './alerts';
import {
  applyConfirmed,
  type ConfirmedFigures,
  type PackingLine,
  type ReportedLine,
} from './lines';
import { isShipped, type OrderSummary } from './orders';

export type ShipDialog = 'closed' | 'confirm' | 'shortage';

export interface OrderScreenState {
  header: OrderSummary | null;
  lines: PackingLine[];
  loading: boolean;
  failed: boolean;
  alerts: readonly PackingAlert[];
  flashed: string | null;
  /**
   * Ids of the lines with a change started but not yet ended. The set is replaced rather than
   * altered, as withInFlight shows.
   */
  inFlight: ReadonlySet<string>;
  dialog: ShipDialog;
  /** the order number of the shipped summary, or null while it is closed */
  shippedNumber: string | null;
  /** the short lines the backend reported with its last ship answer; null: the lines' own */
  reported: ReportedLine[] | null;
  /**
   * True from ship-started until ship-ended or a cancel that came in time; an outcome alone does
   * not clear it.
   */
  shipping: boolean;
  /** the ship request has gone out and can no longer be called off */
  shipSent: boolean;
  /** the backend holds the order as shipped (by another device, say): nothing can change it */
  closed: boolean;
  /** changes queued or under way */
  waiting: number;
  /** the last request got no answer */
  offline: boolean;
  logOpen: boolean;
  changesOpen: boolean;
}

export type OrderScreenAction =
  | { type: 'lines-loaded'; lines: PackingLine[] }
  | { type: 'lines-failed' }
  | { type: 'header-found'; header: OrderSummary }
  | { type: 'change-started'; lineId: string }
  | { type: 'change-confirmed'; lineId: string; figures: ConfirmedFigures }
  | { type: 'change-ended'; lineId: string }
  | { type: 'flash-ended' }
  | { type: 'alert-added'; alert: PackingAlert }
  | { type: 'alert-dismissed'; id: number }
  | { type: 'finish-tapped' }
  | { type: 'dialog-cancelled' }
  | { type: 'ship-started' }
  | { type: 'ship-sent' }
  | { type: 'ship-succeeded'; orderNumber: string; reported: ReportedLine[] | null }
  | { type: 'ship-overflowed' }
  | { type: 'ship-short'; reported: ReportedLine[] | null }
  | { type: 'ship-ended' }
  | { type: 'order-shipped' }
  | { type: 'queue-changed'; waiting: number; offline: boolean }
  | { type: 'log-opened' }
  | { type: 'log-closed' }
  | { type: 'changes-opened' }
  | { type: 'changes-closed' };

export function initialOrderScreenState(header: OrderSummary | null): OrderScreenState {
  return {
    header,
    lines: [],
    loading: true,
    failed: false,
    alerts: [],
    flashed: null,
    inFlight: new Set(),
    dialog: 'closed',
    shippedNumber: null,
    reported: null,
    shipping: false,
    shipSent: false,
    closed: false,
    waiting: 0,
    offline: false,
    logOpen: false,
    changesOpen: false,
  };
}

function withInFlight(set: ReadonlySet<string>, lineId: string, present: boolean) {
  // Handing back the same set when membership already fits avoids a needless new object. The check
  // must come before the copy.
  if (set.has(lineId) === present) return set;
  const next = new Set(set);
  if (present) next.add(lineId);
  else next.delete(lineId);
  return next;
}

/**
 * Handles every action type of the union, and each branch returns. The state passed in is never
 * modified, so callers may keep and compare older states.
 */
export function orderScreenReducer(
  state: OrderScreenState,
  action: OrderScreenAction,
): OrderScreenState {
  switch (action.type) {
    case 'lines-loaded':
      return { ...state, lines: action.lines, loading: false, failed: false };
    case 'lines-failed':
      return { ...state, lines: [], loading: false, failed: true };
    case 'header-found':
      // The header may arrive or change at any moment. One that reads as shipped closes the order
      // for good, since no action sets `closed` back to false. The dialog is closed only when no
      // ship attempt of this screen is running; otherwise it is left to that attempt's own
      // outcome.
      return {
        ...state,
        header: action.header,
        closed: state.closed || isShipped(action.header),
        dialog: isShipped(action.header) && !state.shipping ? 'closed' : state.dialog,
      };
    case 'change-started':
      return { ...state, inFlight: withInFlight(state.inFlight, action.lineId, true) };
    case 'change-confirmed':
      // Takes the backend's figures into the line and marks it for the flash. The line stays in
      // flight until change-ended, and a later confirmation for another line takes over the flash.
      return {
        ...state,
        lines: applyConfirmed(state.lines, action.lineId, action.figures),
        flashed: action.lineId,
      };
    case 'change-ended':
      return { ...state, inFlight: withInFlight(state.inFlight, action.lineId, false) };
    case 'flash-ended':
      return { ...state, flashed: null };
    case 'alert-added':
      return { ...state, alerts: addAlert(state.alerts, action.alert) };
    case 'alert-dismissed': {
      const alerts = dismissAlert(state.alerts, action.id);
      // Relies on dismissAlert handing back the same list when the id is not there.
      return alerts === state.alerts ? state : { ...state, alerts };
    }
    case 'finish-tapped':
      return { ...state, dialog: 'confirm' };
    case 'dialog-cancelled':
      // Once the request has gone out a cancel is ignored, because the backend may already be
      // acting on it. Before that, clearing `shipping` is what marks the attempt as called off.
      return state.shipSent ? state : { ...state, dialog: 'closed', shipping: false };
    case 'ship-started':
      // Resetting shipSent lets the new attempt be cancelled again until its own ship-sent
      // arrives. The dialog stays as it is, so an attempt can start from the confirm or the
      // shortage dialog.
      return { ...state, shipping: true, shipSent: false };
    case 'ship-sent':
      return { ...state, shipSent: true };
    case 'ship-succeeded':
      // The summary opens because shippedNumber is set, and the reported short lines are stored
      // with it. `shipping` stays true until ship-ended follows.
      return {
        ...state,
        dialog: 'closed',
        shippedNumber: action.orderNumber,
        reported: action.reported,
        closed: true,
      };
    case 'ship-overflowed':
      return { ...state, dialog: 'closed' };
    case 'ship-short':
      // Swaps the dialog for the shortage question. A null report is stored as well and replaces
      // the list of an earlier attempt, so old figures are not shown again.
      return { ...state, dialog: 'shortage', reported: action.reported };
    case 'ship-ended':
      // Needed after every outcome, success included, as none of them clears these two flags.
      return { ...state, shipping: false, shipSent: false };
    case 'order-shipped':
      // Closes the order without a summary, since shippedNumber is left alone.
      return { ...state, closed: true, dialog: 'closed' };
    case 'queue-changed':
      // Repeated reports with the same figures keep the state object, so they cause no change.
      return state.waiting === action.waiting && state.offline === action.offline
        ? state
        : { ...state, waiting: action.waiting, offline: action.offline };
    case 'log-opened':
      return { ...state, logOpen: true };
    case 'log-closed':
      return { ...state, logOpen: false };
    case 'changes-opened':
      return { ...state, changesOpen: true };
    case 'changes-closed':
      return { ...state, changesOpen: false };
  }
}

/*
 * Replays sequences of actions through the reducer and checks the state they leave behind. Each
 * case starts from the initial state without a header, so the order of the listed actions is the
 * whole setup. The table covers the ship dialog most closely, since its outcome depends on how far
 * the ship request has got. The last test checks the cap on alerts and that an action without
 * effect returns the same object.
 */
import { describe, expect, it } from 'vitest';
import { readPackingLines } from './lines';
import {
  initialOrderScreenState,
  orderScreenReducer,
  type OrderScreenAction,
  type OrderScreenState,
} from './orderScreenState';

/**
 * L1 is open and L2 already packed; the fields left out are filled in by the reader.
 */
const lines = readPackingLines([
  { id: 'L1', ordered_quantity: 2, packed_quantity: 0 },
  { id: 'L2', ordered_quantity: 1, packed_quantity: 1 },
]);
const loaded: OrderScreenAction = { type: 'lines-loaded', lines };
/**
 * Passing the reducer straight to reduce works because it takes the state and the action first and
 * ignores the index and array that reduce adds.
 */
const replay = (...actions: OrderScreenAction[]): OrderScreenState =>
  actions.reduce(orderScreenReducer, initialOrderScreenState(null));

describe('orderScreenReducer', () => {
  it('takes the confirmed figures into the line and flashes it while its change is in flight', () => {
    const state = replay(
      loaded,
      { type: 'change-started', lineId: 'L1' },
      {
        type: 'change-confirmed',
        lineId: 'L1',
        figures: { packed_quantity: '1', packed_scanned: 1 },
      },
    );
    // The reply's text '1' arrives as the number 1, and the ordered quantity, missing from the
    // reply, stays 2.
    expect(state.lines[0]).toMatchObject({
      packed_quantity: 1,
      packed_scanned: 1,
      ordered_quantity: 2,
    });
    expect(state.flashed).toBe('L1');
    // A confirmation does not end the change: the line stays in flight until change-ended arrives.
    expect([...state.inFlight]).toEqual(['L1']);
    const ended = replay(
      loaded,
      { type: 'change-started', lineId: 'L1' },
      { type: 'change-ended', lineId: 'L1' },
      { type: 'flash-ended' },
    );
    expect(ended).toMatchObject({ flashed: null });
    expect(ended.inFlight.size).toBe(0);
  });

  // The two cancel cases differ by ship-sent alone: before it a cancel closes the dialog and
  // clears shipping, after it the cancel is ignored. The shipped case still has shipping true
  // because success does not clear it; that takes ship-ended, which the case leaves out.
  it.each<[string, OrderScreenAction[], Partial<OrderScreenState>]>([
    [
      'a failed load empties the lines',
      [loaded, { type: 'lines-failed' }],
      { lines: [], loading: false, failed: true },
    ],
    [
      'a cancel once the ship request has gone out keeps the dialog',
      [
        { type: 'finish-tapped' },
        { type: 'ship-started' },
        { type: 'ship-sent' },
        { type: 'dialog-cancelled' },
      ],
      { dialog: 'confirm', shipping: true, shipSent: true },
    ],
    [
      'a cancel while the ship request waits for the queue closes the dialog',
      [{ type: 'finish-tapped' }, { type: 'ship-started' }, { type: 'dialog-cancelled' }],
      { dialog: 'closed', shipping: false },
    ],
    [
      'a shortage asks again in the shortage dialog',
      [
        { type: 'finish-tapped' },
        { type: 'ship-started' },
        { type: 'ship-short', reported: null },
        { type: 'ship-ended' },
      ],
      { dialog: 'shortage', shipping: false },
    ],
    [
      'a shipped order closes the dialog and shows its summary',
      [
        { type: 'finish-tapped' },
        { type: 'ship-started' },
        { type: 'ship-succeeded', orderNumber: 'ZK/1', reported: [] },
      ],
      { dialog: 'closed', shippedNumber: 'ZK/1', shipping: true },
    ],
    [
      'a surplus closes the dialog without a summary',
      [
        { type: 'finish-tapped' },
        { type: 'ship-started' },
        { type: 'ship-overflowed' },
        { type: 'ship-ended' },
      ],
      { dialog: 'closed', shippedNumber: null, shipping: false },
    ],
    [
      'the log and the changes open and close on their own',
      [{ type: 'log-opened' }, { type: 'changes-opened' }, { type: 'log-closed' }],
      { logOpen: false, changesOpen: true },
    ],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject compares the named fields only, so a case says nothing about the rest of the
    // state.
    expect(replay(...actions)).toMatchObject(expected);
  });

  it('keeps the newest three alerts and the very state when a gone alert is dismissed', () => {
    const added = replay(
      ...[1, 2, 3, 4].map((id): OrderScreenAction => ({
        type: 'alert-added',
        alert: { id, kind: 'warning', title: `A${id}` },
      })),
    );
    // Four alerts are added and the first one drops out; the remaining three keep their order,
    // oldest first.
    expect(added.alerts.map((alert) => alert.id)).toEqual([2, 3, 4]);
    // Alert 1 was already pushed out, so dismissing it must return the very same state, which toBe
    // checks by identity.
    expect(orderScreenReducer(added, { type: 'alert-dismissed', id: 1 })).toBe(added);
    expect(orderScreenReducer(added, { type: 'alert-dismissed', id: 3 }).alerts).toHaveLength(2);
  });
});

/*
 * Drives the receiving reducer with lists of actions and checks the state that comes out, with no
 * rendering, timers or backend. One delivery with two lines, each expecting 6, serves all cases; a
 * helper folds actions over the initial state, and tests that need a state halfway call the
 * reducer once more on it. Several checks compare by reference, because the reducer tells notices
 * apart by identity and hands back untouched parts of the state as they were.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryLine, IncomingDelivery } from './delivery';
import {
  initialReceivingState,
  receivingReducer,
  type ReceivingAction,
  type ReceivingState,
} from './receivingState';

const delivery: IncomingDelivery = {
  id: 'D1',
  order_number: 'ZK/1',
  expected_delivery_date: '',
  seller_name: 'Kuchnia',
  pozycji: '2',
  sztuk: 12,
};
const lines: DeliveryLine[] = ['A', 'B'].map((id) => ({
  id,
  product_name: id,
  product_name_uk: '',
  expected: 6,
  unit: 'szt',
  package_size: null,
  buyer_product_id: id,
}));
/**
 * Shared by the tests because the reducer copies rather than changes what it is given, so
 * replaying it twice starts from the same delivery and lines.
 */
const opened: ReceivingAction = { type: 'delivery-opened', delivery, lines };
/**
 * Carries a panel as well as a quantity, so replaying it replaces the panel and clears the notice
 * besides raising the count.
 */
const scanned = (itemId: string, quantity: number): ReceivingAction => ({
  type: 'scan-resolved',
  decision: { panel: { kind: 'ok', nazwa: itemId }, add: { itemId, quantity } },
});
/**
 * Actions apply from left to right. `reduce` also passes an index and the array, which the reducer
 * ignores because it takes two parameters.
 */
const replay = (...actions: ReceivingAction[]): ReceivingState =>
  actions.reduce(receivingReducer, initialReceivingState);

describe('receivingReducer', () => {
  it('starts a reopened delivery from empty counts, keeping the notice and the panel', () => {
    const state = replay(
      opened,
      scanned('A', 6),
      { type: 'scan-failed', notice: { kind: 'bad', text: 'Błąd odczytu kodu' } },
      { type: 'back-pressed' },
      opened,
    );
    // Going back and opening again each empty the counts, so the 6 scanned for A is gone. The
    // panel of that scan outlives both steps, since neither of them touches it.
    expect(state.counts).toEqual({});
    expect(state.panel).toEqual({ kind: 'ok', nazwa: 'A' });
    expect(state.notice).toBeNull();
    expect(replay(opened, scanned('A', 6), { type: 'back-pressed' }).notice).toBeNull();
  });

  it('lets a notice go when its time is up, but not a newer one that replaced it', () => {
    const failed = { kind: 'bad', text: 'Błąd odczytu kodu' } as const;
    const older = replay(opened, { type: 'scan-failed', notice: failed });
    const first = older.notice!;
    expect(receivingReducer(older, { type: 'notice-closed', notice: first }).notice).toBeNull();
    // The copy has the same kind and text as the first notice but is another object. That is the
    // point of the case: a late close for the first must not remove an equal-looking successor.
    const newer = receivingReducer(older, { type: 'scan-failed', notice: { ...failed } });
    expect(receivingReducer(newer, { type: 'notice-closed', notice: first }).notice).toBe(
      newer.notice,
    );
  });

  // The rows cover the floor and the rounding. Minus on nothing gives 0 - 1, and minus on 0.5
  // gives -0.5; both are raised to 0. In the last row 0.1 + 0.2 is not exactly 0.3 in binary
  // floating point, so the exact comparison with 1.3 relies on the reducer rounding its sums.
  it.each([
    ['"−" on nothing counted', [], -1, 0],
    ['"−" on 0.5', [{ type: 'count-typed', lineId: 'A', text: '0,5' }], -1, 0],
    ['"+" after a scan', [scanned('A', 6)], 1, 7],
    [
      '"+" after 0.1 and 0.2 typed and scanned',
      [{ type: 'count-typed', lineId: 'A', text: '0.1' }, scanned('A', 0.2)],
      1,
      1.3,
    ],
  ] as [string, ReceivingAction[], 1 | -1, number][])(
    '%s gives %d',
    (_what, before, delta, count) => {
      const state = replay(opened, ...before, { type: 'count-stepped', lineId: 'A', delta });
      expect(state.counts.A).toBe(count);
    },
  );

  it('keeps the typed text while the count follows it, and drops it when a scan changes the count', () => {
    // The middle step ends in a bare comma, a text that a number could not give back. Keeping the
    // draft next to the count lets the worker go on to "1,5" without the field rewriting itself.
    const typed = replay(
      opened,
      { type: 'count-typed', lineId: 'A', text: '1' },
      { type: 'count-typed', lineId: 'A', text: '1,' },
      { type: 'count-typed', lineId: 'A', text: '1,5' },
    );
    expect(typed.drafts.A).toBe('1,5');
    expect(typed.counts.A).toBe(1.5);
    // The scan adds to the typed value, 1.5 + 6 = 7.5. The old text "1,5" would now contradict the
    // count, so its draft has to go.
    const afterScan = receivingReducer(typed, scanned('A', 6));
    expect(afterScan.drafts.A).toBeUndefined();
    expect(afterScan.counts.A).toBe(7.5);
  });

  it('leaves panel and notice alone on a counted second read of an expired batch', () => {
    // The first read of the expired batch shows the red panel and adds nothing; the second brings
    // no panel but a quantity. The panel must then be the very same object, not a rebuilt one.
    const before = replay(opened, {
      type: 'scan-resolved',
      decision: { panel: { kind: 'bad', nazwa: 'A' }, add: null },
    });
    const after = receivingReducer(before, {
      type: 'scan-resolved',
      decision: { panel: null, add: { itemId: 'A', quantity: 6 } },
    });
    expect(after.panel).toBe(before.panel);
    expect(after.counts.A).toBe(6);
  });

  it('keeps the delivery and its counts open after a failed save, and ignores the back button while saving', () => {
    const saving = replay(
      opened,
      scanned('A', 6),
      { type: 'save-started' },
      { type: 'back-pressed' },
    );
    // Going back during a save returns the state unchanged, so the delivery is still there if the
    // save fails.
    expect(saving.open).toBe(delivery);
    const failed = receivingReducer(saving, {
      type: 'save-failed',
      notice: { kind: 'bad', text: 'Nie udało się przyjąć — x' },
    });
    // A failed save ends the saving flag and nothing else about the delivery, so the 6 counted for
    // A can be sent again without rescanning.
    expect(failed).toMatchObject({ open: delivery, counts: { A: 6 }, saving: false });
  });

  it('goes back to the list at once on success and ends saving only when the list is back', () => {
    const received = replay(
      opened,
      scanned('A', 6),
      { type: 'save-started' },
      {
        type: 'delivery-received',
        notice: { kind: 'ok', text: 'Dostawa ZK/1 przyjęta na stan' },
      },
    );
    // The delivery is closed but the flag stays up, because the list still shows the deliveries
    // from before the booking until it is reloaded.
    expect(received).toMatchObject({ open: null, lines: [], counts: {}, saving: true });
    expect(received.notice?.kind).toBe('ok');
    const reloaded = receivingReducer(received, { type: 'list-reloaded', deliveries: [] });
    expect(reloaded.saving).toBe(false);
    // The reload comes right after the success notice, so it must leave that notice standing for
    // the worker to read.
    expect(reloaded.notice).toBe(received.notice);
  });
});

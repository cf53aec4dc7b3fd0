// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAlert, dismissAlert, type PackingAlert } from './alerts';
import { PackingAlertsPanel } from './PackingAlertsPanel';

/**
 * Set by Screen's effect on mount, so it can be called only after `render` has returned.
 */
let add: (alert: Omit<PackingAlert, 'id'>) => void;
let nextId = 1;
/**
 * Collects the ids passed to `onDismiss`, by a tap or by an expired timer alike, in the order they
 * came.
 */
const dismissed: number[] = [];

/**
 * A small owner for the panel: it holds the alert list and applies the real `addAlert` and
 * `dismissAlert`, so the tests cover the list rules together with the panel's timers.
 */
function Screen() {
  const [alerts, setAlerts] = useState<readonly PackingAlert[]>([]);
  useEffect(() => {
    add = (alert) => setAlerts((list) => addAlert(list, { ...alert, id: nextId++ }));
  }, []);
  return (
    <PackingAlertsPanel
      alerts={alerts}
      onDismiss={(id) => {
        dismissed.push(id);
        setAlerts((list) => dismissAlert(list, id));
      }}
    />
  );
}

const titles = () =>
  Array.from(document.querySelectorAll('.pk-alert__title')).map((node) => node.textContent);

// The fake clock goes in before the render, so that timers started by the panel belong to it. Ids
// restart at 1, which lets the tests name alerts by the order they were added.
beforeEach(() => {
  vi.useFakeTimers();
  nextId = 1;
  dismissed.length = 0;
  render(<Screen />);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('packing alerts', () => {
  // A to D get ids 1 to 4 and A is pushed out by D. If A's timer had survived, id 1 would be among
  // the dismissed after 6 s.
  it('keeps the newest three, and the dropped alert never fires its timer', () => {
    act(() => {
      for (const title of ['A', 'B', 'C', 'D']) add({ kind: 'warning', title });
    });
    expect(titles()).toEqual(['B', 'C', 'D']);
    act(() => vi.advanceTimersByTime(6000));
    expect(titles()).toEqual([]);
    expect(dismissed.sort()).toEqual([2, 3, 4]);
  });

  it('goes after 6 s by default, or at its own time to live', () => {
    act(() => {
      add({ kind: 'danger', title: 'default' });
      add({ kind: 'warning', title: 'short', ttl: 1000 });
    });
    act(() => vi.advanceTimersByTime(1000));
    expect(titles()).toEqual(['default']);
    // This brings the clock to 5999 ms, one short of the default; the next single millisecond
    // completes it.
    act(() => vi.advanceTimersByTime(4999));
    expect(titles()).toEqual(['default']);
    act(() => vi.advanceTimersByTime(1));
    expect(titles()).toEqual([]);
  });

  // The first alert ends at 6000 ms though the second arrived at 4000; the second then still has
  // 4000 ms to go.
  it('starts a timer once: a later alert does not restart an earlier one', () => {
    act(() => add({ kind: 'danger', title: 'first' }));
    act(() => vi.advanceTimersByTime(4000));
    act(() => add({ kind: 'danger', title: 'second' }));
    act(() => vi.advanceTimersByTime(2000));
    expect(titles()).toEqual(['second']);
  });

  // After the tap on id 2 a full minute passes and the list of dismissed ids stays at one entry,
  // so its timer did not fire a second dismissal.
  it('stays until dismissed when it never expires, and a dismissed alert has no timer left', () => {
    act(() => {
      add({ kind: 'danger', title: 'blocked', detail: 'take it out', ttl: 'never' });
      add({ kind: 'warning', title: 'by hand' });
    });
    const [, second] = screen.getAllByRole('button', { name: 'Zamknij' });
    fireEvent.click(second!);
    expect(dismissed).toEqual([2]);
    act(() => vi.advanceTimersByTime(60_000));
    expect(titles()).toEqual(['blocked']);
    expect(dismissed).toEqual([2]);
    expect(screen.getByText('take it out')).toBeInTheDocument();
    // The accessible name comes from the aria-label, while the visible text is the default dismiss
    // label.
    expect(screen.getByRole('button', { name: 'Zamknij' })).toHaveTextContent('OK');
  });

  // An empty `detail` counts as none, so no empty element is left in the card.
  it('shows only the title of an alert without detail, in a polite status region', () => {
    act(() => add({ kind: 'warning', title: 'only a title', detail: '' }));
    const card = document.querySelector('.pk-alert')!;
    expect(card.querySelector('.pk-alert__detail')).toBeNull();
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  });
});

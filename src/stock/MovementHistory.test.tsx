// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import { createFakeBackend } from '../core/testing/fakeBackend';
import type { HistoryEntry } from './historyEntry';
import { MovementHistory } from './MovementHistory';

/**
 * The default stock is a string, which makes the component parse the quantity before it shows or
 * compares it.
 */
function setup(current: number | string = '-2') {
  const backend = createFakeBackend();
  const onClose = vi.fn();
  render(
    <MovementHistory
      product={{
        id: 'p1',
        name: 'Barszcz czerwony',
        unit: 'l',
        current_quantity: current,
        min_quantity: 5,
      }}
      branchId="b1"
      onClose={onClose}
      client={backend}
    />,
  );
  // Answers the latest request, so after a retry it is the second call that gets the result. The
  // act wrapper lets the resulting state updates finish before the test looks at the screen.
  const reply = (result: RpcResult<unknown>) =>
    act(async () => backend.calls.at(-1)!.answer(result));
  return { backend, onClose, reply };
}

const entry = (n: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: `m${n}`,
  movement_type: 'receipt',
  reason: null,
  notes: null,
  qty_abs: 2,
  person_name: 'Olena Kowalenko',
  movement_date: '2025-03-07T08:15:00',
  quantity_after: 5,
  ...over,
});

/**
 * Throws when there is no list item, so it fits only tests whose list has been drawn.
 */
const lines = () => screen.getAllByRole('listitem');

describe('MovementHistory', () => {
  it('shows each movement in the order received, with its fields and fallbacks', async () => {
    const { backend, reply } = setup();
    expect(backend.calls.map((call) => [call.name, call.args])).toEqual([
      ['get_product_movement_history', { p_product_id: 'p1', p_limit: 50, p_branch_id: 'b1' }],
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Wczytywanie historii…');
    await reply({
      data: [
        entry(1, {
          movement_type: 'issue',
          reason: 'pos_sale',
          qty_abs: '1.5',
          person_name: ' ',
          quantity_after: 0,
          notes: 'Stolik 4',
        }),
        entry(2, { movement_type: 'gift', movement_date: 'wczoraj', quantity_after: null }),
      ],
      error: null,
    });
    const [first, second] = lines();
    expect(within(first!).getByRole('img', { name: 'Sprzedaż POS' })).toHaveTextContent('−');
    // The text of the spans runs together: the note "Stolik 4" is followed by "1,5 l", and the
    // time "09:15" by a stock after of "0", which must not turn into a dash. The time is one hour
    // later than the 08:15 in the entry, so a date without an offset is not shown as written.
    expect(first).toHaveTextContent('Sprzedaż POSStolik 41,5 lNieznana07.03.202509:150');
    expect(within(second!).getByRole('img', { name: 'Ruch magazynowy' })).toHaveTextContent('±');
    // The unreadable date gives one dash and an empty time, and the null stock after gives the
    // second dash.
    expect(second).toHaveTextContent('Ruch magazynowy2 lOlena Kowalenko——');
    expect(screen.queryByText(/Pokazano/)).toBeNull();
  });

  // Stands on both sides of the limit: 50 entries fill the requested page, 49 do not.
  it.each([
    [50, true],
    [49, false],
  ])('with %i entries shows the limit line: %s', async (count, shown) => {
    const { reply } = setup();
    await reply({ data: Array.from({ length: count }, (_, i) => entry(i)), error: null });
    expect(lines()).toHaveLength(count);
    expect(screen.queryByText('Pokazano ostatnie 50 ruchów') !== null).toBe(shown);
  });

  it('shows a failed load with its message and loads again on retry and refresh', async () => {
    const { backend, reply } = setup();
    await reply({ data: null, error: { message: 'permission denied' } });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Nie udało się wczytać historiiSzczegóły techniczne: permission denied',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await reply({ data: [], error: null });
    expect(screen.getByText('Brak zarejestrowanych ruchów dla tego produktu')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Odśwież' }));
    // The first load, the retry and the refresh; the third call needs no answer to be counted.
    expect(backend.calls).toHaveLength(3);
  });

  it('shows the stock it was given in its colour, and closes on Escape and back', async () => {
    const { onClose } = setup('-2');
    // No reply has been given yet, so the stock in the header does not wait for the list. At -2
    // with a minimum of 5 the product is under both bounds, and the negative colour wins.
    expect(screen.getByText('-2 l')).toHaveClass('hist__stock-value--negative');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Magazyn' }));
    // The mock leaves the overlay mounted, so Escape and the back button can both be counted in
    // one run.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../core/testing/deferred';
import { SHOW_WAITING_AFTER_MS } from './OrderScreenParts';
import { createFakeBackend, failure, ok, type FakeBackend } from '../core/testing/fakeBackend';
import { DEVICE_SCAN_EVENT } from '../input/scannerInput';
import type { FeedbackCue } from '../shell/cues';
import { todayText } from './orders';
import { packerName, PackingOrderScreen, RETURN_AFTER_SHIP_MS } from './PackingOrderScreen';

/**
 * No full name is set, so the name shown falls back to the email, and the spaces around it check
 * that it is trimmed.
 */
const PACKER = { email: ' piotr@example.test ', user_metadata: {} };

/**
 * An order line as the backend sends it. With packed_scanned at 0 by default, whatever is packed
 * counts as added by hand, so line('C', 5, 5) is complete without a single scan.
 */
const line = (
  id: string,
  ordered: number,
  packed: number,
  fields: Record<string, unknown> = {},
) => ({
  id,
  product_name: `Produkt ${id}`,
  product_name_uk: '',
  unit: 'op',
  barcode: '5900000000000',
  ordered_quantity: ordered,
  packed_quantity: packed,
  packed_scanned: 0,
  ...fields,
});

/**
 * Serves both as the row handed over by the list and, in the lookup tests, as the base of the
 * backend's reply. changed_after_packing is set so that the button for the changes can be
 * expected, or its absence noticed when no header is known.
 */
const header = {
  id: 'O1',
  order_number: 'ZK/1',
  delivery_branch_name: 'Restauracja Rynek',
  buyer_org_name: 'Kwintar',
  changed_after_packing: true,
};

/**
 * Filled by the cue callback passed to the screen, in order, and emptied before each test so that
 * the full sequence can be compared.
 */
let cues: FeedbackCue[];
beforeEach(() => {
  cues = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests switch to fake timers partway; without this, the waiting queries of the next test
  // would hang on a clock that stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default state is that of an order opened from the list. Passing null stands for an address
 * opened directly: null does not trigger a default parameter, so the screen really gets no state.
 * The plain list route makes a return to the list visible as text.
 */
function renderOrder(backend: FakeBackend, state: unknown = { order: header, day: '2024-03-05' }) {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/pakowanie/O1', state }]}>
      <Routes>
        <Route
          path="/pakowanie/:orderId"
          element={
            <PackingOrderScreen
              orderId="O1"
              organizationId="org-1"
              user={PACKER}
              client={backend}
              cue={(c) => cues.push(c)}
            />
          }
        />
        <Route path="/pakowanie" element={<p>order list</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds the line through its add button, whose name holds the product, and climbs to the list
 * item. It is looked up afresh on each use, so a re-render cannot leave a test holding an old
 * element.
 */
const row = (name: string) =>
  screen.getByRole('button', { name: `${name}: Dodaj 1` }).closest('li')!;

describe('PackingOrderScreen', () => {
  it('draws each line in its state, with the totals and the scanned share', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([
        line('A', 5, 0),
        line('B', 5, 2, { packed_scanned: 2 }),
        line('C', 5, 5),
        line('D', 5, 6, { barcode: null }),
      ]),
    });
    renderOrder(backend);
    await screen.findByText('Produkt A');
    // Gathers the tile, the status, whether a unit can be taken back and the note below, with null
    // for no note, so that each line is checked in one comparison.
    const view = (name: string) => {
      const li = row(name);
      return [
        li.querySelector('.pk-line__tile')!.textContent,
        li.querySelector('.pk-line__status')!.textContent,
        within(li).queryByRole('button', { name: /Wycofaj 1/ }) !== null,
        li.querySelector('.pk-line__meta')?.textContent ?? null,
      ];
    };
    expect(view('Produkt A')).toEqual(['▢', 'Brakuje 5', false, null]);
    expect(view('Produkt B')).toEqual(['2', 'Brakuje 3', true, 'w tym 2 z czytnika']);
    expect(view('Produkt C')).toEqual(['✓', 'Kompletne', true, 'wszystko dodane ręcznie']);
    // 6 packed of 5 is a surplus of 1, and a line without a barcode shows that note in place of
    // the one on scanned units.
    expect(view('Produkt D')).toEqual(['!', 'ZA DUŻO o 1', true, 'bez kodu — dotknij, aby dodać']);
    // The total is 0 + 2 + 5 + 5 = 12: D counts up to its ordered 5, and its extra unit is told by
    // the surplus word instead.
    expect(screen.getByText(/^Spakowano:/).closest('.pk-progress')).toHaveTextContent(
      'Spakowano: 12 / 20 szt.Nadwyżka!',
    );
    // 2 / 12 is 16.7%, shown rounded as 17%.
    expect(screen.getByRole('contentinfo')).toHaveTextContent(
      'Zeskanowane czytnikiem: 2 z 12 (17%)',
    );
    expect(screen.getByRole('heading', { name: 'ZK/1' })).toBeInTheDocument();
    expect(
      screen.getByText('Pakowanie → Restauracja Rynek · piotr@example.test'),
    ).toBeInTheDocument();
    // the list's row shows at once; the order is looked up all the same, in case it moved on
    expect(backend.callsOf('get_packing_orders').map((call) => call.args)).toEqual([
      { p_organization_id: 'org-1', p_date: '2024-03-05' },
    ]);
  });

  it('adds a unit on a tap, takes one back on undo, and shows only confirmed figures', async () => {
    const backend = createFakeBackend({ get_packing_order_items: ok([line('A', 2, 1)]) });
    renderOrder(backend);
    fireEvent.click(await screen.findByRole('button', { name: 'Produkt A: Dodaj 1' }));
    // The reply is held until the test answers it, so the line must be drawn busy meanwhile.
    await waitFor(() => expect(row('Produkt A')).toHaveClass('pk-line--busy'));
    const [tap] = backend.callsOf('record_b2b_packing_scan');
    expect(tap!.args).toEqual({ p_item_id: 'A', p_delta: 1, p_source: 'manual', p_barcode: null });
    expect(row('Produkt A')).toHaveTextContent('1 / 2');
    // A tap on a busy line sends nothing: the second recorded call turns out to be the later undo,
    // with a delta of -1.
    fireEvent.click(screen.getByRole('button', { name: 'Produkt A: Dodaj 1' }));

    await act(async () => {
      tap!.answer(
        ok({ packed_quantity: 2, packed_scanned: 0, ordered_quantity: 2, overflow: false }),
      );
      await settle();
    });
    await waitFor(() => expect(row('Produkt A')).toHaveTextContent('2 / 2'));
    expect(row('Produkt A')).toHaveClass('pk-line--flash');
    expect(screen.getByText('Zamówienie skompletowane')).toBeInTheDocument();
    expect(cues).toEqual(['success']);

    fireEvent.click(screen.getByRole('button', { name: /Wycofaj 1/ }));
    await waitFor(() => expect(backend.callsOf('record_b2b_packing_scan')).toHaveLength(2));
    expect(backend.callsOf('record_b2b_packing_scan')[1]!.args).toMatchObject({ p_delta: -1 });
  });

  // Two ways for the lookup to yield no header: a reply that holds another order, and a failed
  // call.
  it.each([
    ['finds nothing', ok([{ ...header, id: 'other' }])],
    ['fails', failure('offline')],
  ])(
    'looks the header up when opened by address, and keeps the lines when it %s',
    async (_what, reply) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const backend = createFakeBackend({
        get_packing_order_items: ok([line('A', 2, 0)]),
        get_packing_orders: reply,
      });
      renderOrder(backend, null);
      await screen.findByText('Produkt A');
      // Gives the lookup time to finish, since the checks below include things that must not
      // appear.
      await settle();
      expect(backend.callsOf('get_packing_orders')[0]!.args).toEqual({
        p_organization_id: 'org-1',
        p_date: todayText(),
      });
      expect(screen.getByRole('heading', { name: 'Zamówienie' })).toBeInTheDocument();
      expect(screen.getByText(/^Pakowanie → odbiorca/)).toBeInTheDocument();
      expect(screen.queryByText(/Zamówienie zmienione/)).toBeNull();
      expect(screen.queryByText(/Wystąpił błąd/)).toBeNull();
      // A failed lookup is logged once and not shown to the packer; an order that is not found is
      // not logged as an error.
      expect(error).toHaveBeenCalledTimes(reply.error ? 1 : 0);
    },
  );

  it('takes the header the lookup finds', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([line('A', 2, 0)]),
      get_packing_orders: ok([{ ...header, id: 'O1' }]),
    });
    // The day is known but the row is not, so the lookup asks under that day instead of today.
    renderOrder(backend, { day: '2024-03-05' });
    await screen.findByRole('heading', { name: 'ZK/1' });
    expect(backend.callsOf('get_packing_orders')[0]!.args).toMatchObject({ p_date: '2024-03-05' });
    expect(screen.getByRole('button', { name: /Zamówienie zmienione/ })).toBeInTheDocument();
  });

  it('keeps the finish button disabled with nothing packed or no lines', async () => {
    const backend = createFakeBackend({ get_packing_order_items: ok([]) });
    renderOrder(backend);
    await screen.findByText('To zamówienie nie ma pozycji do spakowania.');
    expect(screen.getByRole('button', { name: 'Zakończ pakowanie' })).toBeDisabled();
  });

  it('ships after a shortage is confirmed, lists the short lines and returns to the list', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([line('A', 5, 5), line('B', 4, 1, { unit: '' })]),
      finalize_b2b_packing: ok({ status: 'shortage', message: 'Niedobór' }),
    });
    renderOrder(backend);
    await screen.findByText('Produkt A');
    fireEvent.click(screen.getByRole('button', { name: 'Zakończ pakowanie' }));
    const confirm = screen.getByRole('dialog', { name: 'Wysłać zamówienie?' });
    expect(confirm).toHaveTextContent('ZK/1 → Restauracja Rynek. Towar zostanie zdjęty');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Wyślij zamówienie' }));
    // A second press before the answer must not ship twice; the single finalize call below shows
    // that it was ignored.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Wyślij zamówienie' }));
    const shortage = await screen.findByRole('dialog', { name: 'Wysłać mimo niedoboru?' });
    expect(backend.callsOf('finalize_b2b_packing').map((c) => c.args)).toEqual([
      { p_order_id: 'O1', p_source_branch_id: null, p_allow_partial: false },
    ]);
    // Line A is complete and left out. B has an empty unit, so the general szt stands in for it.
    expect(shortage).toHaveTextContent('• Produkt B: 1 / 4 szt');

    // This reply is wrapped in an array while the shortage above came as a bare object; the screen
    // accepts both.
    backend.script('finalize_b2b_packing', ok([{ status: 'shipped', order_number: 'ZK/1' }]));
    fireEvent.click(within(shortage).getByRole('button', { name: 'Wyślij mimo braków' }));
    const summary = await screen.findByRole('dialog', { name: 'Zamówienie wysłane' });
    expect(backend.callsOf('finalize_b2b_packing')[1]!.args).toMatchObject({
      p_allow_partial: true,
    });
    expect(summary).toHaveTextContent('ZK/1 → Restauracja Rynek');
    expect(summary).toHaveTextContent('Wysłano z niedoborem:• Produkt B: 1 / 4 szt');
    expect(cues).toEqual(['warning', 'success']);
    fireEvent.click(within(summary).getByRole('button', { name: 'Wróć do listy' }));
    expect(screen.getByText('order list')).toBeInTheDocument();
  });

  it('shows a change as waiting only once its answer is slow, and not after it', async () => {
    const backend = createFakeBackend({ get_packing_order_items: ok([line('A', 2, 0)]) });
    renderOrder(backend);
    const add = await screen.findByRole('button', { name: 'Produkt A: Dodaj 1' });
    // Switched on after the button is found, because the find queries wait on real timers, and
    // before the tap, so that the waiting delay runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(add);
    // One millisecond short of the delay, then the last one, which pins the limit exactly.
    await act(() => vi.advanceTimersByTimeAsync(SHOW_WAITING_AFTER_MS - 1));
    expect(screen.queryByText('Czeka na zapis: 1')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Czeka na zapis: 1')).toBeInTheDocument();
    const [tap] = backend.callsOf('record_b2b_packing_scan');
    await act(async () => {
      tap!.answer(
        ok({ packed_quantity: 1, packed_scanned: 0, ordered_quantity: 2, overflow: false }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(row('Produkt A')).toHaveTextContent('1 / 2');
    expect(screen.queryByText(/Czeka na zapis/)).toBeNull();
  });

  it('returns to the list by itself 2.6 s after shipping', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([line('A', 1, 1)]),
      finalize_b2b_packing: ok({ status: 'shipped', order_number: 'ZK/1' }),
    });
    renderOrder(backend);
    await screen.findByText('Produkt A');
    fireEvent.click(screen.getByRole('button', { name: 'Zakończ pakowanie' }));
    // Before the press that ships, so the timer for the return is a fake one and the test need not
    // wait 2.6 s.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij zamówienie' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const summary = screen.getByRole('dialog', { name: 'Zamówienie wysłane' });
    expect(summary).not.toHaveTextContent('Wysłano z niedoborem');
    await act(() => vi.advanceTimersByTimeAsync(RETURN_AFTER_SHIP_MS - 1));
    expect(screen.queryByText('order list')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('order list')).toBeInTheDocument();
  });

  it('closes the dialog on a surplus, leaves the blocked alert standing and reloads the lines', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([line('A', 1, 2)]),
      finalize_b2b_packing: ok({ status: 'overflow', message: 'Nadwyżka' }),
    });
    renderOrder(backend);
    await screen.findByText('Produkt A');
    fireEvent.click(screen.getByRole('button', { name: 'Zakończ pakowanie' }));
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij zamówienie' }));
    await screen.findByText('Nadwyżka — wysyłka zablokowana');
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on opening and one after the refusal, so the lines show what the backend holds.
    expect(backend.callsOf('get_packing_order_items')).toHaveLength(2);
    expect(cues).toEqual(['error']);
  });

  it('takes codes from the scanner only while nothing covers the screen, and says so', async () => {
    const backend = createFakeBackend({
      get_packing_order_items: ok([line('A', 1, 0)]),
      get_order_changes_for_packing: ok([]),
      b2b_resolve_scan: ok({ status: 'unknown' }),
    });
    renderOrder(backend);
    await screen.findByText('Produkt A');
    fireEvent.click(screen.getByRole('button', { name: /Zamówienie zmienione/ }));
    const changes = await screen.findByRole('dialog', { name: 'Zamówienie zmienione' });
    // The event comes from outside React, so act is needed for the alert to be drawn before the
    // next line looks for it.
    act(() => {
      window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: 'CODE-1' }));
    });
    expect(within(changes).getByRole('alert')).toHaveTextContent(
      'Nie przyjęto skanu CODE-1 — zamknij okno, aby skanować',
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: 'CODE-2' }));
    await screen.findByText('Tego produktu nie ma w zamówieniu — odłóż go!');
    // CODE-1 is absent: a scan refused behind an overlay is not kept for later.
    expect(backend.callsOf('b2b_resolve_scan').map((c) => c.args)).toEqual([
      { p_order_id: 'O1', p_barcode: 'CODE-2' },
    ]);
    expect(screen.getByText('Nieznany kod: CODE-2')).toBeInTheDocument();
  });
});

describe('packer name', () => {
  // A full name that is text wins even when empty, which gives an empty name instead of the email.
  // A value of another type, here 7, falls back to the email, and no user at all gives an empty
  // string.
  it.each([
    [{ user_metadata: { full_name: ' Anna Nowak ' }, email: 'a@x' }, 'Anna Nowak'],
    [{ user_metadata: { full_name: 7 }, email: ' a@x ' }, 'a@x'],
    [{ user_metadata: { full_name: '' }, email: 'a@x' }, ''],
    [null, ''],
  ])('of %o is "%s"', (user, name) => {
    expect(packerName(user)).toBe(name);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../core/testing/deferred';
import { createFakeBackend, failure, ok, type FakeBackend } from '../core/testing/fakeBackend';
import { todayText, shiftDay } from './orders';
import { PENDING_COUNT_EVENT, PackingListScreen } from './PackingListScreen';

/**
 * A row that is waiting by default: not shipped, 0 of 10 units packed. Fields are spread last, so
 * a test overrides just what it is about, and the id also ends up in the order number, which makes
 * ZK/7 the text to look for after order('7').
 */
const order = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  order_number: `ZK/${id}`,
  status: 'new',
  packed_total: 0,
  ordered_total: 10,
  scanned_total: 0,
  lines_count: 2,
  expected_delivery_date: '2024-03-05T07:30:00+01:00',
  delivery_branch_name: 'Restauracja Rynek',
  buyer_org_name: 'Kwintar',
  ...fields,
});

/**
 * Takes the place of the order screen on its route and prints the navigation state as JSON, so a
 * test can read back what the list handed over.
 */
function OrderProbe() {
  return <p data-testid="opened">{JSON.stringify(useLocation().state)}</p>;
}

/**
 * The listener is added before render because the screen announces its first count in an effect
 * during mounting; added later, it would miss the initial 0. It sits on window, which React does
 * not clean up, so a test that reads the counts calls stop when it is done.
 */
function renderList(backend: FakeBackend) {
  const counts: number[] = [];
  const listener = (event: Event) => counts.push((event as CustomEvent<number>).detail);
  window.addEventListener(PENDING_COUNT_EVENT, listener);
  render(
    <MemoryRouter initialEntries={['/pakowanie']}>
      <Routes>
        <Route
          path="/pakowanie"
          element={<PackingListScreen organizationId="org-1" client={backend} />}
        />
        <Route path="/pakowanie/:orderId" element={<OrderProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  return { counts, stop: () => window.removeEventListener(PENDING_COUNT_EVENT, listener) };
}

/**
 * The dates asked for, in order of request, so one comparison shows both which days were loaded
 * and that no extra load was made.
 */
const days = (backend: FakeBackend) =>
  backend.callsOf('get_packing_orders').map((c) => (c.args as { p_date: string }).p_date);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PackingListScreen', () => {
  it("asks for today's orders of the organization and shows each row's state", async () => {
    const backend = createFakeBackend({
      get_packing_orders: ok([
        order('1', { status: 'shipped', has_overflow: true, packed_total: 12 }),
        order('2', {
          packed_total: 3,
          ordered_total: 10,
          scanned_total: 0,
          is_external: true,
          buyer_org_name: ' ',
        }),
        order('3', {
          expected_delivery_date: '2024-03-05',
          delivery_branch_name: '',
          buyer_org_name: '',
        }),
      ]),
    });
    const { counts, stop } = renderList(backend);
    const rows = await screen.findAllByRole('listitem');
    expect(backend.calls[0]!.args).toEqual({ p_organization_id: 'org-1', p_date: todayText() });

    // Shipped outranks the surplus: 12 of 10 units are packed and has_overflow is set, yet the row
    // reads as shipped and offers its log instead of packing.
    expect(within(rows[0]!).getByText('Wysłane')).toBeInTheDocument();
    expect(within(rows[0]!).getByRole('button', { name: 'Dziennik' })).toBeInTheDocument();
    expect(within(rows[0]!).queryByRole('button', { name: 'Pakuj' })).toBeNull();

    expect(within(rows[1]!).getByText('W trakcie · 3/10')).toBeInTheDocument();
    expect(within(rows[1]!).getByRole('button', { name: 'Kontynuuj' })).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Firma zewnętrzna')).toBeInTheDocument();
    // Three units are packed and none scanned, so a share of 0% is still shown, in the colour
    // class for work under way.
    expect(within(rows[1]!).getByText(/Zeskanowane czytnikiem/)).toHaveClass('pk-text-progress');
    expect(rows[1]).toHaveTextContent('2 pozycje · 10 szt. · Zeskanowane czytnikiem 0%');
    expect(rows[1]).toHaveTextContent('07:30');

    expect(within(rows[2]!).getByText('Oczekuje')).toBeInTheDocument();
    expect(rows[2]).toHaveTextContent('→ odbiorca');
    // A date without a time gives no hour, and with nothing packed there is no scanned share; the
    // pattern rules out both.
    expect(rows[2]).not.toHaveTextContent(/Zeskanowane|:\d\d/);

    expect(screen.getByText('Do spakowania:')).toHaveTextContent('Do spakowania: 2');
    // The first 0 comes from the empty list before the reply; the 2 follows once the three rows,
    // one of them shipped, have arrived.
    await waitFor(() => expect(counts).toEqual([0, 2]));
    stop();
  });

  it('opens an order with its row and the day, and a shipped row its log', async () => {
    const backend = createFakeBackend({
      get_packing_orders: ok([order('7'), order('8', { status: 'shipped' })]),
      get_packing_log: ok([]),
    });
    renderList(backend);
    fireEvent.click(await screen.findByRole('button', { name: 'Dziennik' }));
    const log = await screen.findByRole('dialog', { name: 'Dziennik pakowania' });
    expect(within(log).getByText('ZK/8')).toBeInTheDocument();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Pakuj' }));
    const opened = JSON.parse((await screen.findByTestId('opened')).textContent!) as unknown;
    expect(opened).toMatchObject({ order: { id: '7', order_number: 'ZK/7' }, day: todayText() });
  });

  // A keyboard scanner types its code and ends with Enter, which in a browser would press
  // whichever button has the focus.
  it('refuses a scan with a word, and its Enter does not press the focused day button', async () => {
    const backend = createFakeBackend({ get_packing_orders: ok([order('7')]) });
    renderList(backend);
    await screen.findByRole('button', { name: 'Pakuj' });
    const previousDay = screen.getByRole('button', { name: 'Poprzedni dzień' });
    previousDay.focus();
    for (const key of '5907123000014') fireEvent.keyDown(previousDay, { key });
    // fireEvent returns false when a handler prevented the default action. That is the proof
    // needed here, because jsdom does not turn an Enter keydown into a click by itself.
    expect(fireEvent.keyDown(previousDay, { key: 'Enter' })).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Nie przyjęto skanu 5907123000014 — otwórz zamówienie, aby skanować',
    );
    expect(days(backend)).toEqual([todayText()]);
  });

  it('never fills the list with a late reply for a day no longer shown', async () => {
    // With no reply scripted, each call stays open until the test answers it, which lets the
    // replies arrive in the wrong order.
    const backend = createFakeBackend();
    renderList(backend);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Następny dzień' }));
    await settle();
    expect(days(backend)).toEqual([todayText(), shiftDay(todayText(), 1)]);

    await act(async () => {
      backend.calls[1]!.answer(ok([order('tomorrow')]));
      await settle();
    });
    // Today's request is the older one and is answered last; had its reply been taken, it would
    // replace tomorrow's row.
    await act(async () => {
      backend.calls[0]!.answer(ok([order('today')]));
      await settle();
    });
    expect(screen.getByText('ZK/tomorrow')).toBeInTheDocument();
    expect(screen.queryByText('ZK/today')).toBeNull();
  });

  it('shows the empty state, whose buttons move the day, and clearing the date selects today', async () => {
    const backend = createFakeBackend({ get_packing_orders: ok([]) });
    renderList(backend);
    await screen.findByText('Brak zamówień na ten dzień');
    fireEvent.click(screen.getByRole('button', { name: /Dzień wcześniej/ }));
    await screen.findByText('Brak zamówień na ten dzień');
    fireEvent.click(screen.getByRole('button', { name: /Dzień później/ }));
    await screen.findByText('Brak zamówień na ten dzień');
    const field = screen.getByLabelText('Data dostawy');
    fireEvent.change(field, { target: { value: '2024-02-29' } });
    await screen.findByText('Brak zamówień na ten dzień');
    // An emptied date input reports an empty string, which selects today rather than asking the
    // backend for an empty date.
    fireEvent.change(field, { target: { value: '' } });
    await screen.findByText('Brak zamówień na ten dzień');
    const today = todayText();
    // Five loads for five steps: the opening day, one back, one forward, the leap day typed in,
    // and today after clearing.
    expect(days(backend)).toEqual([today, shiftDay(today, -1), today, '2024-02-29', today]);
  });

  it('shows a failed load with a retry, no empty state, and a pending count of 0', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = createFakeBackend({ get_packing_orders: ok([order('1'), order('2')]) });
    const { counts, stop } = renderList(backend);
    await screen.findByText('ZK/1');
    backend.script('get_packing_orders', failure('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Odśwież' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nie udało się wczytać zamówień');
    expect(screen.queryByText('ZK/1')).toBeNull();
    expect(screen.queryByText('Brak zamówień na ten dzień')).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('get_packing_orders: offline'));
    // The rows are dropped with the failed load, so the count goes from 2 to 0, and it is sent
    // once because an unchanged number is not announced again.
    await waitFor(() => expect(counts).toEqual([0, 2, 0]));

    backend.script('get_packing_orders', ok([order('3')]));
    fireEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await screen.findByText('ZK/3');
    expect(screen.queryByRole('alert')).toBeNull();
    stop();
  });

  it('shows only the loading text while a load is under way', async () => {
    const backend = createFakeBackend({ get_packing_orders: ok([order('1')]) });
    renderList(backend);
    await screen.findByText('ZK/1');
    // A promise that does not settle holds the reload open, so the loading state can be examined
    // without racing a reply.
    backend.script('get_packing_orders', () => new Promise(() => undefined));
    fireEvent.click(screen.getByRole('button', { name: 'Odśwież' }));
    expect(screen.getByText('Wczytywanie…')).toBeInTheDocument();
    expect(screen.queryByText('ZK/1')).toBeNull();
  });
});

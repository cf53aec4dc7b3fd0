// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import { languageStore } from '../i18n';
import { DEVICE_SCAN_EVENT } from '../input/scannerInput';
import { NOTICE_MS } from '../shell/notice';
import { ReceivingScreen } from './ReceivingScreen';

/**
 * Read by Screen on each render, so a test moves to another branch by assigning it and rendering
 * again.
 */
let branchId = 'rynek';

/**
 * Agrees with LINES below: two positions, and 16 pieces as 10 plus 6.
 */
const DELIVERY = {
  id: 'D6',
  order_number: 'ZK/06',
  expected_delivery_date: '',
  seller_name: 'Kuchnia Centralna',
  pozycji: 2,
  sztuk: 16,
};
/**
 * The two lines differ on purpose. The first has its quantity as text, "10.000", a package of 5
 * and an assigned product; the second has a plain number and neither package nor product. Together
 * they cover both forms the screen must take from the backend.
 */
const LINES = [
  {
    id: 'L1',
    product_name: 'Pierogi ruskie',
    expected_qty: '10.000',
    unit: 'op',
    package_size: 5,
    buyer_product_id: 'P1',
  },
  {
    id: 'L2',
    product_name: 'Ciasto',
    expected_qty: 6,
    unit: 'kg',
    package_size: null,
    buyer_product_id: null,
  },
];
/**
 * Answer to a scan that matches line L1. Its package size of 5 is what one accepted scan adds to
 * the count. The argument is the batch, null where a test has no interest in expiry dates.
 */
const line = (partia: unknown = null) => ({
  status: 'in_delivery',
  item_id: 'L1',
  product_name: 'Pierogi ruskie',
  package_size: 5,
  partia,
});

/**
 * One recorded request. Calling reply settles the promise the screen is waiting on; a second reply
 * has no effect, since a promise settles once.
 */
interface Call {
  name: string;
  args: Record<string, unknown>;
  reply(result: RpcResult<unknown>): void;
}

/** Each call waits until the test answers it, unless an automatic answer is set for its name. */
function fakeClient() {
  // Automatically answered requests are recorded here too, in order of calling, so tests can
  // inspect their arguments as well.
  const calls: Call[] = [];
  const auto = new Map<string, (args: Record<string, unknown>) => RpcResult<unknown>>();
  const client = {
    rpc: <T,>(name: string, args: Record<string, unknown> = {}) =>
      new Promise<RpcResult<T>>((resolve) => {
        const reply = (result: RpcResult<unknown>) => resolve(result as RpcResult<T>);
        calls.push({ name, args, reply });
        // Looked up at the moment of the call. A test can therefore open a delivery with the
        // standard answers and then replace or delete one, which affects later requests alone.
        const answer = auto.get(name);
        if (answer) reply(answer(args));
      }),
  };
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { client, calls, auto, named };
}

/**
 * Replaced before each test; Screen picks up the current backend and ask when it renders.
 */
let backend: ReturnType<typeof fakeClient>;
/**
 * Takes the place of the confirmation dialog: it gets the question and returns the user's answer,
 * which is yes unless a test says otherwise.
 */
let ask: ReturnType<typeof vi.fn<(question: string) => boolean>>;

beforeEach(() => {
  branchId = 'rynek';
  backend = fakeClient();
  backend.auto.set('get_incoming_orders', () => ({ data: [DELIVERY], error: null }));
  backend.auto.set('get_incoming_order_items', () => ({ data: LINES, error: null }));
  ask = vi.fn(() => true);
});
afterEach(() => {
  // Put here rather than at the end of the tests that fake time, so the real clock returns even
  // after a failed expectation.
  vi.useRealTimers();
});

const ok = (data: unknown): RpcResult<unknown> => ({ data, error: null });
/**
 * A component instead of a ready element, so that rerender keeps the mounted ReceivingScreen with
 * its state and changes only its props. The tests about changing branch depend on that.
 */
const Screen = () => (
  <ReceivingScreen
    organizationId="kwintar"
    branchId={branchId}
    branchName={`Lokal ${branchId}`}
    client={backend.client}
    ask={ask}
  />
);
/**
 * Sends the event the scanner input gives off for a finished code, skipping the keyboard. The
 * wrapping act lets React apply the resulting state before the next line runs.
 */
const scan = (code: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: code }));
  });
const lastCall = (name: string) => backend.named(name).at(-1)!;
/**
 * The line's group carries the same accessible name as its field, so the role is needed to tell
 * them apart.
 */
const countOf = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });

/**
 * Common start of most tests: renders, opens the one delivery in the list and waits for its
 * heading. The focus check is part of it, as the heading must take the focus when the view
 * changes. The returned user goes on with the same session.
 */
async function openDelivery() {
  const user = userEvent.setup();
  render(<Screen />);
  await user.click(await screen.findByRole('button', { name: /ZK\/06/ }));
  expect(await screen.findByRole('heading', { name: 'ZK/06' })).toHaveFocus();
  return user;
}

describe('ReceivingScreen', () => {
  it('drops a scan that arrives while the previous one is still being resolved', async () => {
    await openDelivery();
    scan('VN-KC-0001');
    // Sent while the first request is unanswered. It is dropped, not queued: one request goes out
    // and the count ends at 5, not 10.
    scan('VN-KC-0001');
    expect(backend.named('receiving_resolve_scan')).toHaveLength(1);
    await act(async () => lastCall('receiving_resolve_scan').reply(ok(line())));
    expect(countOf('Pierogi ruskie').value).toBe('5');
    expect(screen.getByText('+5 opak.')).toBeInTheDocument();

    // The answer has lifted the block, so the same code is accepted again.
    scan('VN-KC-0001');
    expect(backend.named('receiving_resolve_scan')).toHaveLength(2);
  });

  // Scanners may end a code with Enter, with Tab or with nothing. In the last case there is no key
  // to mark the end, which is why the request is awaited below rather than expected at once.
  it.each(['{Enter}', '{Tab}', ''])(
    'takes a code scanned into a focused count field, ended by %j, as a scan, not as a count',
    async (end) => {
      // a clock that stands still while the scanner types and jumps between a person's keys
      let clock = 0;
      // Keys are told apart by the time between them. The real clock would make the result depend
      // on how fast the test machine types.
      const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
      try {
        const user = await openDelivery();
        await user.click(countOf('Pierogi ruskie'));
        // Removes the 0 that the field starts with.
        await user.keyboard('{Backspace}');
        // The 3 falls at 500 ms and the code at 1000 ms. Its eight digits share one clock reading,
        // as from a scanner, while the 3 stands half a second apart, as from a person.
        clock = 500;
        await user.keyboard('3');
        clock = 1_000;
        await user.keyboard(`10203040${end}`);
        await waitFor(() =>
          expect(lastCall('receiving_resolve_scan').args).toMatchObject({ p_barcode: '10203040' }),
        );
        // The digits of the code are gone from the field but the 3 typed before them is kept.
        expect(countOf('Pierogi ruskie').value).toBe('3');
        expect(countOf('Pierogi ruskie')).toHaveFocus();
      } finally {
        // The general clean-up restores timers but not this spy, and the clock must not stay
        // frozen if an expectation fails.
        now.mockRestore();
      }
    },
  );

  it('refuses a scan on the list, saying a delivery must be opened first', async () => {
    render(<Screen />);
    await screen.findByRole('button', { name: /ZK\/06/ });
    scan('VN-KC-0001');
    // The refusal happens on the screen itself; without an open delivery the backend is not asked.
    expect(backend.named('receiving_resolve_scan')).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Nie przyjęto skanu VN-KC-0001 — otwórz dostawę, aby skanować',
    );
  });

  it('asks once more about a count far above its line, and books nothing on a no', async () => {
    const user = await openDelivery();
    await user.clear(countOf('Pierogi ruskie'));
    // 990 against an expected 10 is far enough off to bring the second question.
    await user.type(countOf('Pierogi ruskie'), '990');
    // Yes to the first question about differences, no to the one about very large amounts, so the
    // test gets as far as the second question.
    ask.mockImplementation((question) => !question.startsWith('Bardzo duże ilości'));
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    expect(ask.mock.calls.at(-1)).toEqual([
      'Bardzo duże ilości — sprawdź jeszcze raz:\n' +
        '• Pierogi ruskie: 990 op (oczekiwane 10 op)\n' +
        'Na pewno przyjąć te ilości?',
    ]);
    expect(backend.named('receive_incoming_delivery')).toHaveLength(0);
    // A no must also end the saving state, or the user could not correct the count and try again.
    expect(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' })).toBeEnabled();
  });

  it('counts an expired batch only on a second read of the same code within 10 s', async () => {
    // Fakes the date alone. The waiting done by findByRole needs real timers and would hang
    // otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-07T10:00:00Z'));
    await openDelivery();
    backend.auto.set('receiving_resolve_scan', () =>
      ok(line({ expiry_date: '2024-03-05', przeterminowana: true, dni_do_konca: -2 })),
    );
    // The seconds count from the fixed start, not from the previous read. The result is the count
    // after the scan has been answered.
    const readAt = async (seconds: number, code = 'GS1-OLD') => {
      vi.setSystemTime(new Date(Date.parse('2024-03-07T10:00:00Z') + seconds * 1000));
      await act(async () => {
        window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: code }));
      });
      return Number(countOf('Pierogi ruskie').value);
    };

    // The first read only warns. The one at 9.9 s confirms it and adds 5, which uses the pair up,
    // so 11 s starts a new one. At 21 s exactly 10 s have gone by, which is too late, and that
    // read begins again. At 22 s a different code takes its place, so at 23 s the first code has
    // no earlier read to confirm.
    expect(await readAt(0)).toBe(0);
    expect(screen.getByText('05.03.2024')).toBeInTheDocument();
    expect(await readAt(9.9)).toBe(5);
    expect(screen.getByText(/zeskanuj ponownie w 10 s/)).toBeInTheDocument();
    expect(await readAt(11)).toBe(5);
    expect(await readAt(21)).toBe(5);
    expect(await readAt(22, 'GS1-OTHER')).toBe(5);
    expect(await readAt(23)).toBe(5);
  });

  it('sends the counts as they stood when the user said yes, every line included', async () => {
    const user = await openDelivery();
    await user.click(screen.getByRole('button', { name: '+ Pierogi ruskie' }));
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    // Exactly one question is asked: 1 of 10 and 0 of 6 are differences, but not amounts large
    // enough for a second one.
    expect(ask.mock.calls).toEqual([
      [
        'Uwaga: 2 pozycji różni się od dostawy. Przyjąć wpisane ilości?\n\n' +
          '• Pierogi ruskie: oczekiwane 10 op, wpisane 1 op\n' +
          '• Ciasto: oczekiwane 6 kg, wpisane 0 kg',
      ],
    ]);
    expect(screen.getByRole('button', { name: 'Przyjmowanie…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Dostawy' })).toBeDisabled();
    // The step buttons still work during saving, so this raises the count on screen after the user
    // has agreed. The request below must keep the 1 that was in the question.
    await user.click(screen.getByRole('button', { name: '+ Pierogi ruskie' }));

    // The untouched line goes along with 0 and the unassigned product as null; neither is left
    // out.
    expect(lastCall('receive_incoming_delivery').args).toEqual({
      p_order_id: 'D6',
      p_items: [
        { item_id: 'L1', received_quantity: 1, buyer_product_id: 'P1' },
        { item_id: 'L2', received_quantity: 0, buyer_product_id: null },
      ],
    });
  });

  it('asks nothing more and changes nothing when the user says no', async () => {
    ask.mockReturnValue(false);
    const user = await openDelivery();
    // Typing starts with a click that puts the cursor at the end, so Backspace removes the initial
    // 0 and the field holds 10, equal to the expected "10.000".
    await user.type(countOf('Pierogi ruskie'), '{Backspace}10');
    await user.type(countOf('Ciasto'), '{Backspace}6');
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    // Matching counts get a question of their own, without a list of differences.
    expect(ask).toHaveBeenCalledWith('Ilości zgadzają się z dostawą. Przyjąć na stan?');
    expect(backend.named('receive_incoming_delivery')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' })).toBeEnabled();
  });

  it('keeps the delivery and its counts open after a refused confirmation, its numbers written the Polish way', async () => {
    const user = await openDelivery();
    await user.click(screen.getByRole('button', { name: '+ Pierogi ruskie' }));
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    // The backend writes 4.500, and the notice must show 4,5: decimal comma, no trailing zeros.
    // The rest of the message passes through unchanged.
    await act(async () =>
      lastCall('receive_incoming_delivery').reply({
        data: null,
        error: { message: 'INVALID_QUANTITY: nieprawidłowa ilość dla pozycji L1 (jest 4.500)' },
      }),
    );
    expect(
      screen.getByText(
        'Nie udało się przyjąć — INVALID_QUANTITY: nieprawidłowa ilość dla pozycji L1 (jest 4,5)',
      ),
    ).toBeInTheDocument();
    // The refusal leaves the user's count in place, so the confirmation can be repeated without
    // counting again.
    expect(countOf('Pierogi ruskie').value).toBe('1');
    expect(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' })).toBeEnabled();
  });

  // The same refusal can answer either request, and both must lead back to the list.
  it.each([
    ['the confirmation', 'receive_incoming_delivery'],
    ['a scan', 'receiving_resolve_scan'],
  ])(
    'goes back to the list read again when %s finds the delivery received on another device',
    async (_what, procedure) => {
      const user = await openDelivery();
      if (procedure === 'receive_incoming_delivery')
        await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
      else window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: '5907123000014' }));
      // Changed only after the delivery was opened, so the empty list can come from nothing but a
      // new request.
      backend.auto.set('get_incoming_orders', () => ({ data: [], error: null }));
      await act(async () =>
        lastCall(procedure).reply({
          data: null,
          error: { message: 'ALREADY_RECEIVED: dostawa ZK/06 została już przyjęta' },
        }),
      );
      expect(
        await screen.findByText('Brak dostaw do przyjęcia dla tego lokalu'),
      ).toBeInTheDocument();
      expect(
        screen.getByText(/^Dostawa ZK\/06 została już przyjęta na innym urządzeniu/),
      ).toBeInTheDocument();
    },
  );

  it('goes back to the reloaded list with the result once the backend has booked', async () => {
    const user = await openDelivery();
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    // Leaves the reload unanswered. The heading and result checked next must therefore appear
    // without waiting for the new list.
    backend.auto.delete('get_incoming_orders');
    await act(async () =>
      lastCall('receive_incoming_delivery').reply(
        ok({ roznic: 2, zafakturowane: false, korekta_juz_czeka: false, stan_pominiety_spis: [] }),
      ),
    );
    expect(screen.getByRole('heading', { name: 'Przyjęcie towaru' })).toBeInTheDocument();
    expect(
      screen.getByText(/^Dostawa ZK\/06 przyjęta\. Niezgodność \(2 poz\.\)/),
    ).toBeInTheDocument();
    await act(async () => lastCall('get_incoming_orders').reply(ok([])));
    expect(screen.getByText('Brak dostaw do przyjęcia dla tego lokalu')).toBeInTheDocument();
  });

  it('offers no confirmation for a delivery without lines, saying why', async () => {
    // Replaces the standard lines before the delivery is opened.
    backend.auto.set('get_incoming_order_items', () => ok([]));
    await openDelivery();
    expect(screen.getByText(/^Ta dostawa nie ma żadnej pozycji/)).toHaveAttribute('role', 'status');
    expect(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' })).toBeDisabled();
    expect(backend.named('receive_incoming_delivery')).toHaveLength(0);
  });

  it('stays on the list with a notice when a delivery cannot be loaded', async () => {
    backend.auto.set('get_incoming_order_items', () => ({ data: null, error: { message: 'x' } }));
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(await screen.findByRole('button', { name: /ZK\/06/ }));
    expect(await screen.findByText('Nie udało się wczytać dostawy')).toBeInTheDocument();
    // The heading of the list is still there: a failed load does not lead into a half-open
    // delivery.
    expect(screen.getByRole('heading', { name: 'Przyjęcie towaru' })).toBeInTheDocument();
  });

  it('lets its notice be closed, and takes it away after the shell notice time', async () => {
    backend.auto.set('get_incoming_order_items', () => ({ data: null, error: { message: 'x' } }));
    const user = userEvent.setup();
    render(<Screen />);
    const open = await screen.findByRole('button', { name: /ZK\/06/ });
    await user.click(open);
    await user.click(await screen.findByRole('button', { name: 'Zamknij' }));
    expect(screen.queryByText('Nie udało się wczytać dostawy')).toBeNull();

    // Switched on only now, because the clicks and searches above wait on real timers.
    vi.useFakeTimers();
    // A direct click on the element, as user-event pauses between its actions and would stand
    // still on the fake clock. The button found earlier is still valid, since the list never left
    // the screen.
    await act(async () => open.click());
    expect(screen.getByText('Nie udało się wczytać dostawy')).toBeInTheDocument();
    // One millisecond short of the limit and then the last one fix the moment at which the notice
    // goes.
    act(() => vi.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.getByText('Nie udało się wczytać dostawy')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Nie udało się wczytać dostawy')).toBeNull();
  });

  it("never shows a branch's list after the user has moved to another branch", async () => {
    // Without an automatic answer both list requests stay open, and the test can choose which one
    // returns first.
    backend.auto.delete('get_incoming_orders');
    const { rerender } = render(<Screen />);
    const first = lastCall('get_incoming_orders');
    branchId = 'podgorze';
    rerender(<Screen />);
    const second = lastCall('get_incoming_orders');
    expect(second.args).toEqual({ p_organization_id: 'kwintar', p_branch_id: 'podgorze' });
    // Answered in the reverse order: the new branch's empty list arrives first, then the old
    // branch's delivery, which must be ignored rather than replace it.
    await act(async () => second.reply(ok([])));
    await act(async () => first.reply(ok([DELIVERY])));
    expect(screen.queryByRole('button', { name: /ZK\/06/ })).toBeNull();
    expect(screen.getByText('Brak dostaw do przyjęcia dla tego lokalu')).toBeInTheDocument();
  });

  it('ends the open delivery on a change of branch, and a scan answered after counts for nothing', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Screen />);
    await user.click(await screen.findByRole('button', { name: /ZK\/06/ }));
    await screen.findByRole('heading', { name: 'ZK/06' });
    // Left without an answer, so the request outlives the delivery it was made for.
    await scan('5907123000014');
    branchId = 'podgorze';
    rerender(<Screen />);
    expect(
      await screen.findByText(/^Dostawa ZK\/06 zamknięta bez przyjęcia — zmieniono lokal/),
    ).toBeInTheDocument();

    // The list of the new branch offers the same delivery D6 again. Its id alone can therefore not
    // tell the late answer from a current one.
    await user.click(await screen.findByRole('button', { name: /ZK\/06/ }));
    await screen.findByRole('heading', { name: 'ZK/06' });
    await act(async () => backend.named('receiving_resolve_scan')[0]!.reply(ok(line())));
    // Would be 5 if the answer from the earlier opening had been counted.
    expect(countOf('Pierogi ruskie').value).toBe('0');
  });
});

describe('ReceivingScreen in Ukrainian', () => {
  beforeEach(() => act(() => languageStore.setLang('uk')));
  // The language store is shared by the whole test file, so Polish has to be put back for whatever
  // runs next.
  afterEach(() => act(() => languageStore.setLang('pl')));

  it('names the lines and the scanned product in Ukrainian, with Ukrainian units', async () => {
    // Only the first line has a Ukrainian name. The second shows the fallback, keeping its Polish
    // "Ciasto" while its unit is still translated from kg to кг.
    backend.auto.set('get_incoming_order_items', () =>
      ok([{ ...LINES[0], product_name_uk: 'Вареники з картоплею та сиром' }, LINES[1]]),
    );
    await openDelivery();
    const pierogi = screen.getByRole('group', { name: 'Вареники з картоплею та сиром' });
    expect(pierogi.closest('li')).toHaveTextContent('Очікується: 10 уп');
    expect(screen.getByRole('group', { name: 'Ciasto' }).closest('li')).toHaveTextContent(
      'Очікується: 6 кг',
    );
    // The scan card takes its name from the scan's answer, not from the line, so the answer needs
    // the Ukrainian name too.
    scan('VN-KC-0001');
    await act(async () =>
      lastCall('receiving_resolve_scan').reply(
        ok({ ...line(), product_name_uk: 'Вареники з картоплею та сиром' }),
      ),
    );
    expect(document.querySelector('.scan-card__name')).toHaveTextContent(
      'Вареники з картоплею та сиром',
    );
  });
});

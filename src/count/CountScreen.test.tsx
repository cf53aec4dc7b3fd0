// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import { languageStore } from '../i18n';
import { DEVICE_SCAN_EVENT } from '../input/scannerInput';
import { CountScreen } from './CountScreen';

/**
 * A handler may answer at once or hand back a promise, which lets a test hold a reply open and
 * look at the screen meanwhile.
 */
type Reply = RpcResult<unknown> | Promise<RpcResult<unknown>>;
type Handler = (args: Record<string, unknown>) => Reply;

/**
 * Exactly one of data and error is filled in both helpers. The screen looks at the error first and
 * reads data only when there is none.
 */
const ok = (data: unknown): RpcResult<unknown> => ({ data, error: null });
const fail = (message: string): RpcResult<unknown> => ({ data: null, error: { message } });

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the definite assignment mark on it rests on that.
 */
function deferred() {
  let resolve!: (value: RpcResult<unknown>) => void;
  const promise = new Promise<RpcResult<unknown>>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With a null name the heading falls back to "Inwentaryzacja", which many tests wait for; a named
 * count such as "Spis zup" shows its own name instead.
 */
const COUNT = { id: 'count-1', name: null };
/**
 * A null counted quantity means the product was never counted. Zero is a real count, so tests that
 * need a product found empty pass 0, not null.
 */
const row = (id: string, name: string, counted: number | null = null) => ({
  product_id: id,
  product_name: name,
  product_name_uk: null,
  system_quantity: 12,
  unit: 'op',
  counted_quantity: counted,
  partie: null,
});

/**
 * Renders the screen against a fake client that answers from the handlers by procedure name. The
 * real dialogs are replaced too, so the tests can read the questions and choose the answers.
 */
function setup(
  handlers: Record<string, Handler>,
  props: { confirm?: boolean; answer?: string | null } = {},
) {
  // A call is recorded before its handler runs, so it can be seen here while its reply is still
  // pending.
  const calls: { name: string; args: Record<string, unknown> }[] = [];
  const client = {
    rpc: vi.fn(async (name: string, args: Record<string, unknown> = {}) => {
      calls.push({ name, args });
      const handler = handlers[name];
      // A procedure without a handler answers with null data and no error, so a test names only
      // the calls whose answers matter to it.
      return (handler ? await handler(args) : ok(null)) as never;
    }),
  };
  // With ?? an explicit false stays false, so a test can refuse the question; || would turn it
  // into consent.
  const confirm = vi.fn(() => props.confirm ?? true);
  // The default null is what window.prompt gives when the user cancels, so remnants are sent only
  // in tests that pass an answer.
  const prompt = vi.fn(() => props.answer ?? null);
  const screenAt = (branchId: string) => (
    <CountScreen
      client={client}
      organizationId="org-1"
      branchId={branchId}
      branchName="Restauracja Rynek"
      confirm={confirm}
      prompt={prompt}
    />
  );
  const { rerender } = render(screenAt('branch-1'));
  // Filters the calls made up to this moment. Inside waitFor it has to be called anew on each try,
  // since an array taken earlier does not grow.
  const named = (name: string) => calls.filter((c) => c.name === name);
  // Rerenders the mounted screen instead of making a new one, so its refs, its scan queue and
  // scans under way live through the change, as the branch tests need.
  const switchBranch = (branchId: string) => rerender(screenAt(branchId));
  return { calls, named, confirm, prompt, switchBranch };
}

/**
 * Meant to be spread first, so that a test can add or replace handlers after it. Each reload gets
 * the same rows again; only the number of calls shows that it happened.
 */
const activeCount = (rows: unknown[] = [row('p1', 'Pierogi ruskie')]) => ({
  get_active_inventory_count: () => ok(COUNT),
  get_inventory_count_progress: () => ok(rows),
});

/**
 * Stands for a hardware scan: the code travels as the event's detail on window. The dispatch is
 * synchronous, but the queued work goes on after it returns, so callers must wait for the result.
 */
function scan(code: string) {
  act(() => {
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: code }));
  });
}

/**
 * A successful scan answer. dodano is what this scan added and policzono the total after it, so
 * scanned('VN-C-3', 3) gives a card reading "+1 → 3 (system: 12)".
 */
const scanned = (code: string, counted: number) =>
  ok({
    status: 'ok',
    product_name: `Produkt ${code}`,
    partia: null,
    dodano: 1,
    policzono: counted,
    stan_systemowy: 12,
  });

describe('the scan queue', () => {
  it('sends codes scanned at once one after another, in order, and shows the last', async () => {
    // Holds one open reply for each scan that reached the client, so its length tells how many
    // codes were sent so far.
    const replies: ReturnType<typeof deferred>[] = [];
    const { named } = setup({
      ...activeCount(),
      inventory_count_scan: () => {
        const reply = deferred();
        replies.push(reply);
        return reply.promise;
      },
    });
    await screen.findByRole('heading', { name: 'Inwentaryzacja' });
    // The first load of the rows must be counted before any scan, because the total at the end is
    // built on it.
    await waitFor(() => expect(named('get_inventory_count_progress')).toHaveLength(1));

    scan('VN-A-1');
    scan('VN-B-2');
    scan('VN-C-3');
    await waitFor(() => expect(replies).toHaveLength(1));
    // Releases one reply per round. In the first round one scan is out and two wait; answering it
    // lets the second go, so the number sent is i + 1 each time.
    for (const [i, code] of ['VN-A-1', 'VN-B-2', 'VN-C-3'].entries()) {
      await waitFor(() => expect(replies).toHaveLength(i + 1));
      // nothing further goes out while this reply is late
      expect(named('inventory_count_scan')).toHaveLength(i + 1);
      // The async act also runs what follows the reply: the card, the reload of the rows and the
      // start of the next queued code.
      await act(async () => replies[i]!.resolve(scanned(code, i + 1)));
    }
    // One load on opening plus one after each of the three successful scans makes four.
    await waitFor(() => expect(named('get_inventory_count_progress')).toHaveLength(4));
    expect(named('inventory_count_scan').map((c) => c.args.p_barcode)).toEqual([
      'VN-A-1',
      'VN-B-2',
      'VN-C-3',
    ]);
    expect(screen.getByRole('button', { name: /Produkt VN-C-3/ })).toHaveTextContent(
      '+1 → 3 (system: 12)',
    );
  });

  it('sends nothing for a code scanned without an active count', async () => {
    const { named } = setup({ get_active_inventory_count: () => ok(null) });
    await waitFor(() => expect(named('get_active_inventory_count')).toHaveLength(1));
    // With no count known, the screen asks for the active one again before it turns the code away.
    // The answer is null once more, so a card tells the user to start a count and no scan is sent.
    scan('VN-RYN-0001');
    expect(
      await screen.findByText(
        'Najpierw rozpocznij inwentaryzację — dopiero wtedy skany będą zliczane',
      ),
    ).toBeInTheDocument();
    expect(named('inventory_count_scan')).toEqual([]);
  });

  it('keeps going after a failed scan and keeps the previous card', async () => {
    // Taken from the front one per call: the first scan succeeds, the second fails and the third
    // succeeds. The queue must survive the failure for the third to be sent at all.
    const answers = [scanned('VN-A-1', 1), fail('boom'), scanned('VN-C-3', 2)];
    const { named } = setup({ ...activeCount(), inventory_count_scan: () => answers.shift()! });
    await screen.findByRole('heading', { name: 'Inwentaryzacja' });
    scan('VN-A-1');
    scan('VN-B-2');
    // The notice joins the general wording and the server's message with a dash.
    await screen.findByText('Błąd zapisu liczenia — boom');
    // A failed scan shows a notice and returns before a new card is made, so the card of the last
    // good scan stays.
    expect(screen.getByRole('button', { name: /Produkt VN-A-1/ })).toBeInTheDocument();
    scan('VN-C-3');
    await screen.findByRole('button', { name: /Produkt VN-C-3/ });
    // The next answered scan clears the notice before it shows its card, so an old failure does
    // not stand beside a new success.
    expect(screen.queryByText(/Błąd zapisu/)).not.toBeInTheDocument();
    expect(named('inventory_count_scan')).toHaveLength(3);
  });

  it('shows an expired batch in red with its date and reloads the rows', async () => {
    const { named } = setup({
      ...activeCount(),
      inventory_count_scan: () =>
        ok({
          status: 'ok',
          product_name: 'Pierogi ruskie',
          partia: { expiry_date: '2024-11-02', przeterminowana: true },
          dodano: 5,
          policzono: 5,
          stan_systemowy: 3,
        }),
    });
    await screen.findByRole('heading', { name: 'Inwentaryzacja' });
    scan('VN-RYN-0002');
    // The anchor matters: the row's button "+ resztki: Pierogi ruskie" contains the same name, and
    // without ^ the query would find two buttons and throw.
    const card = await screen.findByRole('button', { name: /^Pierogi ruskie/ });
    expect(card).toHaveClass('scan-card--bad');
    expect(card).toHaveTextContent('PRZETERM. 02.11.2024');
    expect(card).toHaveTextContent('+5 → 5 (system: 3)');
    // One load on opening and one after the scan. Only an answer with status "ok" brings the
    // second.
    await waitFor(() => expect(named('get_inventory_count_progress')).toHaveLength(2));
    // A click on the card dismisses it.
    await userEvent.click(card);
    expect(screen.queryByRole('button', { name: /^Pierogi ruskie/ })).not.toBeInTheDocument();
  });

  // The first search is the beginning of the scanned code and is emptied, since it would otherwise
  // go on filtering the rows. The second has nothing to do with the code and stays.
  it.each([
    ['VN-RYN', 'VN-RYN-0001', ''],
    ['barszcz', 'VN-RYN-0001', 'barszcz'],
  ])('after the search %j a scan of %s leaves %j in the field', async (search, code, left) => {
    setup({ ...activeCount(), inventory_count_scan: () => ok({ status: 'unknown' }) });
    const field = await screen.findByRole('searchbox', { name: 'Szukaj produktu…' });
    // The delay puts 60 ms between the keys, a person's pace rather than a scanner's burst.
    await userEvent.setup({ delay: 60 }).type(field, search);
    // Takes the focus off the field, so this scan does not arrive in a focused search; the next
    // test covers that case.
    field.blur();
    scan(code);
    await screen.findByText(`Nieznany kod: ${code}`);
    expect(field).toHaveValue(left);
  });

  it('takes a code scanned into the focused search field as a scan, and keeps the search', async () => {
    // a clock that stands still while the scanner types and jumps between a person's keys
    let clock = 0;
    // The mock reads the variable at each call, so moving clock forward is enough to change the
    // time that the code sees.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      const { named } = setup({
        ...activeCount([row('p1', 'Pierogi ruskie'), row('p2', 'Barszcz czerwony')]),
        inventory_count_scan: () => ok({ status: 'unknown' }),
      });
      const user = userEvent.setup();
      const field = await screen.findByRole('searchbox', { name: 'Szukaj produktu…' });
      // Five letters at 200 ms each bring the clock to 1000, and the pause after them to 2000. All
      // thirteen digits and Enter then fall on that one instant, and this difference in pace is
      // what tells the scan from the typing.
      for (const key of 'barsz') {
        clock += 200;
        await user.type(field, key);
      }
      clock += 1_000;
      await user.keyboard('5907123000014{Enter}');
      await screen.findByText('Nieznany kod: 5907123000014');
      expect(named('inventory_count_scan')[0]!.args).toMatchObject({
        p_barcode: '5907123000014',
      });
      // The digits went through the focused field, yet only the typed letters may remain in it.
      expect(field).toHaveValue('barsz');
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the clock standing
      // still for the tests that follow.
      now.mockRestore();
    }
  });
});

describe('a change of branch', () => {
  it("drops the previous branch's late answer and sends no scan into its count", async () => {
    // Holds back the first branch's answer until the screen already shows the second.
    const first = deferred();
    const { named, switchBranch } = setup({
      get_active_inventory_count: (args) =>
        args.p_branch_id === 'branch-1' ? first.promise : ok(null),
      get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie')]),
    });
    switchBranch('branch-2');
    await waitFor(() => expect(named('get_active_inventory_count')).toHaveLength(2));
    // The late answer carries a real count. If the screen took it, the scan below would be sent
    // into count-1 of the branch that was left.
    await act(async () => first.resolve(ok(COUNT)));
    scan('VN-RYN-0001');
    await screen.findByText(
      'Najpierw rozpocznij inwentaryzację — dopiero wtedy skany będą zliczane',
    );
    expect(screen.getByText('Brak aktywnego spisu dla tego lokalu')).toBeInTheDocument();
    expect(named('inventory_count_scan')).toEqual([]);
  });

  it('forgets the count at once when the branch changes', async () => {
    // Keeps the second branch's answer open, so the scan below falls in the gap where the old
    // count must be gone and the new state is not known yet.
    const second = deferred();
    const { named, switchBranch } = setup({
      get_active_inventory_count: (args) =>
        args.p_branch_id === 'branch-1' ? ok(COUNT) : second.promise,
      get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie')]),
    });
    // This button belongs to the active view only, so finding it proves that the first branch's
    // count has been taken in.
    await screen.findByRole('button', { name: 'Zatwierdź spis' });
    switchBranch('branch-2');
    // The scan is bound to the new branch with no count, because the change has already reset the
    // ref. It then waits for the second branch's answer, which is released in the next step.
    scan('VN-RYN-0001');
    await act(async () => second.resolve(ok(null)));
    await screen.findByText(
      'Najpierw rozpocznij inwentaryzację — dopiero wtedy skany będą zliczane',
    );
    expect(named('inventory_count_scan')).toEqual([]);
  });

  it('saves codes scanned before the change into the count they were scanned for, and says so', async () => {
    const slow = deferred();
    const { named, switchBranch } = setup({
      // The second count has a name of its own, so its heading can show that the change of branch
      // is complete.
      get_active_inventory_count: (args) =>
        ok(args.p_branch_id === 'branch-1' ? COUNT : { id: 'count-2', name: 'Spis zup' }),
      get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie')]),
      inventory_count_scan: (args) =>
        args.p_barcode === 'CODE-1' ? slow.promise : ok({ status: 'ok', policzono: 1 }),
    });
    await screen.findByRole('button', { name: 'Zatwierdź spis' });
    scan('CODE-1');
    // CODE-1 must be under way before the others are scanned. They then wait in the queue, each
    // already bound to count-1 and its branch, which is what carries them past the change.
    await waitFor(() => expect(named('inventory_count_scan')).toHaveLength(1));
    scan('CODE-2');
    scan('CODE-3');
    switchBranch('branch-2');
    await screen.findByRole('heading', { name: 'Spis zup' });
    await act(async () => slow.resolve(ok({ status: 'ok', policzono: 1 })));
    // Each code saved for the branch left behind raises the tally and replaces the notice, so it
    // passes through 1 and 2 before it reads 3. Waiting for 3 means that the queue is empty.
    await screen.findByText(
      'Skany sprzed zmiany lokalu zapisano w spisie lokalu Restauracja Rynek: 3.',
    );
    expect(named('inventory_count_scan').map((c) => c.args.p_count_id)).toEqual([
      'count-1',
      'count-1',
      'count-1',
    ]);
  });
});

describe('the active view', () => {
  it('counts counted rows in the header and filters rows by the search', async () => {
    // One row has a count of 4 and the other none, which gives "1/2 policzonych".
    setup(activeCount([row('p1', 'Pierogi ruskie', 4), row('p2', 'Barszcz czerwony')]));
    // the rows come with the progress, which is asked for once the count is known
    await waitFor(() =>
      expect(screen.getByText(/Skanuj etykiety/)).toHaveTextContent('1/2 policzonych'),
    );
    await userEvent.setup({ delay: 60 }).type(screen.getByRole('searchbox'), 'barsz');
    // Looks inside the list only, so a product's name elsewhere on the screen cannot affect the
    // result.
    const list = screen.getByRole('list', { name: 'Inwentaryzacja' });
    expect(within(list).queryByText('Pierogi ruskie')).not.toBeInTheDocument();
    expect(within(list).getByText('Barszcz czerwony')).toBeInTheDocument();
    // The header counts all rows, not those the search leaves: with one row visible it still reads
    // 1/2.
    expect(screen.getByText(/Skanuj etykiety/)).toHaveTextContent('1/2 policzonych');
  });

  it('draws each row with its system stock, its count and one badge per batch', async () => {
    // Quantities come as numbers or as strings, and both must be drawn in the Polish form: "2.500"
    // becomes "2,5" and "1234.5" becomes "1234,5".
    setup(
      activeCount([
        {
          ...row('p1', 'Pierogi ruskie', 10),
          partie: [
            { batch_code: 'A', units: 5, expiry_date: '2024-11-02', przeterminowana: true },
            { batch_code: 'B', units: '2.500', expiry_date: null, przeterminowana: false },
          ],
        },
        { ...row('p2', 'Próbka', null), unit: null, system_quantity: '1234.5' },
      ]),
    );
    await screen.findByText('Próbka');
    const list = screen.getByRole('list', { name: 'Inwentaryzacja' });
    // Batch badges are list items nested in the rows, so the role query returns both kinds.
    // Keeping the direct children of the list leaves the two rows.
    const [pierogi, probka] = within(list)
      .getAllByRole('listitem')
      .filter((li) => li.parentElement === list);
    expect(pierogi).toHaveClass('cnt-row--counted');
    expect(
      within(pierogi!)
        .getAllByRole('listitem')
        .map((badge) => [badge.textContent, badge.className]),
    ).toEqual([
      ['5 · 02.11.2024 · PRZETERM.', 'badge badge--bad'],
      ['2,5 · ?', 'badge badge--ok'],
    ]);
    // A product never counted gets no counted style and shows a dash for its quantity; its missing
    // unit falls back to "szt".
    expect(probka).not.toHaveClass('cnt-row--counted');
    expect(probka).toHaveTextContent('system: 1234,5 szt');
    expect(probka).toHaveTextContent('—policzono');
  });

  // Zero and text without a number send nothing. A negative number is valid as a correction, and
  // "2,5 szt" shows that a decimal comma and a trailing unit are accepted.
  it.each([
    ['0', null],
    ['abc', null],
    ['-1', 'Pierogi ruskie -1 → 3'],
    ['2,5 szt', 'Pierogi ruskie +2,5 → 3'],
  ])('adds remnants answered %j', async (answer, notice) => {
    const { named, prompt } = setup(
      {
        ...activeCount(),
        inventory_count_scan: () =>
          ok({ status: 'ok', product_name: 'Pierogi ruskie', policzono: 3 }),
      },
      { answer },
    );
    await userEvent.click(await screen.findByRole('button', { name: '+ resztki: Pierogi ruskie' }));
    expect(prompt).toHaveBeenCalledWith(
      'Ile op luzem dopisać do „Pierogi ruskie"? (ujemna liczba poprawia pomyłkę)',
    );
    // An answer that cannot be used ends the work right after the prompt, before any request, so
    // there is nothing to wait for here.
    if (notice === null) {
      expect(named('inventory_count_scan')).toEqual([]);
      return;
    }
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // Remnants use the same procedure as scans but name the product by its id, as there is no code
    // to send.
    expect(named('inventory_count_scan')[0]!.args).toMatchObject({ p_product_id: 'p1' });
    await waitFor(() => expect(named('get_inventory_count_progress')).toHaveLength(2));
  });

  it.each([
    ['kg', 'Ile kg luzem dopisać do „Ciasto"? (ujemna liczba poprawia pomyłkę)'],
    ['l', 'Ile l luzem dopisać do „Ciasto"? (ujemna liczba poprawia pomyłkę)'],
    [null, 'Ile szt luzem dopisać do „Ciasto"? (ujemna liczba poprawia pomyłkę)'],
  ])('asks for loose pieces of a product in %s in its own unit', async (unit, question) => {
    // No answer is given, so the prompt counts as cancelled and the test ends with the question.
    const { prompt } = setup(activeCount([{ ...row('p1', 'Ciasto'), unit }]));
    await userEvent.click(await screen.findByRole('button', { name: '+ resztki: Ciasto' }));
    expect(prompt).toHaveBeenCalledWith(question);
  });

  // Only a null count is reported as uncounted: 4, null and null give "2 poz.". In the second case
  // the 0 is a count, so the warning is left out.
  it.each([
    [
      'two of three products never counted',
      [row('p1', 'Pierogi', 4), row('p2', 'Uszka'), row('p3', 'Barszcz')],
      'Nie policzono 2 poz. z zakresu spisu — zachowają obecny stan.\n\nZatwierdzić spis? Policzone produkty dostaną stan zgodny z liczeniem. Tego nie da się cofnąć jednym kliknięciem.',
    ],
    [
      'every product counted',
      [row('p1', 'Pierogi', 4), row('p2', 'Uszka', 0)],
      'Zatwierdzić spis? Policzone produkty dostaną stan zgodny z liczeniem. Tego nie da się cofnąć jednym kliknięciem.',
    ],
  ])('says before a finish with %s what keeps its stock', async (_what, rows, question) => {
    const { confirm } = setup(activeCount(rows), { confirm: false });
    // The question is built from the loaded rows, which arrive after the finish button. Without
    // this wait the click could come before there is anything to count.
    await screen.findByText('Pierogi');
    await userEvent.click(screen.getByRole('button', { name: 'Zatwierdź spis' }));
    expect(confirm).toHaveBeenCalledWith(question);
  });

  it('turns NOTHING_COUNTED into its own text and keeps the count', async () => {
    const { named } = setup({
      ...activeCount(),
      // The code word at the start of the message chooses the wording; the rest of the message is
      // not shown.
      finish_inventory_count: () => fail('NOTHING_COUNTED: w tym spisie nic jeszcze nie policzono'),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Zatwierdź spis' }));
    expect(
      await screen.findByText('Nic jeszcze nie policzono — nie ma czego zatwierdzać'),
    ).toBeInTheDocument();
    // The buttons are released after a failure as well, and the single load below shows that the
    // count was neither dropped nor asked for again.
    expect(screen.getByRole('button', { name: 'Zatwierdź spis' })).toBeEnabled();
    expect(named('get_active_inventory_count')).toHaveLength(1);
  });

  it.each([
    [
      'finish',
      'Zatwierdź spis',
      'Anuluj spis',
      'finish_inventory_count',
      { policzonych: 3, ruchow: 2 },
      'Spis zatwierdzony: 3 policzonych poz., 2 korekt stanu',
    ],
    [
      'cancel',
      'Anuluj spis',
      'Zatwierdź spis',
      'cancel_inventory_count',
      null,
      'Spis anulowany — możesz rozpocząć nowy',
    ],
  ])(
    'on %s disables both buttons until the reload shows the start view',
    async (_how, tap, other, name, result, text) => {
      const reply = deferred();
      // Stands for the server's state. The handler reads it at each call, so the same handler
      // gives the count first and nothing after the closing.
      let active: unknown = COUNT;
      const { named, confirm } = setup({
        get_active_inventory_count: () => ok(active),
        get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie', 1)]),
        [name]: () => reply.promise,
      });
      await userEvent.click(await screen.findByRole('button', { name: tap }));
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: other })).toBeDisabled();
      // A click on a disabled button has no effect, so the number of questions must stay at one.
      await userEvent.click(screen.getByRole('button', { name: other }));
      expect(confirm).toHaveBeenCalledTimes(1);
      // Has to change before the reply is released, because the screen reloads as soon as the
      // closing succeeds and must then find no count.
      active = null;
      await act(async () => reply.resolve(ok(result)));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(await screen.findByText('Brak aktywnego spisu dla tego lokalu')).toBeInTheDocument();
      expect(named(name)).toHaveLength(1);
    },
  );

  it.each([
    ['finish', 'Zatwierdź spis', 'Nie udało się zatwierdzić spisu — brak połączenia z serwerem'],
    ['cancel', 'Anuluj spis', 'Nie udało się anulować spisu — brak połączenia z serwerem'],
  ])('reports a failed %s and stays on the count', async (_how, tap, text) => {
    // Both procedures fail alike, so the expected texts differ only in the action. The connection
    // error is put into the user's language instead of being shown as sent.
    const { named } = setup({
      ...activeCount(),
      finish_inventory_count: () => fail('CONNECTION_LOST: no answer within 30 s'),
      cancel_inventory_count: () => fail('CONNECTION_LOST: no answer within 30 s'),
    });
    await userEvent.click(await screen.findByRole('button', { name: tap }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(named('get_active_inventory_count')).toHaveLength(1);
  });

  it.each([['Zatwierdź spis'], ['Anuluj spis']])(
    'shows the branch as it is when %s finds the count closed on another device',
    async (tap) => {
      let active: unknown = COUNT;
      setup({
        get_active_inventory_count: () => ok(active),
        get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie', 1)]),
        finish_inventory_count: () => fail('COUNT_CLOSED: ten spis został anulowany'),
        cancel_inventory_count: () => fail('COUNT_CLOSED: ten spis został anulowany'),
      });
      const button = await screen.findByRole('button', { name: tap });
      // Changed only once the button is on the screen. Any earlier, the first load would already
      // find no count and there would be no button to press.
      active = null;
      await userEvent.click(button);
      expect(
        await screen.findByText(
          'Ten spis został już zamknięty na innym urządzeniu — pokazujemy stan lokalu.',
        ),
      ).toBeInTheDocument();
      // COUNT_CLOSED makes the screen ask for the active count again, and the null answer leads to
      // the start view.
      expect(await screen.findByText('Brak aktywnego spisu dla tego lokalu')).toBeInTheDocument();
    },
  );

  // The attempts are functions because the button they look for exists only after the render. scan
  // returns nothing, which await accepts just as well.
  it.each([
    ['a scan', () => scan('VN-A-1')],
    ['a cancel', () => userEvent.click(screen.getByRole('button', { name: 'Anuluj spis' }))],
  ])(
    'says the count is being finished when %s meets a finish under way',
    async (_what, attempt) => {
      const finishing = () => fail('COUNT_FINISHING: ten spis jest właśnie zatwierdzany');
      const { named } = setup({
        ...activeCount(),
        inventory_count_scan: finishing,
        cancel_inventory_count: finishing,
      });
      await screen.findByRole('button', { name: 'Anuluj spis' });
      await attempt();
      expect(
        await screen.findByText(/^Ten spis jest właśnie zatwierdzany — skany/),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Zatwierdź spis' })).toBeEnabled();
      // Unlike a closed count, one that is being finished brings no reload: the view stays and
      // only a warning appears.
      expect(named('get_active_inventory_count')).toHaveLength(1);
    },
  );

  it('does nothing when the confirmation is refused', async () => {
    const { named } = setup(activeCount(), { confirm: false });
    await userEvent.click(await screen.findByRole('button', { name: 'Zatwierdź spis' }));
    // The refusal returns before the request and before the buttons are locked.
    expect(named('finish_inventory_count')).toEqual([]);
  });
});

describe('the start view', () => {
  const options = {
    categories: [
      { id: 'zupy', name: 'Zupy', products: 12 },
      { id: 'napoje', name: 'Napoje', products: 30 },
      { id: 'desery', name: 'Desery', products: 3 },
    ],
    products: [
      { id: 'p1', name: 'Woda mineralna', unit: 'szt' },
      { id: 'p2', name: 'Sok jabłkowy', unit: 'szt' },
    ],
  };
  const noCount = { get_active_inventory_count: () => ok(null) };
  // A function, so each use finds the button as it is at that moment, after any rerender.
  const startButton = () => screen.getByRole('button', { name: 'Rozpocznij inwentaryzację' });

  it('starts a count of two categories with only their ids', async () => {
    let active: unknown = null;
    const { named, confirm } = setup({
      get_active_inventory_count: () => ok(active),
      get_count_scope_options: () => ok(options),
      // Starting changes what the next load returns. The screen does not use the answer to the
      // start itself; it asks for the active count again and shows that.
      start_inventory_count: () => {
        active = COUNT;
        return ok(COUNT);
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Kategorie' }));
    // With categories chosen as the scope but none ticked, there is nothing to count yet.
    expect(startButton()).toBeDisabled();
    await userEvent.click(await screen.findByRole('checkbox', { name: /Zupy/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Napoje/ }));
    // Zupy has 12 products and Napoje 30, so the scope is 42; the confirmation repeats the same
    // number.
    expect(screen.getByText('Spis obejmie 42 poz.')).toBeInTheDocument();
    await userEvent.click(startButton());
    expect(confirm).toHaveBeenCalledWith(
      'Rozpocząć spis lokalu Restauracja Rynek dla 42 wybranych pozycji?',
    );
    // toEqual compares the whole object, so it also proves that the product list is null and not
    // an empty array when the scope is by category.
    expect(named('start_inventory_count')[0]!.args).toEqual({
      p_organization_id: 'org-1',
      p_branch_id: 'branch-1',
      p_name: null,
      p_category_ids: ['zupy', 'napoje'],
      p_product_ids: null,
    });
    expect(await screen.findByRole('button', { name: 'Zatwierdź spis' })).toBeInTheDocument();
  });

  it('keeps product ticks across modes and sends no list for everything', async () => {
    const { named, confirm } = setup({ ...noCount, get_count_scope_options: () => ok(options) });
    await userEvent.click(await screen.findByRole('button', { name: 'Pojedyncze produkty' }));
    await userEvent.click(await screen.findByRole('checkbox', { name: /Woda/ }));
    await userEvent.type(screen.getByRole('searchbox'), 'sok');
    // The filter hides the ticked product but does not untick it, which is why the total below is
    // 2 and not 1.
    expect(screen.queryByRole('checkbox', { name: /Woda/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('checkbox', { name: /Sok/ }));
    expect(screen.getByText('Spis obejmie 2 poz.')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Kategorie' }));
    // Ticks are kept separately for each mode, so the two products do not count towards the
    // categories.
    expect(screen.getByText('Spis obejmie 0 poz.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pojedyncze produkty' }));
    expect(screen.getByText('Spis obejmie 2 poz.')).toBeInTheDocument();
    // The options serve both modes. Once loaded they are kept, and later picks send no request.
    expect(named('get_count_scope_options')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Wszystko' }));
    expect(startButton()).toBeEnabled();
    await userEvent.click(startButton());
    expect(confirm).toHaveBeenCalledWith(
      'Rozpocząć inwentaryzację lokalu Restauracja Rynek? Spis obejmie wszystkie produkty z aktualnymi stanami.',
    );
    // The two product ticks still exist at this point, but the scope "Wszystko" sends null for
    // both lists.
    expect(named('start_inventory_count')[0]!.args).toMatchObject({
      p_category_ids: null,
      p_product_ids: null,
    });
  });

  it('reports options that fail to load and tries again on the next pick', async () => {
    const answers = [fail('offline'), ok(options)];
    const { named } = setup({ ...noCount, get_count_scope_options: () => answers.shift()! });
    await userEvent.click(await screen.findByRole('button', { name: 'Kategorie' }));
    expect(await screen.findByText('Nie udało się wczytać listy do wyboru')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    expect(startButton()).toBeDisabled();
    // Picking the same mode again is the way to retry: the options are still missing, so they are
    // requested anew, and the pick also clears the old error.
    await userEvent.click(screen.getByRole('button', { name: 'Kategorie' }));
    expect(await screen.findByRole('checkbox', { name: /Zupy/ })).toBeInTheDocument();
    expect(screen.queryByText('Nie udało się wczytać listy do wyboru')).not.toBeInTheDocument();
    expect(named('get_count_scope_options')).toHaveLength(2);
  });

  // EMPTY_SCOPE has a text of its own. The other refusal is shown as the general wording followed
  // by the server's message.
  it.each([
    ['EMPTY_SCOPE: pusto', 'Wybrany zakres nie zawiera żadnego produktu w tym lokalu'],
    ['FORBIDDEN: brak dostępu', 'Nie udało się rozpocząć spisu — FORBIDDEN: brak dostępu'],
  ])('reports a start refused with %j and keeps the view', async (message, text) => {
    setup({ ...noCount, start_inventory_count: () => fail(message) });
    await userEvent.click(await screen.findByRole('button', { name: 'Rozpocznij inwentaryzację' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(startButton()).toBeEnabled();
  });

  it('joins the count another device started meanwhile, and takes a scan into it', async () => {
    let active: unknown = null;
    const { named } = setup({
      get_active_inventory_count: () => ok(active),
      get_inventory_count_progress: () => ok([row('p1', 'Pierogi ruskie')]),
      start_inventory_count: () => fail('ACTIVE_COUNT_EXISTS: w tym lokalu trwa już spis'),
      inventory_count_scan: () => ok({ status: 'ok', product_name: 'Pierogi ruskie', dodano: 1 }),
    });
    // The first load must have answered with no count before the variable changes, or the scan
    // would not have to find the count by itself.
    await screen.findByRole('button', { name: 'Rozpocznij inwentaryzację' });
    active = COUNT;
    // The screen knows of no count, asks again before turning the code away, finds count-1 and
    // sends this same scan into it.
    scan('CODE-1');
    await waitFor(() => expect(named('inventory_count_scan')).toHaveLength(1));
    expect(named('inventory_count_scan')[0]!.args.p_count_id).toBe('count-1');

    // From here on a load would find nothing, so the button below must come from the count that
    // was fetched for the scan.
    active = null;
    await screen.findByRole('button', { name: 'Zatwierdź spis' });
  });
});

describe('in Ukrainian', () => {
  // The language store is shared by the whole file, so it is set back to Polish after each test;
  // the other suites look for Polish texts.
  beforeEach(() => act(() => languageStore.setLang('uk')));
  afterEach(() => act(() => languageStore.setLang('pl')));

  it('names products and units in Ukrainian in the progress rows', async () => {
    setup(
      activeCount([
        { ...row('p1', 'Barszcz czerwony'), product_name_uk: 'Червоний борщ', unit: 'l' },
        { ...row('p2', 'Próbka'), unit: null },
      ]),
    );
    const list = await screen.findByRole('list', { name: 'Інвентаризація' });
    // These rows have no batches and so no nested badges, which makes the list items exactly the
    // two rows.
    const [barszcz, probka] = await within(list).findAllByRole('listitem');
    expect(barszcz).toHaveTextContent('Червоний борщ');
    expect(barszcz).toHaveTextContent('система: 12 л');
    expect(probka).toHaveTextContent('система: 12 шт');
  });

  it('names the products to choose in Ukrainian, with their units', async () => {
    setup({
      get_active_inventory_count: () => ok(null),
      get_count_scope_options: () =>
        ok({
          categories: [],
          products: [
            { id: 'p1', name: 'Barszcz czerwony', name_uk: 'Червоний борщ', unit: 'l' },
            { id: 'p2', name: 'Próbka', unit: 'kg' },
          ],
        }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Окремі товари' }));
    const choices = await screen.findAllByRole('checkbox');
    // The label's text joins the name and the unit without a space. The second product has no
    // Ukrainian name and keeps its Polish one, while its unit is still translated.
    expect(choices.map((box) => box.closest('label')!.textContent)).toEqual([
      'Червоний борщл',
      'Próbkaкг',
    ]);
  });
});

// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, failure, ok } from '../core/testing/fakeBackend';
import { DEVICE_SCAN_EVENT } from '../input/scannerInput';
import { StockOverviewScreen } from './StockOverviewScreen';
import type { StockItem } from './stockList';

/** The shared fake, with its answers handed out by the test in any order. */
function fakeBackend() {
  // Each call gets its own fake, so the calls counted in one test don't include those of another.
  const client = createFakeBackend();
  const pending = (name: string) => client.callsOf(name);
  // The default index of -1 picks the latest call of that name; the branch-change test passes 1
  // and then 0 to answer two loads in reverse order. Answering inside act lets React apply the
  // resulting state before the next assertion.
  const answer = async (name: string, data: unknown, index = -1) => {
    await act(async () => pending(name).at(index)!.answer(ok(data)));
  };
  const fail = async (name: string, message: string) => {
    await act(async () => pending(name).at(-1)!.answer(failure(message)));
  };
  return { client, calls: client.calls, pending, answer, fail };
}

/**
 * The name is the id unless overridden, so a test can find a row by its visible name and use the
 * same word as the product id in a lookup answer.
 */
const row = (id: string, over: Partial<StockItem> = {}): StockItem => ({
  id,
  name: id,
  unit: 'szt',
  current_quantity: 5,
  min_quantity: 0,
  category_name: 'Zupy',
  ...over,
});

/**
 * The rows cover the three flag cases. Woda has -2, sent as a string, and is also under its
 * minimum of 5, yet must read as minus; Żurek has 3 of 5 and is below minimum; Sernik has 3 with a
 * minimum of 0 and gets no flag. Their order differs from the expected group order, so the order
 * assertion can't pass by leaving the input as it is.
 */
const ROWS = [
  row('Woda', { category_name: 'Napoje', current_quantity: '-2', min_quantity: 5 }),
  row('Żurek', { current_quantity: 3, min_quantity: 5, unit: 'l', sku: 'ZUP-ZUR' }),
  row('Sernik', { category_name: 'Desery', current_quantity: 3, min_quantity: 0 }),
];

/**
 * Raises the device scan event on window in place of a real scanner. The async act also lets
 * promise callbacks started by the scan run before the test goes on.
 */
const scan = (code: string) =>
  act(async () => {
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: code }));
  });

let scrollTo: ReturnType<typeof vi.fn>;
// A new mock is put on the prototype before each test, so a call count such as "scrolled once"
// starts from zero.
beforeEach(() => {
  scrollTo = vi.fn();
  Element.prototype.scrollTo = scrollTo as unknown as Element['scrollTo'];
});
// Runs even when a test using fake timers fails halfway; otherwise the frozen clock would carry
// over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null as the branch stands for no branch chosen; leaving it out gives b1.
 */
function renderScreen(backend = fakeBackend(), branchId: string | null = 'b1') {
  const view = render(
    <StockOverviewScreen
      organizationId="o1"
      branchId={branchId}
      branchName="Restauracja Rynek"
      client={backend.client}
    />,
  );
  return { backend, ...view };
}

/**
 * Cuts the digits off the end of each heading, so "Zupy1" compares as "Zupy" and the assertion
 * rests on group order alone.
 */
const groupNames = () =>
  screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.replace(/\d+$/, ''));

describe('StockOverviewScreen list', () => {
  it('loads the branch, then shows the groups in order with the rows flagged', async () => {
    const { backend } = renderScreen();
    expect(screen.getByText('Wczytywanie…')).toBeInTheDocument();
    expect(backend.calls[0]).toMatchObject({
      kind: 'rpc',
      name: 'get_branch_stock_overview',
      args: { p_organization_id: 'o1', p_branch_id: 'b1' },
    });
    await backend.answer('get_branch_stock_overview', ROWS);

    expect(groupNames()).toEqual(['Zupy', 'Napoje', 'Desery']);
    // The pattern is anchored at the start, which tells the row's main button from the two action
    // buttons, whose text starts with a plus or minus sign.
    const soup = screen.getByRole('button', { name: /^Żurek/ });
    // The parts sit in separate spans with no space between them, hence "(ZUP-ZUR)3 l" and
    // "lponiżej" run together.
    expect(soup).toHaveTextContent('Żurek (ZUP-ZUR)3 lponiżej minimum');
    expect(screen.getByRole('button', { name: /^Woda/ })).toHaveTextContent('-2 sztminus');
    // Anchored at both ends, so a flag text after "3 szt" would make this fail.
    expect(screen.getByRole('button', { name: /^Sernik/ })).toHaveTextContent(/^Sernik3 szt$/);
  });

  it('shows the error with the message, and loads again from the retry button', async () => {
    const { backend } = renderScreen();
    await backend.fail('get_branch_stock_overview', 'connection reset');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Nie udało się wczytać danych');
    expect(alert).toHaveTextContent('Szczegóły techniczne: connection reset');

    await userEvent.click(within(alert).getByRole('button', { name: 'Spróbuj ponownie' }));
    // The count covers the failed first load as well, so 2 means exactly one retry.
    expect(backend.pending('get_branch_stock_overview')).toHaveLength(2);
    await backend.answer('get_branch_stock_overview', []);
    expect(screen.getByText('Brak produktów')).toBeInTheDocument();
  });

  it('asks for a branch and calls nothing without one', () => {
    const { backend } = renderScreen(fakeBackend(), null);
    expect(screen.getByText('Wybierz lokal, żeby zobaczyć stan magazynu')).toBeInTheDocument();
    expect(backend.calls).toEqual([]);
  });

  it("throws away the earlier branch's answer when the branch changes during a load", async () => {
    const { backend, rerender } = renderScreen();
    rerender(
      <StockOverviewScreen
        organizationId="o1"
        branchId="b2"
        branchName="Sklep"
        client={backend.client}
      />,
    );
    // Index 1 is the load for b2 and index 0 the one for b1. The older answer arrives last, which
    // is the order in which a careless screen would overwrite the new branch's rows.
    await backend.answer('get_branch_stock_overview', [row('Nowy')], 1);
    await backend.answer('get_branch_stock_overview', [row('Stary')], 0);
    expect(screen.getByRole('button', { name: /^Nowy/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Stary/ })).toBeNull();
  });

  it('loads again when the app comes back, showing the loading state meanwhile', async () => {
    const { backend } = renderScreen();
    await backend.answer('get_branch_stock_overview', ROWS);
    // The screen reloads on this event only if the document reports itself visible, so the test
    // depends on the environment doing so.
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(backend.pending('get_branch_stock_overview')).toHaveLength(2);
    expect(screen.getByText('Wczytywanie…')).toBeInTheDocument();
    await backend.answer('get_branch_stock_overview', ROWS);
    expect(screen.getByRole('button', { name: /^Woda/ })).toBeInTheDocument();
  });
});

describe('StockOverviewScreen large list', () => {
  // One category of 400 rows whose names carry their number, so a row's expected position can be
  // read off its name.
  const many = Array.from({ length: 400 }, (_, i) => row(`Zupa ${i + 1}`));

  // Reads only the first text node of the name, which leaves out an article code, and takes the
  // position and size from the ARIA attributes.
  const drawnRows = () =>
    screen.getAllByRole('listitem').map((item) => ({
      name: item.querySelector('.stock-row__name')?.firstChild?.textContent,
      position: item.getAttribute('aria-posinset'),
      size: item.getAttribute('aria-setsize'),
    }));

  // Setting scrollTop from code raises no scroll event in jsdom, so it is dispatched by hand. The
  // wait for one animation frame gives work put off to the next frame its turn before the rows are
  // read.
  const scrollListTo = (top: number) =>
    act(async () => {
      const list = document.querySelector<HTMLElement>('.stock-list')!;
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
    });

  it('draws only the rows near the viewport, each with its place in the whole group', async () => {
    const { backend } = renderScreen();
    await backend.answer('get_branch_stock_overview', many);
    const rows = drawnRows();
    // Well under 400, yet loose enough to leave the exact number of extra rows around the viewport
    // open.
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]).toEqual({ name: 'Zupa 1', position: '1', size: '400' });

    await scrollListTo(10_000);
    const moved = drawnRows();
    expect(moved[0]!.position).not.toBe('1');
    // This also checks numeric order: in plain text order "Zupa 10" would come before "Zupa 2",
    // and position 2 would not match its name.
    for (const drawn of moved) expect(drawn.name).toBe(`Zupa ${drawn.position}`);
  });

  it('takes the focus off a row whose element scrolls on to show another product', async () => {
    const { backend } = renderScreen();
    await backend.answer('get_branch_stock_overview', many);
    // Looks the button up anew on each call by product id, so it gives null once no drawn row
    // stands for Zupa 1, even if the same element now shows another product.
    const mainButton = () =>
      document.querySelector<HTMLElement>('[data-product-id="Zupa 1"] .stock-row__main');
    act(() => mainButton()!.focus());
    expect(document.activeElement).toBe(mainButton());
    await scrollListTo(10_000);
    expect(mainButton()).toBeNull();
    // If the focus stayed on a reused element, pressing Enter would act on a product the user had
    // not picked.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('StockOverviewScreen scanning', () => {
  // Answers the first load before handing back the backend, because a scan is compared with the
  // rows listed at that moment.
  async function listed() {
    const setup = renderScreen();
    await setup.backend.answer('get_branch_stock_overview', ROWS);
    return setup.backend;
  }

  it('drops a second scan while the first lookup runs, and reports only the first', async () => {
    const backend = await listed();
    // The spaces around the code must be gone from the lookup's arguments. The fake holds its
    // answer back, so the second scan arrives while the first lookup is still running.
    await scan(' 5907123000137 ');
    await scan('5907123000144');
    expect(backend.pending('lookup_product_by_barcode').map((c) => c.args)).toEqual([
      { p_organization_id: 'o1', p_branch_id: 'b1', p_barcode: '5907123000137' },
    ]);
    // The reply has no current_quantity, and the notice then shows 0.
    await backend.answer('lookup_product_by_barcode', { id: 'Żurek', name: 'Żurek', unit: 'l' });
    expect(screen.getByText('Żurek · 0 l')).toBeInTheDocument();

    // Once the first lookup is answered the gate is open again. The total of 2 also shows that the
    // dropped scan was not kept for later.
    await scan('5907123000144');
    expect(backend.pending('lookup_product_by_barcode')).toHaveLength(2);
  });

  it('highlights and scrolls once, and ends the highlight 2 s after the first scan', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits that depend
    // on timers don't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const backend = await listed();
    const marked = () => document.querySelector('.stock-row--highlighted')?.textContent ?? null;
    const match = { id: 'Sernik', name: 'Sernik', current_quantity: 3, unit: 'szt' };

    await scan('10203040');
    await backend.answer('lookup_product_by_barcode', match);
    expect(marked()).toMatch(/^Sernik/);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0]![0]).toMatchObject({ behavior: 'smooth' });

    // The second scan comes 1500 ms into the highlight and finds the same product, so the
    // highlight's timer keeps running and there is no second scroll.
    await act(async () => vi.advanceTimersByTime(1500));
    await scan('10203040');
    await backend.answer('lookup_product_by_barcode', { ...match, current_quantity: 2 });
    // The notice takes its quantity from the lookup's reply, 2, although the loaded row still says
    // 3.
    expect(screen.getByText('Sernik · 2 szt')).toBeInTheDocument();
    expect(scrollTo).toHaveBeenCalledTimes(1);

    // 1500 + 500 makes 2000 ms since the first scan, the full length of the highlight; had the
    // second scan restarted it, the row would still be marked.
    await act(async () => vi.advanceTimersByTime(500));
    expect(marked()).toBeNull();
    // the second notice keeps its full 4 s
    await act(async () => vi.advanceTimersByTime(3400));
    expect(screen.getByText('Sernik · 2 szt')).toBeInTheDocument();
    // The second notice began at about 1500 ms and is due to end at 5500. The check before this
    // stands at 5400 and this step goes to 5600, one on each side of the limit.
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Sernik · 2 szt')).toBeNull();
  });

  it('refuses scans while the movement dialog is open, reloads after a save and says what it booked', async () => {
    const backend = await listed();
    // Index 0 is Żurek, because its group Zupy is drawn first although Woda comes first in the
    // data.
    await userEvent.click(screen.getAllByRole('button', { name: '+ Dodaj' })[0]!);
    expect(screen.getByRole('dialog', { name: 'Żurek' })).toBeInTheDocument();
    await scan('5907123000137');
    expect(backend.pending('lookup_product_by_barcode')).toHaveLength(0);
    expect(
      within(screen.getByRole('dialog', { name: 'Żurek' })).getByText(
        'Nie przyjęto skanu 5907123000137 — zamknij okno, aby skanować',
      ),
    ).toBeInTheDocument();

    // at a person's pace: four digits at a machine's are a scan
    await userEvent.setup({ delay: 60 }).type(screen.getByLabelText('Ilość'), '2500');
    // Żurek is measured in "l", so the digits 2500 fill the field as 2,500 and are booked as 2.5,
    // which the notice writes as "2,5 l".
    await userEvent.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    await backend.answer('record_warehouse_movement', { id: 'm1', person_name: 'Anna Nowak' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on opening and one after the save. The notice is checked while the second is still
    // unanswered, so it has to stay visible beside the loading state.
    expect(backend.pending('get_branch_stock_overview')).toHaveLength(2);
    expect(screen.getByText('Przyjęto 2,5 l: Żurek · zapisano na: Anna Nowak')).toBeInTheDocument();
  });

  it('opens the history from the row, not from its buttons', async () => {
    const backend = await listed();
    // Index 1 is Woda, the first row of the second group.
    await userEvent.click(screen.getAllByRole('button', { name: '− Wydaj' })[1]!);
    expect(screen.getByRole('dialog', { name: 'Woda' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Anuluj' }));
    // A click on the row itself opens the history, so this fails if a click on the issue button
    // bubbles up to it.
    expect(backend.pending('get_product_movement_history')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: /^Woda/ }));
    const history = screen.getByRole('dialog', { name: 'Historia produktu' });
    expect(backend.pending('get_product_movement_history')[0]!.args).toEqual({
      p_product_id: 'Woda',
      p_limit: 50,
      p_branch_id: 'b1',
    });
    await scan('VN-RYN-0001');
    // No lookup may start while the history is open; the refusal is shown inside that dialog,
    // where the user is looking.
    expect(backend.pending('lookup_product_by_barcode')).toHaveLength(0);
    expect(within(history).getByRole('alert')).toHaveTextContent(
      'Nie przyjęto skanu VN-RYN-0001 — zamknij okno, aby skanować',
    );
  });
});

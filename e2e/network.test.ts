// The terminal on a bad network: replies held back and let go by the test, slowed, lost, or
// shaped as the hosted backend may shape them. Figures are read from the backend's own tables.
import type { Dialog, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, PINS, scan, signIn, tapPin, useTerminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';
import { expectLine, lineRow, orderRow, todaysOrder } from './packingMoves.ts';

const terminal = useTerminal();

/**
 * The branch whose issue movements are counted before and after the PIN-confirmed issue.
 */
const RYNEK = 'b0000000-0000-4000-8000-000000000002';

const query = tableQuery(terminal);

/**
 * The leading ** covers scheme, host and port, so the pattern fits whatever address the terminal
 * is served from. Nothing follows the name, so a longer procedure name that merely begins with it
 * is not caught.
 */
const rpcPath = (name: string) => `**/rest/v1/rpc/${name}`;

/**
 * The packer on the list, with the page's clock in the test's hands (time limits are passed by
 * moving it on) and every vibration kept, so that the cues can be told apart.
 */
async function packerOnList(): Promise<Page> {
  const page = await terminal.newPage();
  // Installed before the page loads, so that the timers its scripts start belong to this clock. It
  // goes on running by itself; fastForward makes it jump.
  await page.clock.install();
  // An init script runs in each new document ahead of the page's own scripts, so the replaced
  // vibrate is there for the first cue. A reload would start an empty list.
  await page.addInitScript(() => {
    const felt: string[] = [];
    Object.defineProperty(window, 'felt', { value: felt });
    Object.defineProperty(navigator, 'vibrate', {
      // A pattern [90,70,90] is kept as the text '90,70,90'. push returns the new length, so the
      // comparison gives true, the answer of a browser that accepted the vibration.
      value: (pattern: number[]) => felt.push(pattern.join(',')) > 0,
    });
  });
  await page.goto(new URL('/pakowanie', terminal.url).toString());
  await signIn(page, ACCOUNTS.packer);
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  return page;
}

// A cue that comes while another still vibrates goes out behind what is left of it, in one
// pattern: each pattern ends with the cue it was started for.
const CUE_ENDINGS: [string, string][] = [
  ['90,70,90', 'error'],
  ['30,60,30', 'warning'],
  ['35', 'success'],
];

/** The cues felt so far, in order. */
const felt = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => (window as unknown as { felt: string[] }).felt)).map(
    (pattern) =>
      CUE_ENDINGS.find(([ending]) => pattern === ending || pattern.endsWith(`,${ending}`))?.[1] ??
      pattern,
  );

async function openOrder(page: Page, seq: string): Promise<string> {
  const number = todaysOrder(seq);
  // The button is taken by its place in the row, not by its label, which differs between an order
  // not yet begun and one under way.
  await orderRow(page, number).getByRole('button').last().click();
  await page.getByRole('heading', { name: number }).waitFor();
  return number;
}

/** Holds the first request of a procedure until the test lets it go; later ones pass. */
async function holdFirst(page: Page, name: string): Promise<{ request: Promise<Route> }> {
  // The placeholder satisfies the compiler. The promise's executor runs at once, so the real
  // resolver is in place before the route below is registered.
  let take: (route: Route) => void = () => undefined;
  const request = new Promise<Route>((resolve) => (take = resolve));
  let first = true;
  await page.route(rpcPath(name), (route) => {
    // The flag is cleared before the route is handed over, so a second request, even one sent
    // while the first is still held, goes straight on to the backend.
    if (first) {
      first = false;
      take(route);
    } else void route.continue();
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with the call, and the test would wait for a request it has not yet caused.
  return { request };
}

async function packed(orderNumber: string, product: string): Promise<number> {
  const [row] = await query<{ packed: string }>(
    `select i.packed_quantity as packed from b2b_order_items i
       join b2b_orders o on o.id = i.order_id join products p on p.id = i.product_id
      where o.order_number = $1 and p.name = $2`,
    [orderNumber, product],
  );
  // The amount is typed as text, and Number makes '1' comparable with 1. If the order has no such
  // line, row is undefined and the helper throws instead of reporting zero.
  return Number(row!.packed);
}

/** The row of a product on the stock screen. */
const stockRow = (page: Page, name: RegExp) =>
  page.locator('.stock-row', { has: page.getByRole('button', { name }) });

describe('a reply of one row', () => {
  it('books a PIN-confirmed issue once when the backend answers with a one-element list', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    // The request goes through to the backend and the movement is really booked; what changes is
    // the reply's body, from row to [row]. Passing the response along keeps its status and
    // headers.
    await page.route(rpcPath('record_warehouse_movement_with_pin'), async (route: Route) => {
      const response = await route.fetch();
      const row: unknown = await response.json();
      await route.fulfill({ response, json: [row] });
    });
    // The count is taken before the issue and compared as a difference, so movements already in
    // the table do not matter.
    const [counted] = await query<{ n: number }>(
      `select count(*)::int as n from stock_movements where branch_id = $1 and movement_type = 'issue'`,
      [RYNEK],
    );
    const row = stockRow(page, /^Uszka z mięsem \(USZ-MIE\)/);
    const stockBefore = await row.locator('.stock-row__qty').innerText();

    await row.getByRole('button', { name: '− Wydaj' }).click();
    const dialog = page.getByRole('dialog', { name: 'Uszka z mięsem' });
    await page.getByLabel('Ilość').fill('1');
    await page.getByLabel('Ilość').press('Enter');
    await tapPin(page, PINS.manager);
    await page.getByRole('button', { name: 'Potwierdź PIN-em' }).click();
    await dialog.waitFor({ state: 'detached' });

    const [recounted] = await query<{ n: number }>(
      `select count(*)::int as n from stock_movements where branch_id = $1 and movement_type = 'issue'`,
      [RYNEK],
    );
    // Exactly one more: a booking that failed gives the old count, and one sent twice gives two
    // more.
    expect(recounted!.n).toBe(counted!.n + 1);
    await expect.poll(() => row.locator('.stock-row__qty').innerText()).not.toBe(stockBefore);
  });
});

describe('packing when a reply does not come', () => {
  it('fails the change that got no answer with its cue and alert, shows what waits, and goes on', async () => {
    const page = await packerOnList();
    const number = await openOrder(page, '01');
    const held = await holdFirst(page, 'record_b2b_packing_scan');
    await lineRow(page, 'Żurek na zakwasie').getByRole('button').first().click();
    // Waiting here makes the tap the held request. Were the scan sent first, it would be the one
    // held and the figures below would belong to the wrong change.
    const first = await held.request;
    await scan(page, '5907123000120');
    // Two wait: the tap whose reply is held, and the scan of the same product behind it.
    await page.getByRole('status').getByText('Czeka na zapis: 2').waitFor();

    // The page's time limit for the held change passes without the test spending ten real seconds.
    await page.clock.fastForward(10_000);
    await page.getByText('Nie udało się zapisać skanu — brak połączenia z serwerem').waitFor();
    // The 1 comes from the scan. The tap would have made it 2, but it was given up and its figure
    // taken back.
    await expectLine(page, 'Żurek na zakwasie', '1 / 10', 'Brakuje 9');
    // The held request is dropped without having gone to the backend, which is why the table below
    // holds 1 as well.
    await first.abort('timedout');
    // The order shows the queue's: the tap fails first, and the scan behind it succeeds
    // afterwards.
    expect(await felt(page)).toEqual(['error', 'success']);
    expect(await packed(number, 'Żurek na zakwasie')).toBe(1);
    await page.getByText('Czeka na zapis').waitFor({ state: 'detached' });
    // The exact match matters, because a plain text search ignores case and accepts part of a
    // text, and so would also find the ending of the failed scan's alert.
    expect(await page.getByText('Brak połączenia z serwerem', { exact: true }).count()).toBe(0);
  });

  it('shows what the backend booked when a change was saved but its reply was lost', async () => {
    const page = await packerOnList();
    const number = await openOrder(page, '01');
    // The change reaches the backend; its answer never reaches the terminal.
    let lost = true;
    // The exclamation mark tells the compiler that the promise's executor, which runs at once,
    // assigns this before it is called.
    let saved!: () => void;
    const reachedBackend = new Promise<void>((resolve) => (saved = resolve));
    await page.route(rpcPath('record_b2b_packing_scan'), async (route) => {
      if (!lost) return route.continue();
      lost = false;
      // fetch sends the request on and gets the reply, but with no fulfill after it the page's own
      // request stays open until its time limit.
      await route.fetch();
      saved();
    });
    await lineRow(page, 'Uszka z grzybami').getByRole('button').first().click();
    // The booking must be in the table before the clock jumps, or the test could not tell a lost
    // reply from a lost change.
    await reachedBackend;
    expect(await packed(number, 'Uszka z grzybami')).toBe(1);
    await page.clock.fastForward(10_000);
    await page.getByText('Brak połączenia z serwerem', { exact: true }).waitFor();
    // Looked for inside the header and matched exactly, to keep it apart from the longer text
    // awaited just above.
    const header = page.locator('.hdr__offline').getByText('Brak połączenia', { exact: true });
    await header.waitFor();
    // The screen says 0 while the table already holds 1: without a reply the terminal takes its
    // own figure back.
    await expectLine(page, 'Uszka z grzybami', '0 / 5', 'Brakuje 5');

    // The next change comes back, and with it the lines as the backend holds them.
    await lineRow(page, 'Kompot z wiśni').getByRole('button').first().click();
    await expectLine(page, 'Kompot z wiśni', '1 / 6', 'Brakuje 5');
    await expectLine(page, 'Uszka z grzybami', '1 / 5', 'Brakuje 4');
    await header.waitFor({ state: 'detached' });
  });

  it('lets Anuluj call off the ship request while it waits for the queue, and after it has failed', async () => {
    const page = await packerOnList();
    const number = await openOrder(page, '03');
    // Every ship request the page sends is noted, so that its absence can be asserted too.
    const finalize: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rpc/finalize_b2b_packing')) finalize.push(request);
    });
    // With a change held, the ship request has something to wait for, and Anuluj can be pressed
    // before it leaves.
    const heldChange = await holdFirst(page, 'record_b2b_packing_scan');
    await lineRow(page, 'Pierniki świąteczne').getByRole('button', { name: 'Wycofaj 1' }).click();
    const change = await heldChange.request;

    await page.getByRole('button', { name: 'Zakończ pakowanie' }).click();
    // A locator is looked up afresh at each use, so this one also serves when the dialog is opened
    // a second time.
    const dialog = page.getByRole('dialog', { name: 'Wysłać zamówienie?' });
    await dialog.getByRole('button', { name: 'Wyślij zamówienie' }).click();
    await dialog.getByRole('button', { name: 'Anuluj' }).click();
    await dialog.waitFor({ state: 'detached' });
    await change.continue();
    // Waiting for 9 / 10 shows that the held change was answered and the queue moved on. Checked
    // before that, the empty list below would prove nothing.
    await expectLine(page, 'Pierniki świąteczne', '9 / 10', 'Brakuje 1');
    expect(finalize).toHaveLength(0);

    const heldShip = await holdFirst(page, 'finalize_b2b_packing');
    await page.getByRole('button', { name: 'Zakończ pakowanie' }).click();
    await dialog.getByRole('button', { name: 'Wyślij zamówienie' }).click();
    const ship = await heldShip.request;
    // Once the request is on its way it can no longer be called off, so the button stays disabled
    // until the request fails.
    expect(await dialog.getByRole('button', { name: 'Anuluj' }).isDisabled()).toBe(true);
    // The ship request is given a longer jump than the 10 seconds used for a scan.
    await page.clock.fastForward(30_000);
    await page
      .getByText('Nie udało się zakończyć pakowania — brak połączenia z serwerem')
      .waitFor();
    await dialog.getByRole('button', { name: 'Anuluj' }).click();
    await dialog.waitFor({ state: 'detached' });
    await ship.abort('timedout');
    const [order] = await query<{ status: string }>(
      'select status from b2b_orders where order_number = $1',
      [number],
    );
    // The held request was aborted before reaching the backend, so the order is still being
    // packed.
    expect(order!.status).toBe('packing');
  });

  it('keeps the work of a screen left behind silent, and shows its alerts and figures on the list', async () => {
    const page = await packerOnList();
    const number = await openOrder(page, '03');
    const held = await holdFirst(page, 'record_b2b_packing_scan');
    await lineRow(page, 'Sernik krakowski').getByRole('button').first().click();
    // The request has to be under way before the screen is left, so that its reply arrives on the
    // list.
    const surplus = await held.request;
    await page.getByRole('button', { name: 'Zamówienia' }).click();
    await orderRow(page, number).waitFor();
    // The cues so far are the measure: the surplus released below must add none to them.
    const before = await felt(page);

    await surplus.continue();
    // On the list the alert carries the order number, since the order's own screen is no longer
    // there to say which one it concerns.
    await page.getByText(`${number}: Za dużo tego towaru!`).waitFor();
    await orderRow(page, number).getByText('Nadwyżka').waitFor();
    expect(await felt(page)).toEqual(before);
    expect(await packed(number, 'Sernik krakowski')).toBe(7);
  });
});

describe("the backend's refusals as a worker reads them", () => {
  it('says a lost connection and writes the numbers the Polish way on the count screen', async () => {
    const page = await terminal.signedIn(ACCOUNTS.storekeeper);
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    // One answer for each browser dialog in turn: true accepts the question at the start of the
    // count, and the two texts are typed into the leftover prompts. The order must follow the
    // clicks below.
    const answers: (string | true)[] = [true, '4,5', '-10'];
    page.on('dialog', (dialog: Dialog) => {
      const answer = answers.shift();
      void dialog.accept(answer === true ? undefined : answer);
    });
    await page.getByRole('combobox', { name: 'Lokal' }).selectOption({ label: 'Sklep Firmowy' });
    await page.getByRole('link', { name: 'Spis' }).click();
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await page.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();

    await page.route(
      rpcPath('inventory_count_scan'),
      (route) => route.abort('internetdisconnected'),
      {
        times: 1,
      },
    );
    await scan(page, '5907123000274');
    await page.getByText('Błąd zapisu liczenia — brak połączenia z serwerem').waitFor();

    await page.getByRole('button', { name: '+ resztki: Szarlotka' }).click();
    // The total equals the amount added, so the scan that failed above left nothing counted.
    await page.getByText('Szarlotka +4,5 → 4,5').waitFor();
    // The second prompt gets -10. With 4,5 counted that would leave -5,5, so the backend refuses
    // it and names the present figure with a decimal comma.
    await page.getByRole('button', { name: '+ resztki: Szarlotka' }).click();
    await page
      .getByText(
        'Błąd zapisu liczenia — INVALID_QUANTITY: policzona ilość nie może spaść poniżej zera (jest 4,5)',
      )
      .waitFor();
  });

  it('names the product of a refused delivery line', async () => {
    const page = await terminal.signedIn(ACCOUNTS.storekeeper);
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    page.on('dialog', (dialog: Dialog) => void dialog.accept());
    // The confirmation leaves with an amount the backend refuses for the first line.
    await page.route(rpcPath('receive_incoming_delivery'), (route) => {
      const body = route.request().postDataJSON() as { p_items: { received_quantity: number }[] };
      // The amount is changed on the way out, after the screen has built its request, so the
      // refusal comes from the backend and not from the form.
      body.p_items[0]!.received_quantity = -1;
      return route.continue({ postData: JSON.stringify(body) });
    });
    const [{ number } = { number: '' }] = await query<{ number: string }>(
      `select order_number as number from b2b_orders where id = '0d000000-0000-4000-8000-000000000006'`,
    );
    await page.getByRole('link', { name: 'Przyjęcie' }).click();
    await page
      .getByRole('button', { name: new RegExp(`^${number.replace(/\//g, '\\/')}`) })
      .click();
    await page.getByRole('heading', { name: number }).waitFor();
    await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
    await page
      .getByText(
        'Nie udało się przyjąć — INVALID_QUANTITY: nieprawidłowa ilość przyjęta dla „Pierogi ruskie”',
      )
      .waitFor();
    const [order] = await query<{ status: string }>(
      `select status from b2b_orders where id = '0d000000-0000-4000-8000-000000000006'`,
    );
    // The refused receipt leaves the order as it was, still waiting to be received.
    expect(order!.status).toBe('shipped');
  });
});

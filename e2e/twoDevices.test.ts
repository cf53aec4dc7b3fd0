// Two people on one order, one delivery or one branch, each on a device of their own: every
// screen shows what the backend holds, not what its own device last did. Figures are read from
// the backend's own tables.
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, scan, useTerminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';
import { expectLine, lineRow, orderRow, todaysOrder } from './packingMoves.ts';

const terminal = useTerminal();

const query = tableQuery(terminal);

/** Accepts every confirmation the page asks for. */
function acceptAll(page: Page): void {
  // These are the browser's own confirm boxes, not the page's dialog elements. Without a listener
  // Playwright dismisses them, which would answer no; with one, each box must be answered or the
  // page stands still.
  page.on('dialog', (dialog: Dialog) => void dialog.accept());
}

/** A storekeeper or manager at a branch's module, past the offer to set a PIN. */
async function atModule(email: string, tab: string, branch?: string): Promise<Page> {
  // Works from the outside in: the PIN offer is put off first, the listener is in place before
  // anything can ask for confirmation, and the branch is chosen before its module is opened.
  // Without a branch the account's preselected one stays.
  const page = await terminal.signedIn(email);
  const later = page.getByRole('button', { name: 'Ustawię później' });
  if (email === ACCOUNTS.storekeeper) await later.click();
  acceptAll(page);
  if (branch) await page.getByRole('combobox', { name: 'Lokal' }).selectOption({ label: branch });
  await page.getByRole('link', { name: tab }).click();
  return page;
}

/**
 * Opens the order from the packing list and returns once its heading shows, so both devices can
 * have the same order open before either changes it.
 */
async function onOrder(email: string, number: string): Promise<Page> {
  const page = await terminal.signedIn(email, { path: '/pakowanie' });
  await orderRow(page, number).getByRole('button').last().click();
  await page.getByRole('heading', { name: number }).waitFor();
  return page;
}

/** One tap on a line, then the figures the backend confirmed. */
async function tap(page: Page, product: string, after: string): Promise<void> {
  // Waiting for the count after each tap makes the next one start from a settled figure; a loop of
  // taps would otherwise race its own answers.
  await lineRow(page, product).getByRole('button').first().click();
  await lineRow(page, product).locator('.pk-line__count', { hasText: after }).waitFor();
}

describe('two packers on one order', () => {
  it("ships with the backend's figures, keeps the shipped order shipped, and refuses the other device's late change", async () => {
    const number = todaysOrder('02');
    const first = await onOrder(ACCOUNTS.packer, number);
    const second = await onOrder(ACCOUNTS.manager, number);
    await expectLine(first, 'Pierogi ruskie', '5 / 8', 'Brakuje 3');

    // Three taps take the line from 5 to 8 and four take the next one from 0 to 4, all on the
    // second device only.
    for (let unit = 6; unit <= 8; unit++) await tap(second, 'Pierogi ruskie', `${unit} / 8`);
    for (let unit = 1; unit <= 4; unit++) await tap(second, 'Barszcz czerwony', `${unit} / 10`);
    // The first device has not heard of any of it.
    await expectLine(first, 'Pierogi ruskie', '5 / 8', 'Brakuje 3');

    await first.getByRole('button', { name: 'Zakończ pakowanie' }).click();
    await first.getByRole('button', { name: 'Wyślij zamówienie' }).click();
    const shortage = first.getByRole('dialog', { name: 'Wysłać mimo niedoboru?' });
    await shortage.waitFor();
    // The first device still showed 3 missing of the first product, yet only the soup is listed.
    // The question is thus built from the backend's figures, and the line behind it is brought up
    // to 8 / 8 as well.
    expect(await shortage.getByRole('listitem').allInnerTexts()).toEqual([
      '• Barszcz czerwony: 4 / 10 l',
    ]);
    await expectLine(first, 'Pierogi ruskie', '8 / 8', 'Kompletne');

    await shortage.getByRole('button', { name: 'Wyślij mimo braków' }).click();
    const summary = first.getByRole('dialog', { name: 'Zamówienie wysłane' });
    await summary.waitFor();
    expect(await summary.getByRole('listitem').allInnerTexts()).toEqual([
      '• Barszcz czerwony: 4 / 10 l',
    ]);
    const shipped = await query<{ status: string; name: string; packed: string }>(
      `select o.status, p.name, i.packed_quantity as packed from b2b_orders o
         join b2b_order_items i on i.order_id = o.id join products p on p.id = i.product_id
        where o.order_number = $1 order by i.line_no`,
      [number],
    );
    // Quantities come back as text, so they are turned into numbers before comparing. The order by
    // line_no in the query makes the sequence fixed.
    expect(shipped.map((line) => [line.status, line.name, Number(line.packed)])).toEqual([
      ['shipped', 'Pierogi ruskie', 8],
      ['shipped', 'Pierogi z mięsem', 6],
      ['shipped', 'Barszcz czerwony', 4],
    ]);

    await summary.getByRole('button', { name: 'Wróć do listy' }).click();
    await orderRow(first, number).getByText('Wysłane').waitFor();
    // Going back must not reopen the shipped order: the list has to be shown again, under its own
    // path.
    await first.goBack();
    await orderRow(first, number).waitFor();
    expect(new URL(first.url()).pathname).toBe('/pakowanie');

    // The second device still has the order open as it was before shipping. Its tap would make 5
    // of the 4 packed, so the 4 read from the table below proves that nothing was written.
    await lineRow(second, 'Barszcz czerwony').getByRole('button').first().click();
    await second
      .getByText('Zamówienie zostało już wysłane — zmiany nie są już zapisywane.')
      .waitFor();
    await second.getByText('To zamówienie jest już wysłane — nie można go zmienić.').waitFor();
    const [{ packed } = { packed: '' }] = await query<{ packed: string }>(
      `select i.packed_quantity as packed from b2b_order_items i
         join b2b_orders o on o.id = i.order_id join products p on p.id = i.product_id
        where o.order_number = $1 and p.name = 'Barszcz czerwony'`,
      [number],
    );
    expect(Number(packed)).toBe(4);
  });
});

describe('two storekeepers on one delivery', () => {
  it('brings the second confirmation back to the list, with the goods booked once', async () => {
    // The delivery is fixed by its id, and the number the screens show for it is read from the
    // table.
    const [number] = (
      await query<{ number: string }>(
        `select order_number as number from b2b_orders where id = '0d000000-0000-4000-8000-000000000006'`,
      )
    ).map((row) => row.number);
    const open = async (page: Page) => {
      // The name of the button has to start with the number, so a button that only mentions it
      // further on is not taken.
      await page
        .getByRole('button', { name: new RegExp(`^${number!.replace(/\//g, '\\/')}`) })
        .click();
      await page.getByRole('heading', { name: number }).waitFor();
    };
    const first = await atModule(ACCOUNTS.storekeeper, 'Przyjęcie');
    const second = await atModule(ACCOUNTS.manager, 'Przyjęcie');
    // Both devices open the delivery before either confirms it; otherwise the first would not be
    // holding an outdated one.
    await open(first);
    await open(second);

    await second.getByRole('textbox', { name: 'Pierogi ruskie' }).fill('10');
    await second.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
    await second.getByRole('status').getByText(`Dostawa ${number} przyjęta`).waitFor();
    await first.getByRole('textbox', { name: 'Pierogi ruskie' }).fill('10');
    await first.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
    await first.getByText(`Dostawa ${number} została już przyjęta na innym urządzeniu`).waitFor();
    await first.getByRole('heading', { name: 'Przyjęcie towaru' }).waitFor();
    // count does not wait, so it is taken only after the list's heading is back.
    expect(
      await first.getByRole('button', { name: new RegExp(number!.replace(/\//g, '\\/')) }).count(),
    ).toBe(0);

    const booked = await query<{ quantity: string }>(
      `select quantity from stock_movements
        where source_id = '0d000000-0000-4000-8000-000000000006' and movement_type = 'receipt'`,
    );
    // One entry of 10 means one booking; a second confirmation that went through would give [10,
    // 10].
    expect(booked.map((row) => Number(row.quantity))).toEqual([10]);
  });
});

describe('two people counting one branch', () => {
  // Reads the counted quantity from the branch's active count. A product that is not in the count
  // and one not counted yet both give null, while a counted 0 stays 0.
  const countItem = async (branch: string, product: string) => {
    const [row] = await query<{ counted: string | null }>(
      `select i.counted_quantity as counted from inventory_count_items i
         join inventory_counts c on c.id = i.count_id join branches b on b.id = c.branch_id
         join products p on p.id = i.product_id
        where b.name = $1 and c.status = 'active' and p.name = $2`,
      [branch, product],
    );
    return row?.counted === null || row === undefined ? null : Number(row.counted);
  };

  it('joins the count started on the other device when a start is refused, and counts into it', async () => {
    const first = await atModule(ACCOUNTS.storekeeper, 'Spis');
    const second = await atModule(ACCOUNTS.manager, 'Spis');
    // The first device must have loaded the start view before the second one starts the count, or
    // it would open the running count and never be refused.
    await first.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).waitFor();
    await second.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await second.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();

    await first.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await first
      .getByText('W tym lokalu trwa już spis rozpoczęty na innym urządzeniu — dołączasz do niego.')
      .waitFor();
    await first.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();
    await scan(first, '5907123000120');
    await first.getByRole('button', { name: /^Żurek na zakwasie/ }).waitFor();
    // A single scan counts one piece, and it lands in the count the other device started.
    expect(await countItem('Restauracja Rynek', 'Żurek na zakwasie')).toBe(1);
    const [{ n } = { n: -1 }] = await query<{ n: number }>(
      `select count(*)::int as n from inventory_counts c join branches b on b.id = c.branch_id
        where b.name = 'Restauracja Rynek' and c.status = 'active'`,
    );
    // Exactly one active count shows that the refused start did not leave a second one beside it.
    expect(n).toBe(1);
  });

  it('takes a scan into the count the other device started, instead of asking to start one', async () => {
    // Another branch than in the test above, which leaves its count active; there the start button
    // awaited below would not be offered.
    const first = await atModule(ACCOUNTS.storekeeper, 'Spis', 'Sklep Firmowy');
    const second = await atModule(ACCOUNTS.manager, 'Spis', 'Sklep Firmowy');
    await first.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).waitFor();
    await second.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await second.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();

    // The first device has not pressed start and still shows the start view, so only the backend
    // knows of the running count.
    await scan(first, '5907123000274');
    await first.getByRole('button', { name: /^Szarlotka/ }).waitFor();
    // Taken after the product has appeared, because count looks once and would also find nothing
    // before the scan was handled.
    expect(await first.getByText(/^Najpierw rozpocznij/).count()).toBe(0);
    expect(await countItem('Sklep Firmowy', 'Szarlotka')).toBe(1);
  });
});

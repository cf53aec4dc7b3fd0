// A count and a delivery at one branch: what the count saw is booked once, what it could not have
// seen is booked in full. The figures are read from the backend's own tables.
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, useTerminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';

const terminal = useTerminal();

const RYNEK = 'b0000000-0000-4000-8000-000000000002';
/**
 * Each test receives a delivery of its own, so none depends on an order another test has already
 * taken in.
 */
const ON_ITS_WAY = '0d000000-0000-4000-8000-000000000006';
const ON_THE_SHELF = '0d000000-0000-4000-8000-000000000007';
const TO_PODGORZE = '0d000000-0000-4000-8000-000000000015';
const PODGORZE = 'b0000000-0000-4000-8000-000000000003';

/**
 * Leaves dialogs unanswered on purpose: each test registers its own answers, as the questions
 * differ in number and order.
 */
async function storekeeper(): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.storekeeper);
  await page.getByRole('button', { name: 'Ustawię później' }).click();
  return page;
}

function answerDialogs(page: Page, answers: (string | true)[]): void {
  page.on('dialog', (dialog: Dialog) => {
    // Answers are taken in the order the dialogs appear, so a list must follow the test's steps
    // exactly. One missing answer dismisses the last dialog, and the step behind it does not
    // happen.
    const answer = answers.shift();
    if (answer === undefined) void dialog.dismiss();
    else void dialog.accept(answer === true ? undefined : answer);
  });
}

const query = tableQuery(terminal);

/**
 * A product without a stock row at the branch counts as 0. The quantity comes back as text and is
 * made a number, so the tests can add to it.
 */
async function stockAt(branch: string, product: string): Promise<number> {
  const [row] = await query<{ quantity: string }>(
    `select s.quantity from branch_stock s join products p on p.id = s.product_id
      where s.branch_id = $1 and p.name = $2`,
    [branch, product],
  );
  return Number(row?.quantity ?? 0);
}

const stockAtRynek = (product: string) => stockAt(RYNEK, product);

/** Opens the delivery, types in every line as shipped and confirms it. */
async function receiveAsShipped(page: Page, orderId: string): Promise<string> {
  const lines = await query<{ name: string; packed: string; number: string }>(
    `select p.name, i.packed_quantity::text as packed, o.order_number as number
       from b2b_order_items i join products p on p.id = i.product_id
       join b2b_orders o on o.id = i.order_id
      where i.order_id = $1 order by i.line_no`,
    [orderId],
  );
  // Every row repeats the order number, so the first is enough; an order without lines would throw
  // here.
  const number = lines[0]!.number;
  await page.getByRole('link', { name: 'Przyjęcie' }).click();
  await page.getByRole('button', { name: new RegExp(`^${number.replace(/\//g, '\\/')}`) }).click();
  await page.getByRole('heading', { name: number }).waitFor();
  // Going through Number drops trailing zeros: a packed quantity of "10.000" is typed as "10".
  for (const line of lines)
    await page.getByRole('textbox', { name: line.name }).fill(String(Number(line.packed)));
  // Returns right after the click, with the confirmation still under way. Callers wait for the
  // notice that names the order before they read the stock.
  await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
  return number;
}

describe('a delivery and a count at one branch', () => {
  it('books in full a delivery that was on its way while the branch counted the product', async () => {
    const page = await storekeeper();
    const book = await stockAtRynek('Pierogi z mięsem');
    // In order: start the count, the loose quantity, finish the count, confirm the delivery.
    // Counting exactly the book figure means the count itself moves nothing, so any later change
    // comes from the delivery.
    answerDialogs(page, [true, String(book), true, true]);

    await page.getByRole('link', { name: 'Spis' }).click();
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await page.getByRole('button', { name: '+ resztki: Pierogi z mięsem' }).click();
    await page.getByText(`Pierogi z mięsem +${book} → ${book}`).waitFor();
    await page.getByRole('button', { name: 'Zatwierdź spis' }).click();
    await page.getByText('Brak aktywnego spisu dla tego lokalu').waitFor();

    const number = await receiveAsShipped(page, ON_ITS_WAY);
    await page.getByRole('status').getByText(`Dostawa ${number} przyjęta na stan`).waitFor();
    // The count did not swallow the delivery: all 10 are added to the figure just counted.
    expect(await stockAtRynek('Pierogi z mięsem')).toBe(book + 10);
  });

  it('holds back what a count found on the shelf before the delivery was confirmed, and names it with its quantity', async () => {
    const page = await storekeeper();
    // The one answer confirms the delivery. This test starts no count; the one the notice speaks
    // of was already there.
    answerDialogs(page, [true]);
    const kompot = await stockAtRynek('Kompot z wiśni');
    const zurek = await stockAtRynek('Żurek na zakwasie');

    const number = await receiveAsShipped(page, ON_THE_SHELF);
    const notice = page.getByRole('status').getByText(`Dostawa ${number} przyjęta na stan`);
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      `Dostawa ${number} przyjęta na stan Stan bez zmian dla: Kompot z wiśni: 12 l — po dostawie była inwentaryzacja, spis już objął ten towar`,
    );
    // Each line is judged by itself: the 12 l of kompot stay out because the count already had
    // them, while the żurek of the same delivery goes up by its full 10.
    expect(await stockAtRynek('Kompot z wiśni')).toBe(kompot);
    expect(await stockAtRynek('Żurek na zakwasie')).toBe(zurek + 10);
  });

  it('keeps a delivery confirmed while the count runs, and the finish says the product moved after its count', async () => {
    const page = await storekeeper();
    // In order: cancel the old count, start a new one, 2 loose pieces, confirm the delivery,
    // finish the count.
    answerDialogs(page, [true, true, '2', true, true]);
    await page
      .getByRole('combobox', { name: 'Lokal' })
      .selectOption({ label: 'Restauracja Podgórze' });
    await page.getByRole('link', { name: 'Spis' }).click();
    // This branch already has a count running, which has to go before a new one can be started.
    await page.getByRole('button', { name: 'Anuluj spis' }).click();
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await page.getByRole('button', { name: '+ resztki: Uszka z mięsem' }).click();
    await page.getByText('Uszka z mięsem +2 → 2').waitFor();

    // Received while the new count is still open, after the Uszka were counted and before the
    // finish.
    const number = await receiveAsShipped(page, TO_PODGORZE);
    await page.getByRole('status').getByText(`Dostawa ${number} przyjęta na stan`).waitFor();

    await page.getByRole('link', { name: 'Spis' }).click();
    await page.getByRole('button', { name: 'Zatwierdź spis' }).click();
    const notice = page.getByText(/^Spis zatwierdzony:/);
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      'Spis zatwierdzony: 1 policzonych poz., 1 korekt stanu. Po policzeniu zmienił się stan: Uszka z mięsem +8 op — te ruchy zostały zachowane.',
    );
    // The 2 counted plus the 8 delivered afterwards. Setting the stock to the bare count would
    // give 2 and lose the delivery.
    expect(await stockAt(PODGORZE, 'Uszka z mięsem')).toBe(10);
  });
});

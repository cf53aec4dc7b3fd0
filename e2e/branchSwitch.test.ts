// A change of branch in the header ends what belonged to the old branch: its open delivery, and
// the count its queued scans were made for. Figures are read from the backend's own tables.
import type { Dialog, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, scan, useTerminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';

const terminal = useTerminal();

const query = tableQuery(terminal);

/**
 * Signs in, puts off the PIN offer and opens the named tab. The dialog listener is registered
 * before the tab opens because Playwright dismisses a dialog nobody listens for, and a dismissed
 * question would leave the count unstarted.
 */
async function storekeeperAt(tab: string): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.storekeeper);
  await page.getByRole('button', { name: 'Ustawię później' }).click();
  page.on('dialog', (dialog: Dialog) => void dialog.accept());
  await page.getByRole('link', { name: tab }).click();
  return page;
}

const switchTo = (page: Page, branch: string) =>
  page.getByRole('combobox', { name: 'Lokal' }).selectOption({ label: branch });

/**
 * Null stands for two cases alike: the branch has no active count row for the product, or the row
 * is there but nothing is counted yet. Otherwise the figure arrives as text and is turned into a
 * number.
 */
async function counted(branch: string, product: string): Promise<number | null> {
  const [row] = await query<{ counted: string | null }>(
    `select i.counted_quantity as counted from inventory_count_items i
       join inventory_counts c on c.id = i.count_id join branches b on b.id = c.branch_id
       join products p on p.id = i.product_id
      where b.name = $1 and c.status = 'active' and p.name = $2`,
    [branch, product],
  );
  return row?.counted == null ? null : Number(row.counted);
}

describe('a change of branch', () => {
  it("ends the old branch's open delivery, which then takes no scan", async () => {
    const page = await storekeeperAt('Przyjęcie');
    const [{ number } = { number: '' }] = await query<{ number: string }>(
      `select order_number as number from b2b_orders where id = '0d000000-0000-4000-8000-000000000006'`,
    );
    // The button's name goes on after the order number, so the pattern is tied to its start only.
    await page
      .getByRole('button', { name: new RegExp(`^${number.replace(/\//g, '\\/')}`) })
      .click();
    await page.getByRole('heading', { name: number }).waitFor();
    await scan(page, 'VN-KC-0001');
    // `scan` returns once the keys are typed, not when the page has dealt with the code, so the
    // field is polled until it shows 10.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Pierogi ruskie' }).inputValue())
      .toBe('10');

    await switchTo(page, 'Restauracja Podgórze');
    await page
      .getByText(`Dostawa ${number} zamknięta bez przyjęcia — zmieniono lokal.`, { exact: false })
      .waitFor();
    await page.getByRole('heading', { name: 'Przyjęcie towaru' }).waitFor();
    await page.getByText('Restauracja Podgórze', { exact: true }).first().waitFor();
    await scan(page, 'VN-KC-0001');
    expect(await page.getByRole('textbox', { name: 'Pierogi ruskie' }).count()).toBe(0);
    const [order] = await query<{ status: string }>(
      `select status from b2b_orders where id = '0d000000-0000-4000-8000-000000000006'`,
    );
    // Closing the delivery books nothing: the order keeps the status it had before it was opened.
    expect(order!.status).toBe('shipped');
  });

  it("puts scans queued before the change into the old branch's count, never into the new one's", async () => {
    const page = await storekeeperAt('Spis');
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await page.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();
    // Taken as a baseline, since the new branch has a running count of its own and may already
    // hold a figure, or null, for this product.
    const podgorzeBefore = await counted('Restauracja Podgórze', 'Żurek na zakwasie');

    // The first scan's reply is held; the two after it wait in the queue behind it.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // be hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/rest/v1/rpc/inventory_count_scan', async (route: Route) => {
      if (!first) return route.continue();
      first = false;
      // The backend books the first scan here, while the page goes on waiting for the answer until
      // `held` resolves.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    for (let i = 0; i < 3; i++) await scan(page, '5907123000120');
    await expect.poll(() => counted('Restauracja Rynek', 'Żurek na zakwasie')).toBe(1);

    await switchTo(page, 'Restauracja Podgórze');
    // This count belongs to the new branch. Only when it is on screen is the first reply let go,
    // so the two waiting scans are sent after the change.
    await page.getByRole('heading', { name: 'Spis zup i napojów' }).waitFor();
    release();
    await page
      .getByText('Skany sprzed zmiany lokalu zapisano w spisie lokalu Restauracja Rynek: 3.')
      .waitFor();
    // One scan booked before the change plus two sent after it make 3, and the new branch's figure
    // stays at its baseline.
    expect(await counted('Restauracja Rynek', 'Żurek na zakwasie')).toBe(3);
    expect(await counted('Restauracja Podgórze', 'Żurek na zakwasie')).toBe(podgorzeBefore);
  });
});

// Two people on one order, one delivery or one branch, each on a device of their own: every
// screen shows what the backend holds, not what its own device last did. Figures are read from
// the backend's own tables.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, useTerminal } from './fixtures.ts';
import { expectLine, lineRow, orderRow, todaysOrder } from './packingMoves.ts';

const terminal = useTerminal();

async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return terminal.backend.server.database.query<T & Record<string, unknown>>(sql, params);
}

async function onOrder(email: string, number: string): Promise<Page> {
  const page = await terminal.signedIn(email, { path: '/pakowanie' });
  await orderRow(page, number).getByRole('button').last().click();
  await page.getByRole('heading', { name: number }).waitFor();
  return page;
}

/** One tap on a line, then the figures the backend confirmed. */
async function tap(page: Page, product: string, after: string): Promise<void> {
  await lineRow(page, product).getByRole('button').first().click();
  await lineRow(page, product).locator('.pk-line__count', { hasText: after }).waitFor();
}

describe('two packers on one order', () => {
  it("ships with the backend's figures, keeps the shipped order shipped, and refuses the other device's late change", async () => {
    const number = todaysOrder('02');
    const first = await onOrder(ACCOUNTS.packer, number);
    const second = await onOrder(ACCOUNTS.manager, number);
    await expectLine(first, 'Pierogi ruskie', '5 / 8', 'Brakuje 3');

    for (let unit = 6; unit <= 8; unit++) await tap(second, 'Pierogi ruskie', `${unit} / 8`);
    for (let unit = 1; unit <= 4; unit++) await tap(second, 'Barszcz czerwony', `${unit} / 10`);
    // The first device has not heard of any of it.
    await expectLine(first, 'Pierogi ruskie', '5 / 8', 'Brakuje 3');

    await first.getByRole('button', { name: 'Zakończ pakowanie' }).click();
    await first.getByRole('button', { name: 'Wyślij zamówienie' }).click();
    const shortage = first.getByRole('dialog', { name: 'Wysłać mimo niedoboru?' });
    await shortage.waitFor();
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
    expect(shipped.map((line) => [line.status, line.name, Number(line.packed)])).toEqual([
      ['shipped', 'Pierogi ruskie', 8],
      ['shipped', 'Pierogi z mięsem', 6],
      ['shipped', 'Barszcz czerwony', 4],
    ]);

    await summary.getByRole('button', { name: 'Wróć do listy' }).click();
    await orderRow(first, number).getByText('Wysłane').waitFor();
    await first.goBack();
    await orderRow(first, number).waitFor();
    expect(new URL(first.url()).pathname).toBe('/pakowanie');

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

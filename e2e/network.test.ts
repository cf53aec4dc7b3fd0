// The terminal on a bad network: replies held back and let go by the test, slowed, lost, or
// shaped as the hosted backend may shape them. Figures are read from the backend's own tables.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, PINS, tapPin, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

const RYNEK = 'b0000000-0000-4000-8000-000000000002';

async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await terminal.backend.server.database.query(sql, params)) as T[];
}

const rpcPath = (name: string) => `**/rest/v1/rpc/${name}`;

/** The row of a product on the stock screen. */
const stockRow = (page: Page, name: RegExp) =>
  page.locator('.stock-row', { has: page.getByRole('button', { name }) });

describe('a reply of one row', () => {
  it('books a PIN-confirmed issue once when the backend answers with a one-element list', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    await page.route(rpcPath('record_warehouse_movement_with_pin'), async (route: Route) => {
      const response = await route.fetch();
      const row: unknown = await response.json();
      await route.fulfill({ response, json: [row] });
    });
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
    expect(recounted!.n).toBe(counted!.n + 1);
    await expect.poll(() => row.locator('.stock-row__qty').innerText()).not.toBe(stockBefore);
  });
});

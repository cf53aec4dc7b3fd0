/*
 * Receives a delivery in the browser and proves the booking by the branch's stock, read from the
 * screen before and after. In between, packages are scanned in, two lines are corrected by hand,
 * and the question about the difference is read and accepted. The stock is read by scanning each
 * product, so both readings come in the same order and can be subtracted place by place. Errors on
 * the page's console are gathered along the way and must be none at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, scan, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

const consoleErrors: string[] = [];

async function signedInStorekeeper(): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.storekeeper);
  // Listening starts after sign-in, so errors logged before that are not gathered.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // The storekeeper has no PIN: the offer to set one comes first.
  await page.getByRole('button', { name: 'Ustawię później' }).click();
  return page;
}

/**
 * The order matters: both stock readings and the expected increases at the end follow it.
 */
const DELIVERED = [
  { product: 'Pierogi ruskie', ean: '5907123000014' },
  { product: 'Pierogi z mięsem', ean: '5907123000021' },
  { product: 'Gołąbki w sosie pomidorowym', ean: '5907123000083' },
  { product: 'Barszcz czerwony', ean: '5907123000137' },
];

/** The branch's stock of each delivered product, as the stock screen reports a scan of it. */
async function stockOnScreen(page: Page): Promise<number[]> {
  await page.getByRole('link', { name: 'Magazyn' }).click();
  // The stock list has to be on the page before the first scan.
  await page.getByRole('button', { name: /^Pierogi ruskie \(PIE-RUS\)/ }).waitFor();
  const quantities: number[] = [];
  for (const { product, ean } of DELIVERED) {
    await scan(page, ean);
    const notice = page.getByText(new RegExp(`^${product} · `));
    await notice.waitFor();
    // Takes the number after the dot and leaves the unit. Spaces may group the thousands and a
    // comma marks decimals, so '1 234,5' becomes 1234.5 below.
    const figure = /· (-?[\d\s\u00a0]+(?:,\d+)?)/.exec(await notice.innerText())![1]!;
    quantities.push(Number(figure.replace(/[\s\u00a0]/g, '').replace(',', '.')));
  }
  return quantities;
}

const field = (page: Page, product: string) => page.getByRole('textbox', { name: product });

/** Scans a code and waits for its package to be counted on the line. */
async function scanInto(page: Page, code: string, product: string, count: string) {
  await scan(page, code);
  // The count is the field's whole value after the scan, compared as text, not the amount added.
  await expect.poll(() => field(page, product).inputValue()).toBe(count);
}

describe('receiving a delivery', () => {
  it('counts in the packages, confirms a difference and books the goods on the branch', async () => {
    const page = await signedInStorekeeper();
    const before = await stockOnScreen(page);
    await page.getByRole('link', { name: 'Przyjęcie' }).click();
    await page.getByRole('heading', { name: 'Przyjęcie towaru' }).waitFor();
    // The date is matched as any six digits, so the test does not depend on the day it runs.
    const waiting = page.getByRole('button', { name: /^ZK\/\d{6}\/06/ });
    const number = (await waiting.innerText()).split('\n')[0]!.trim();
    await waiting.click();
    await page.getByRole('heading', { name: number }).waitFor();

    await scanInto(page, 'VN-KC-0001', 'Pierogi ruskie', '10');
    await scanInto(page, 'VN-KC-0002', 'Pierogi z mięsem', '10');
    await page.getByText('Uwaga: kończy się termin (0 dni)').waitFor();
    await scanInto(page, 'VN-KC-0004', 'Gołąbki w sosie pomidorowym', '12');
    // One piece less than the package held: 12 becomes 11.
    await page.getByRole('button', { name: '− Gołąbki w sosie pomidorowym' }).click();
    await field(page, 'Barszcz czerwony').fill('8,5');
    // 10 + 10 + 11 + 8,5 = 39,5 entered, against 41 expected.
    await page.getByText('39,5/41').waitFor();

    // The handler is set before the click, because an open dialog stops the page until it is
    // answered. Its text is kept for the check below.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
    expect(await question).toBe(
      'Uwaga: 1 pozycji różni się od dostawy. Przyjąć wpisane ilości?\n\n' +
        '• Barszcz czerwony: oczekiwane 10 l, wpisane 8,5 l',
    );

    const notice = page.getByRole('status').getByText(`Dostawa ${number} przyjęta. Niezgodność`);
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      `Dostawa ${number} przyjęta. Niezgodność (1 poz.) zgłoszona automatycznie — czeka na zatwierdzenie przez produkcję`,
    );
    expect(await page.locator('[data-kind]').getAttribute('data-kind')).toBe('warn');
    // The list must be back before the count, which does not wait and would also give 0 on an
    // empty page.
    await page.getByRole('button', { name: /^ZK\// }).first().waitFor();
    expect(await page.getByRole('button', { name: number }).count()).toBe(0);

    const after = await stockOnScreen(page);
    // The increases are the amounts entered, not those expected: 11 after the correction, and 8.5
    // instead of 10.
    expect(after.map((quantity, i) => quantity - before[i]!)).toEqual([10, 10, 11, 8.5]);
    expect(consoleErrors).toEqual([]);
  });
});

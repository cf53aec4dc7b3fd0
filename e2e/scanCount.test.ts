// Real scanners, as they come: 5 to 150 ms a key, Enter, Tab or no end key, a focused field or
// button in the way, on the count screens; what the backend booked is read back from its database.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, SCANNER_PROFILES, scan, typeByHand, useTerminal } from './fixtures.ts';
import { bookedReads, dialogsAsked, PRODUCT } from './scanningShared.ts';

const terminal = useTerminal();
const { query } = bookedReads(terminal);

/**
 * The database reads use this id while the browser picks the count by place name, so both must
 * point at the same count.
 */
const COUNT_PODGORZE = 'cc000000-0000-4000-8000-000000000002';

/**
 * The quantity travels as text and becomes a number here; a product with no row in the count, or
 * with a null quantity, reads as 0.
 */
async function countedBarszcz(): Promise<number> {
  const rows = await query(
    'select counted_quantity::text as q from public.inventory_count_items where count_id = $1 and product_id = $2',
    [COUNT_PODGORZE, PRODUCT(13)],
  );
  return Number(rows[0]?.q ?? 0);
}

async function countAtPodgorze(): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.manager);
  await page.getByRole('link', { name: 'Spis' }).click();
  await page
    .getByRole('combobox', { name: 'Lokal' })
    .selectOption({ label: 'Restauracja Podgórze' });
  await page.getByRole('heading', { name: 'Spis zup i napojów' }).waitFor();
  return page;
}

/**
 * Runs focus before each scan and waits for the row to show one more each time: from 4, the first
 * profile must give 5 and the second 6. Waiting inside the loop ties a lost scan to its profile.
 */
async function scanEachProfile(page: Page, before: number, focus: () => Promise<void>) {
  for (const [i, profile] of SCANNER_PROFILES.entries()) {
    await focus();
    await scan(page, '5907123000137', profile);
    await page
      .getByRole('button', { name: /^Barszcz czerwony/ })
      .getByText(`→ ${before + i + 1} `)
      .waitFor();
  }
}

describe('count', () => {
  it('a scan while the search field has focus is counted, and the search stays', async () => {
    const page = await countAtPodgorze();
    const before = await countedBarszcz();
    const search = page.getByRole('searchbox', { name: 'Szukaj produktu…' });
    await search.click();
    await typeByHand(page, 'barsz');
    // This callback moves no focus, it checks that the scan before left nothing in the field. It
    // runs ahead of each scan, so the check after the loop covers the last one.
    await scanEachProfile(page, before, async () => {
      expect(await search.inputValue()).toBe('barsz');
    });
    expect(await search.inputValue()).toBe('barsz');
    await expect.poll(countedBarszcz).toBe(before + SCANNER_PROFILES.length);
  });

  it("a scan onto a row's focused remnants button is counted and opens no prompt", async () => {
    const page = await countAtPodgorze();
    // Listening has to start before the first scan, or a prompt opened by it would go unrecorded.
    const asked = dialogsAsked(page);
    const before = await countedBarszcz();
    const remnants = page.getByRole('button', { name: '+ resztki: Barszcz czerwony' });
    await scanEachProfile(page, before, () => remnants.focus());
    expect(asked).toEqual([]);
    // Polled, so a booking that reaches the database a moment after the screen still passes.
    await expect.poll(countedBarszcz).toBe(before + SCANNER_PROFILES.length);
  });
});

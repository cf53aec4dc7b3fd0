// Real scanners, as they come: 5 to 150 ms a key, Enter, Tab or no end key, a focused field or
// button in the way, on the packing screens; what the backend booked is read back from its database.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, SCANNER_PROFILES, profileName, scan, useTerminal } from './fixtures.ts';
import { bookedReads, CODES, eachProfile } from './scanningShared.ts';

const terminal = useTerminal();
const { linesOf } = bookedReads(terminal);

const ORDER_01 = '0d000000-0000-4000-8000-000000000001';

/**
 * Builds the number from the day in Warsaw, not the day of the machine running the test, which can
 * differ around midnight. The en-CA format gives year-month-day, so 2030, 01 and 05 with seq 01
 * become ZK/300105/01.
 */
function todaysOrder(seq: string): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

const packingLine = (page: Page, product: string): Locator =>
  page.getByRole('button', { name: `${product}: Dodaj 1` });
/**
 * Finds the line through its own add button, so the count read belongs to that product and not to
 * a neighbouring line.
 */
const lineCount = (page: Page, product: string): Locator =>
  page.locator('.pk-line', { has: packingLine(page, product) }).locator('.pk-line__count');

describe('packing', () => {
  it('a line tapped, then scans of every profile: each counts on its own product, none on the tapped line', async () => {
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    const number = todaysOrder('01');
    await page
      .locator('.pk-order', { has: page.getByText(number, { exact: true }) })
      .getByRole('button', { name: 'Pakuj' })
      .click();
    await page.getByRole('heading', { name: number }).waitFor();
    // One tap by hand sets this line to 1, a value that any stray key press on its button would
    // change.
    await packingLine(page, 'Uszka z grzybami').click();
    await lineCount(page, 'Uszka z grzybami').getByText('1 / 5').waitFor();

    const scanned: Record<string, number> = { 'Pierogi ruskie': 0, 'Żurek na zakwasie': 0 };
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      // Even profiles scan the first product and odd ones the second, so a scan booked on the line
      // of the scan before shows up.
      const [code, product] = i % 2 === 0 ? CODES[0]! : CODES[9]!;
      // Focus returns to the tapped line each time, because an Enter at the end of a scan would
      // press a focused button.
      await packingLine(page, 'Uszka z grzybami').focus();
      await scan(page, code, profile);
      scanned[product]! += 1;
      await lineCount(page, product).getByText(`${scanned[product]} / 10`).waitFor();
      expect(await lineCount(page, 'Uszka z grzybami').innerText(), profileName(profile)).toMatch(
        /^1 \/ 5/,
      );
    }
    // Each entry is packed, scanned and received. The tapped line has 1 packed and 0 scanned;
    // twelve profiles taken in turn give 6 and 6 on the other two.
    expect(await linesOf(ORDER_01)).toMatchObject({
      'Uszka z grzybami': [1, 0, null],
      'Pierogi ruskie': [6, 6, null],
      'Żurek na zakwasie': [6, 6, null],
    });
  });

  it.each<[string, (page: Page) => Locator]>([
    ['the focused date field', (page) => page.getByLabel('Data dostawy')],
    [
      'the focused previous-day button',
      (page) => page.getByRole('button', { name: 'Poprzedni dzień' }),
    ],
  ])('the list refuses a scan onto %s, and the day stays', async (_name, control) => {
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    const date = page.getByLabel('Data dostawy');
    await page.getByText(todaysOrder('01'), { exact: true }).waitFor();
    // Taken from the screen once today's order is listed, so the later comparisons are with the
    // day the list really shows.
    const today = await date.inputValue();
    await control(page).focus();
    // Each profile has its own code, so the alert awaited cannot be the one left by the scan
    // before.
    for (const { profile, code } of eachProfile) {
      await scan(page, code, profile);
      await page
        .getByRole('alert')
        .getByText(`Nie przyjęto skanu ${code} — otwórz zamówienie, aby skanować`)
        .waitFor();
      expect(await date.inputValue(), profileName(profile)).toBe(today);
    }
    await page.getByText(todaysOrder('01'), { exact: true }).waitFor();
  });
});

// Real scanners, as they come: 5 to 150 ms a key, Enter, Tab or no end key, a focused field or
// button in the way, on the stock screens; what the backend booked is read back from its database.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, profileName, scan, typeByHand, useTerminal } from './fixtures.ts';
import { bookedReads, CODES, eachProfile, focused, PRODUCT } from './scanningShared.ts';

const terminal = useTerminal();
const { stockOf } = bookedReads(terminal);

const stockRow = (page: Page, name: RegExp) =>
  page.locator('.stock-row', { has: page.getByRole('button', { name }) });
/**
 * The article code in brackets keeps this row apart from the Pierogi ruskie sold by the piece,
 * whose name begins the same way.
 */
const KILOS = /^Pierogi ruskie luzem \(PIE-RUS-KG\)/;
const LONG_LINK =
  'https://etykiety.kuchnia-centralna.example/01/05907123000021/10/PM-2412-0007/21/KC-000000731?3103=000500&11=241201';

describe('stock', () => {
  it('a scan into the focused amount field of a kilogram receipt books nothing; the typed amount is booked', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(5));
    await stockRow(page, KILOS).getByRole('button', { name: '+ Dodaj' }).click();
    const amount = page.getByLabel('Ilość');
    // The kilogram field takes the last three digits as decimals, so 2500 shows as 2,500 and is
    // booked as 2.5 at the end.
    await typeByHand(page, '2500');
    expect(await amount.inputValue()).toBe('2,500');

    for (const { profile, code } of eachProfile) {
      await scan(page, code, profile);
      await page.getByText(`Nie przyjęto skanu ${code} — zamknij okno, aby skanować`).waitFor();
      // A scan must leave the typed amount, the focus and the stock alone. All three are checked
      // per profile, so a failure names the scanner behaviour that caused it.
      expect(await amount.inputValue(), profileName(profile)).toBe('2,500');
      expect(await focused(page), profileName(profile)).toBe('INPUT');
      expect(await stockOf(PRODUCT(5)), profileName(profile)).toBe(before);
    }

    // the one Enter after a scan ended by Tab books what the person typed, not the code
    await scan(page, '5907123000151', { gapMs: 30, end: 'Tab' });
    await page.getByText('Nie przyjęto skanu 5907123000151 — zamknij okno, aby skanować').waitFor();
    expect(await amount.inputValue()).toBe('2,500');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(PRODUCT(5))).toBe(before + 2.5);
  });

  it('a scan onto a focused row button finds the product and opens nothing', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(5));
    const add = stockRow(page, KILOS).getByRole('button', { name: '+ Dodaj' });
    // Focus is set once and never restored, so the scans start from the button, which Enter would
    // otherwise press and open the receipt window.
    await add.focus();

    const notice = page.locator('.stock-notice');
    for (const [i, { profile, code }] of eachProfile.entries()) {
      await scan(page, code, profile);
      // The separator after the name matters: without it, Pierogi ruskie would also accept a
      // notice for Pierogi ruskie luzem.
      await notice.getByText(new RegExp(`^${CODES[i]![1]} [·—]`)).waitFor();
      expect(await page.getByRole('dialog').count(), profileName(profile)).toBe(0);
    }
    // a GS1 code with its group separator typed as Ctrl+]
    await scan(page, '0105907123000014\u001d10PR-2412C', { gapMs: 30, end: 'Tab' });
    await notice.getByText(/^Pierogi ruskie — partia ważna do \d\d\.\d\d\.\d{4}$/).waitFor();
    // a GS1 Digital Link URI many times a barcode's length, read whole
    await scan(page, LONG_LINK, { gapMs: 5, end: 'Enter' });
    await notice.getByText(/^Pierogi z mięsem [·—]/).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await stockOf(PRODUCT(5))).toBe(before);
  });

  it('digits typed on the hardware keys at the PIN stage type the PIN, not the amount', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(1));
    await stockRow(page, /^Pierogi ruskie \(PIE-RUS\)/)
      .getByRole('button', { name: '− Wydaj' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Pierogi ruskie' });
    // The 1 is the amount, and Enter moves the window on to the PIN stage, where digits must no
    // longer reach the amount field.
    await typeByHand(page, '1', 'Enter');
    await dialog.getByText('Kto wydaje? Wpisz swój PIN').waitFor();
    expect(await focused(page)).not.toBe('INPUT');

    await typeByHand(page, '24');
    // The scan falls between two halves of the PIN. If its digits were added to the PIN, the rest
    // typed below would not complete it.
    await scan(page, '5907123000014', { gapMs: 30, end: 'Enter' });
    await page.getByText('Nie przyjęto skanu 5907123000014 — zamknij okno, aby skanować').waitFor();
    await typeByHand(page, '69');
    // Takes back the 9 just typed, so the Backspace key is tested on the PIN as well, and the 8
    // takes its place.
    await page.keyboard.press('Backspace');
    await typeByHand(page, '8', 'Enter');
    // Read before the window is gone, since the field goes with it.
    expect(await page.getByLabel('Ilość').inputValue()).toBe('1');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(PRODUCT(1))).toBe(before - 1);
  });

  it('a person typing 12 into a quantity field gets 12', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(17));
    await stockRow(page, /^Woda mineralna 0,5 l \(NAP-WOD\)/)
      .getByRole('button', { name: '+ Dodaj' })
      .click();
    // No field is clicked first, so this also relies on the window opening with the focus in the
    // amount.
    await typeByHand(page, '12');
    expect(await page.getByLabel('Ilość').inputValue()).toBe('12');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(PRODUCT(17))).toBe(before + 12);
  });
});

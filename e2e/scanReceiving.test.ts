// Real scanners, as they come: 5 to 150 ms a key, Enter, Tab or no end key, a focused field or
// button in the way, on the receiving screens; what the backend booked is read back from its database.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  SCANNER_PROFILES,
  profileName,
  scan,
  typeByHand,
  useTerminal,
} from './fixtures.ts';
import { bookedReads, focused } from './scanningShared.ts';

const terminal = useTerminal();
const { linesOf } = bookedReads(terminal);

/**
 * Opens a delivery by the end of its number, whatever day the number carries. The first line of
 * the row's text is the full number, and the heading with that number shows that the right
 * delivery is open.
 */
async function storekeeperAtDelivery(seq: RegExp): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.storekeeper);
  await page.getByRole('button', { name: 'Ustawię później' }).click();
  await page.getByRole('link', { name: 'Przyjęcie' }).click();
  const row = page.getByRole('button', { name: seq });
  const number = (await row.innerText()).split('\n')[0]!.trim();
  await row.click();
  await page.getByRole('heading', { name: number }).waitFor();
  return page;
}

/** Confirms the delivery, answering yes to each question, and gives the questions asked. */
async function confirmDelivery(page: Page): Promise<string[]> {
  // The listener must be in place before the click: without one, Playwright dismisses dialogs by
  // itself, which would answer no.
  const asked = dialogsAskedYes(page);
  await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
  await page.getByRole('heading', { name: 'Przyjęcie towaru' }).waitFor();
  return asked;
}

function dialogsAskedYes(page: Page): string[] {
  const asked: string[] = [];
  // Playwright holds the page until a dialog is answered, so each one is accepted here. The array
  // returned is the same one the listener fills, so it grows after the return.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return asked;
}

const countField = (page: Page, product: string) => page.getByRole('textbox', { name: product });

describe('receiving', () => {
  it('scans into a focused count field count as scans, a code without an end key included; typing by hand keeps its count', async () => {
    const page = await storekeeperAtDelivery(/^ZK\/\d{6}\/06/);
    const field = countField(page, 'Pierogi ruskie');
    await field.focus();
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      // The scanned code belongs to another product than the focused field, so a digit typed into
      // the field and a counted scan cannot be mistaken for each other.
      await scan(page, '5907123000021', profile);
      await expect
        .poll(() => countField(page, 'Pierogi z mięsem').inputValue())
        .toBe(String(i + 1));
      // Read only after the other product's count has risen, when the scan has been handled and
      // any stray digit would show.
      expect(await field.inputValue(), profileName(profile)).toBe('0');
      expect(await focused(page), profileName(profile)).toBe('INPUT Pierogi ruskie');
    }
    // a code of a product the delivery lacks, from a scanner that sends no end key
    await scan(page, '10203040', { gapMs: 30, end: null });
    await page.getByText('NIE Z TEJ DOSTAWY').waitFor();
    expect(await field.inputValue()).toBe('0');

    await countField(page, 'Barszcz czerwony').click();
    // Selects what the field holds, so that 12 replaces it instead of being added to its digits.
    await page.keyboard.press('Control+A');
    await typeByHand(page, '12');
    expect(await countField(page, 'Barszcz czerwony').inputValue()).toBe('12');

    const asked = await confirmDelivery(page);
    // A single question covers both differences: 0 against 10 for the focused field's product, and
    // 12 against 10 for the product scanned once by each of twelve profiles.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('• Pierogi ruskie: oczekiwane 10 op, wpisane 0 op');
    expect(asked[0]).toContain('• Pierogi z mięsem: oczekiwane 10 op, wpisane 12 op');
    const lines = await linesOf('0d000000-0000-4000-8000-000000000006');
    // Index 2 is the received quantity; the typed 12 and the scanned 12 must both reach it.
    expect(lines['Pierogi ruskie']![2]).toBe(0);
    expect(lines['Pierogi z mięsem']![2]).toBe(12);
    expect(lines['Barszcz czerwony']![2]).toBe(12);
  });

  it('scans onto a focused + button never press it', async () => {
    const page = await storekeeperAtDelivery(/^ZK\/\d{6}\/01/);
    const plus = page.getByRole('button', { name: '+ Żurek na zakwasie' });
    // A real press first proves that the button works and sets the count to 1; every later check
    // that it is still 1 depends on this.
    await plus.click();
    await expect.poll(() => countField(page, 'Żurek na zakwasie').inputValue()).toBe('1');
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      await plus.focus();
      await scan(page, '5907123000168', profile);
      await expect.poll(() => countField(page, 'Kompot z wiśni').inputValue()).toBe(String(i + 1));
      expect(await countField(page, 'Żurek na zakwasie').inputValue(), profileName(profile)).toBe(
        '1',
      );
    }
    await confirmDelivery(page);
    // The delivery number ends in 01 but its id ends in 07, so the id cannot be worked out from
    // the number.
    const lines = await linesOf('0d000000-0000-4000-8000-000000000007');
    expect(lines['Żurek na zakwasie']![2]).toBe(1);
    expect(lines['Kompot z wiśni']![2]).toBe(12);
  });
});

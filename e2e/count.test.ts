/*
 * Drives a stock count through the browser as a manager. One test starts a count by category,
 * scans, adds loose pieces and finishes it into the stock; the other changes branch on a phone and
 * cancels the count it finds there. Both set up their dialog answers and error listeners before
 * opening the count, because earlier events would be lost. They share one backend, and the second
 * expects no active count at the first branch, so the first must not leave its own open.
 */
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, phone, scan, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

/** Answers the page's confirmations and prompts in turn, and keeps what they asked. */
function answerDialogs(page: Page, answers: (string | true)[]): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    const answer = answers.shift();
    // The caller's array is used up one answer per dialog: `true` accepts without text, a string
    // is typed into a prompt, and once the answers run out a dialog is dismissed.
    if (answer === undefined) void dialog.dismiss();
    else void dialog.accept(answer === true ? undefined : answer);
  });
  return asked;
}

/**
 * Gathers console errors, console warnings and uncaught exceptions. The list keeps growing after
 * it is returned, so a test compares it with an empty one as its last step.
 */
function failOnConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openCount(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Spis' }).click();
  await page.getByRole('heading', { name: 'Inwentaryzacja' }).waitFor();
}

describe('an inventory count on the demo data', () => {
  it('starts by category, takes quick scans and loose pieces, and finishes into the stock', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const errors = failOnConsoleErrors(page);
    // In order: start the count, 2,5 loose pieces with a Polish decimal comma, finish the count.
    const asked = answerDialogs(page, [true, '2,5', true]);
    await openCount(page);

    await page.getByRole('button', { name: 'Kategorie' }).click();
    await page.getByRole('checkbox', { name: /Pierogi/ }).check();
    await page.getByRole('checkbox', { name: /Uszka/ }).check();
    await page.getByText('Spis obejmie 7 poz.').waitFor();
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).click();
    await page.getByRole('button', { name: 'Zatwierdź spis' }).waitFor();
    await page.getByText('0/7 policzonych').waitFor();

    // Three codes make two counted products. The last adds 10 to the Uszka, whose card is then
    // showing; the other two both belong to Pierogi ruskie, whose row reaches 10 with two entries
    // nested in it.
    for (const code of ['VN-RYN-0001', 'VN-RYN-0002', 'VN-RYN-0004']) await scan(page, code);
    const card = page.getByRole('button', { name: /^Uszka z grzybami/ });
    await card.getByText('+10 → 10 (system: 8)').waitFor();
    await page.getByText('2/7 policzonych').waitFor();
    const pierogi = page
      .getByRole('list', { name: 'Inwentaryzacja' })
      .getByRole('listitem')
      .filter({ has: page.getByText('Pierogi ruskie', { exact: true }) });
    await pierogi.getByText('10', { exact: true }).waitFor();
    expect(await pierogi.getByRole('listitem').count()).toBe(2);

    // Loose pieces add to what was scanned: 10 + 2,5 = 12,5.
    await page.getByRole('button', { name: '+ resztki: Uszka z grzybami' }).click();
    await page.getByText('Uszka z grzybami +2,5 → 12,5').waitFor();

    await page.getByRole('button', { name: 'Zatwierdź spis' }).click();
    await page.getByText('Spis zatwierdzony: 2 policzonych poz., 2 korekt stanu').waitFor();
    await page.getByText('Brak aktywnego spisu dla tego lokalu').waitFor();
    // Comparing the whole list also proves that no other dialog came up. Of the 7 products in
    // scope 2 were counted, hence the 5 in the last question.
    expect(asked).toEqual([
      'Rozpocząć spis lokalu Restauracja Rynek dla 7 wybranych pozycji?',
      'Ile op luzem dopisać do „Uszka z grzybami"? (ujemna liczba poprawia pomyłkę)',
      'Nie policzono 5 poz. z zakresu spisu — zachowają obecny stan.\n\nZatwierdzić spis? Policzone produkty dostaną stan zgodny z liczeniem. Tego nie da się cofnąć jednym kliknięciem.',
    ]);

    await page.getByRole('link', { name: 'Magazyn' }).click();
    // The count replaces the book figure and is not added to it: the Uszka go from 8 in the system
    // to the counted 12,5.
    for (const [name, quantity] of [
      ['Pierogi ruskie (PIE-RUS)', '10 op'],
      ['Uszka z grzybami (USZ-GRZ)', '12,5 op'],
    ]) {
      await page.getByRole('button', { name: `${name} ${quantity}`, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Uszka z grzybami (USZ-GRZ) 12,5 op' }).click();
    await page.getByRole('dialog').getByText('Inwentaryzacja').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('follows a change of branch to its count on a phone, and cancels it', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager, { viewport: phone });
    const errors = failOnConsoleErrors(page);
    // The single answer confirms the cancelling; any further dialog would be dismissed.
    answerDialogs(page, [true]);
    await openCount(page);
    await page.getByText('Brak aktywnego spisu dla tego lokalu').waitFor();

    await page
      .getByRole('combobox', { name: 'Lokal' })
      .selectOption({ label: 'Restauracja Podgórze' });
    await page.getByRole('heading', { name: 'Spis zup i napojów' }).waitFor();
    await page.getByText('3/8 policzonych').waitFor();
    // the count says whose it is, on the screen itself
    expect(await page.locator('.cnt__branch').innerText()).toBe('Restauracja Podgórze');
    expect(await page.locator('.cnt__branch').isVisible()).toBe(true);

    // Pierogi are no part of this soups and drinks count, so the scan brings up an out-of-scope
    // card, which goes away when tapped.
    await scan(page, 'VN-RYN-0001');
    const card = page.getByRole('button', { name: /^POZA ZAKRESEM SPISU/ });
    await card.getByText('Pierogi ruskie').waitFor();
    await card.click();
    await card.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Anuluj spis' }).click();
    await page.getByText('Spis anulowany — możesz rozpocząć nowy').waitFor();
    await page.getByRole('button', { name: 'Rozpocznij inwentaryzację' }).waitFor();
    expect(errors).toEqual([]);
  });
});

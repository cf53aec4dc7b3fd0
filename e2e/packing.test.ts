/*
 * Packs orders in a real browser, from the list through scanning to shipping and the log, then
 * checks the phone layout and a backend that stops halfway. The first two tests use the shared
 * terminal; the last runs a server of its own over a temporary directory, so that it can be closed
 * and started again. Steps are kept in order by waiting for the figures on a line before going on,
 * and accessibility is checked at points where the screen has settled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../backend/src/server.ts';
import { violations } from './axe.ts';
import { ACCOUNTS, phone, scan, signIn, useTerminal } from './fixtures.ts';
import { expectLine, lineRow, orderRow, todaysOrder } from './packingMoves.ts';

const terminal = useTerminal();

/**
 * Scans go one after another, each awaited before the next. The helper does not look at the
 * result, so callers follow it with expectLine.
 */
async function scanAll(page: Page, code: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await scan(page, code);
}

describe('packing an order', () => {
  it('packs by scanning, refuses a surplus and an expired batch once, ships and logs it', async () => {
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    const number = todaysOrder('02');
    // The row is awaited first, so that the accessibility check sees the loaded list.
    await orderRow(page, number).waitFor();
    expect(await violations(page)).toEqual([]);
    await orderRow(page, number).getByRole('button', { name: 'Kontynuuj' }).click();
    await page.getByRole('heading', { name: number }).waitFor();
    await expectLine(page, 'Pierogi ruskie', '5 / 8', 'Brakuje 3');

    // The first scan of the expired batch brings the warning and counts nothing; scanning the same
    // code again accepts it, taking the line from 5 to 6.
    await scan(page, 'VN-RYN-0002');
    await page.getByText(/^Partia przeterminowana \(\d\d\.\d\d\.\d{4}\)!$/).waitFor();
    expect(await violations(page)).toEqual([]);
    await scan(page, 'VN-RYN-0002');
    await expectLine(page, 'Pierogi ruskie', '6 / 8', 'Brakuje 2');

    // Two more make 6 + 2 = 8, and ten of the other product fill its line from 0 to 10.
    await scanAll(page, '5907123000014', 2);
    await scanAll(page, '5907123000137', 10);
    await expectLine(page, 'Pierogi ruskie', '8 / 8', 'Kompletne');
    await expectLine(page, 'Barszcz czerwony', '10 / 10', 'Kompletne');
    await page.getByText('Zamówienie skompletowane').waitFor();
    const progress = page.getByRole('progressbar', { name: 'Spakowano' });
    expect(await progress.getAttribute('aria-valuenow')).toBe('100');

    // The eleventh scan is counted, not dropped: the line shows 11 / 10 until one piece is
    // withdrawn by hand.
    await scan(page, '5907123000137');
    await page.getByText('Za dużo tego towaru!').waitFor();
    await expectLine(page, 'Barszcz czerwony', '11 / 10', 'ZA DUŻO o 1');
    await page.locator('.pk-progress__label', { hasText: 'Nadwyżka!' }).waitFor();
    await lineRow(page, 'Barszcz czerwony').getByRole('button', { name: 'Wycofaj 1' }).click();
    await expectLine(page, 'Barszcz czerwony', '10 / 10', 'Kompletne');

    await page.getByRole('button', { name: 'Zakończ pakowanie' }).click();
    const confirm = page.getByRole('dialog', { name: 'Wysłać zamówienie?' });
    await confirm.waitFor();
    expect(await violations(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Wyślij zamówienie' }).click();
    const summary = page.getByRole('dialog', { name: 'Zamówienie wysłane' });
    await summary.getByText(`${number} → Restauracja Podgórze`).waitFor();
    await summary.getByRole('button', { name: 'Wróć do listy' }).click();

    const row = orderRow(page, number);
    await row.getByText('Wysłane').waitFor();
    await row.getByRole('button', { name: 'Dziennik' }).click();
    const log = page.getByRole('dialog', { name: 'Dziennik pakowania' });
    // count() does not wait, so the log must have drawn its entries before they are counted.
    await log.locator('.pk-entry').first().waitFor();
    expect(await violations(page)).toEqual([]);
    // Ten scans and the surplus one make 11. The withdrawal was made with a button, and its entry
    // does not carry the code.
    expect(await log.locator('.pk-entry', { hasText: '5907123000137' }).count()).toBe(11);
    // One entry for two scans: the one that only brought the warning is not in the log.
    expect(await log.locator('.pk-entry', { hasText: 'VN-RYN-0002' }).count()).toBe(1);
    await log.getByRole('img', { name: 'wycofano' }).first().waitFor();
  });

  it('lays the order screen out on a phone with every control reachable', async () => {
    const page = await terminal.signedIn(ACCOUNTS.packer, {
      path: '/pakowanie',
      viewport: phone,
    });
    const number = todaysOrder('05');
    await orderRow(page, number).getByRole('button', { name: 'Kontynuuj' }).click();
    await page.getByRole('button', { name: /Zamówienie zmienione/ }).click();
    const changes = page.getByRole('dialog', { name: 'Zamówienie zmienione' });
    await changes.getByText('USUNIĘTE').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await changes.waitFor({ state: 'detached' });
    // A scroll width above the viewport's would mean that the page can be moved sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(phone.width);
    const finish = page.getByRole('button', { name: 'Zakończ pakowanie' });
    const box = await finish.boundingBox();
    // The button's lower edge, its top plus its height, must lie within the screen, so that it is
    // reachable without scrolling.
    expect(box!.y + box!.height).toBeLessThanOrEqual(phone.height);
  });
});

describe('packing while the backend is down', () => {
  it('shows the failed scan, counts nothing, keeps going, and shows the saved figures after a restart', async () => {
    // The directory outlives the first server, so the second one finds what was saved.
    const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-e2e-fault-'));
    // Undefined means that no server is running, which is how the cleanup knows whether there is
    // one to close.
    let server: RunningServer | undefined;
    try {
      server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        seedDemo: true,
        quiet: true,
      });
      const port = new URL(server.url).port;
      const page = await terminal.newPage();
      await page.goto(`${server.url}/pakowanie`);
      await signIn(page, ACCOUNTS.packer);
      const number = todaysOrder('01');
      await orderRow(page, number).getByRole('button', { name: 'Pakuj' }).click();
      await expectLine(page, 'Żurek na zakwasie', '0 / 10', 'Brakuje 10');
      await scanAll(page, '5907123000120', 2);
      await expectLine(page, 'Żurek na zakwasie', '2 / 10', 'Brakuje 8');

      await server.close();
      // Cleared at once, so that a failed restart does not make the cleanup close the same server
      // twice.
      server = undefined;
      // A scan must first have its code recognised and fails there. The tap below already knows
      // its product, so it fails at saving, with another message.
      await scan(page, '5907123000120');
      await page.getByText('Nie udało się rozpoznać kodu — brak połączenia z serwerem').waitFor();
      await lineRow(page, 'Uszka z grzybami').getByRole('button').first().click();
      await page.getByText('Nie udało się zapisać skanu — brak połączenia z serwerem').waitFor();
      await expectLine(page, 'Żurek na zakwasie', '2 / 10', 'Brakuje 8');
      await expectLine(page, 'Uszka z grzybami', '0 / 5', 'Brakuje 5');

      server = await startServer({
        port: Number(port),
        host: '127.0.0.1',
        dataDir,
        seedDemo: true,
        quiet: true,
      });
      await scan(page, '5907123000120');
      // The 2 saved before the stop plus this scan. The scan made during the outage is not sent
      // later.
      await expectLine(page, 'Żurek na zakwasie', '3 / 10', 'Brakuje 7');
      // Leaving and reopening the order shows that the figures hold beyond the screen that counted
      // them.
      await page.getByRole('button', { name: 'Zamówienia' }).click();
      await orderRow(page, number).getByRole('button', { name: 'Kontynuuj' }).click();
      await expectLine(page, 'Żurek na zakwasie', '3 / 10', 'Brakuje 7');
      await expectLine(page, 'Uszka z grzybami', '0 / 5', 'Brakuje 5');
    } finally {
      // The server is closed before its directory is removed, also when a step above has failed.
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

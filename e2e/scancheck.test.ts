/*
 * Opens the scanner check page in a browser, in Polish and in Ukrainian, and compares what it
 * shows with the app's own JSON texts. One GS1 code is scanned in a shared step, which checks how
 * the burst ended, the code and its separator; that step needs the page open and the language
 * chosen first. Signed out, the test then expects the signed-out notice; signed in, it expects
 * product, batch and expiry from a single backend call. Both tests end by going back to where the
 * page was opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import pl from '../src/i18n/pl.json';
import uk from '../src/i18n/uk.json';
import { ACCOUNTS, FAST_SCANNER, pathOf, scan, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

// Pierogi ruskie with a batch the backend has no record of and only a best-before date; the
// scanner sends the group separator after the batch as Ctrl+].
const CODE = ']d20105907123000014' + '10PR-NEW\u001d' + '15271231';
/**
 * The separator has no visible form, so the page prints the letters GS in its place; all the rest,
 * the ]d2 prefix included, is shown as sent.
 */
const SHOWN = ']d20105907123000014' + '10PR-NEWGS' + '15271231';

const LANGUAGES = [
  ['pl', pl, 'Pierogi ruskie'],
  ['uk', uk, 'Вареники з картоплею та сиром'],
] as const;

/**
 * Fills the {name} places of a text: with max given as 120, {max} becomes 120. A name without a
 * value is dropped, not left in braces.
 */
function fill(text: string, values: Record<string, string>) {
  return text.replace(/\{(\w+)\}/g, (_whole, name: string) => values[name] ?? '');
}

async function scanAndRead(page: Page, words: typeof pl) {
  await page.getByRole('heading', { name: words['scancheck.title'] }).waitFor();
  await scan(page, CODE, FAST_SCANNER);
  // Filled from the inside out: the reason gets its own number first and then goes into the
  // sentence as one value.
  const ended = fill(words['scancheck.outcome.scanEnd'], {
    key: 'Enter',
    reason: fill(words['scancheck.reason.scannerSpeed'], { max: '120' }),
  });
  await page.getByRole('status').getByText(ended).waitFor();
  expect(await page.getByTestId('scancheck-code').textContent()).toBe(SHOWN);
  const separatorKey = page.getByRole('listitem').filter({ hasText: 'Ctrl+]' });
  expect(await separatorKey.textContent()).toContain(words['scancheck.keys.separator']);
  expect(await page.getByTestId('scancheck-code').getByText('GS').getAttribute('class')).toBe(
    'scancheck__code-separator',
  );
}

describe.each(LANGUAGES)('the scanner check in %s', (lang, words, product) => {
  it('opens from the sign-in screen and shows keys, burst and code, without the server', async () => {
    const page = await terminal.open('/');
    // The button is looked up by its Polish name because the page is still in Polish at this
    // point.
    if (lang === 'uk') await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('link', { name: words['scancheck.open'] }).click();
    await scanAndRead(page, words);
    expect(pathOf(page)).toBe('/skaner');
    await page.getByText(words['scancheck.server.signedOut']).waitFor();

    await page.getByRole('button', { name: words['scancheck.back'] }).click();
    await page.getByRole('link', { name: words['scancheck.open'] }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('opens from the header logo and shows what the resolver reads, asking nothing else', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager, { path: '/spis' });
    if (lang === 'uk') await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('link', { name: words['scancheck.open'] }).click();
    // Recording starts after the check page has been opened and before the scan, so calls made for
    // the count screen stay out of the list.
    const called: string[] = [];
    page.on('request', (request) => {
      const procedure = /\/rest\/v1\/rpc\/(\w+)/.exec(request.url())?.[1];
      if (procedure) called.push(procedure);
    });
    await scanAndRead(page, words);

    const fact = (label: string) =>
      page.locator('.scancheck__fact').filter({ has: page.getByText(label, { exact: true }) });
    // Waiting for the product first lets the answer arrive; the batch and expiry below are read
    // once, without waiting for a given text.
    await fact(words['scancheck.server.product']).getByText(product).waitFor();
    expect(await fact(words['scancheck.server.batch']).locator('dd').textContent()).toBe(
      `PR-NEW (${words['scancheck.server.batchNew']})`,
    );
    // The code's last part is 15 followed by 271231, year, month and day, hence 31.12.2027.
    expect(await fact(words['scancheck.server.expiry']).locator('dd').textContent()).toBe(
      `31.12.2027 — ${fill(words['scancheck.server.expiryFrom'], { ai: '15', name: words['scancheck.ai.15'] })}`,
    );

    // The whole list is compared, so a second call of the same procedure fails as well as a call
    // of another.
    expect(called).toEqual(['check_scanned_code']);

    await page.getByRole('button', { name: words['scancheck.back'] }).click();
    await page.waitForURL((url) => url.pathname === '/spis');
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchChromium, phone, tablet } from './chromium.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Both are decisions, not slips: the terminal runs full screen like a kiosk app, with zooming
// off, and the language buttons read "PL"/"UA" while their names say the language in full.
const decidedRules = {
  'meta-viewport': { enabled: false },
  'label-content-name-mismatch': { enabled: false },
};

interface Violation {
  id: string;
  help: string;
  targets: string[];
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated by the driver, so the page's script policy (which refuses inline scripts) stays on.
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (...args: unknown[]) => Promise<{
            violations: { id: string; help: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, decidedRules);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('on a %s, every screen passes the accessibility rules', (_name, viewport) => {
  it('sign-in with an error, first-PIN dialog, shell, lock screen', async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(baseUrl());

    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.getByRole('alert').waitFor();
    expect(await violations(page)).toEqual([]);

    await signIn(page, 'gosc@demo.varnolo.test');
    await page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' }).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ustawię później' }).click();
    await page.getByText('Brak dostępnych sekcji').waitFor();
    expect(await violations(page)).toEqual([]);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await signIn(page, 'pakowacz@demo.varnolo.test');
    await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();
    await page.clock.fastForward('30:01');
    await page.getByRole('dialog', { name: 'Ekran zablokowany' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it('stock list, movement dialog at its PIN stage, product history', async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await signIn(page, 'kierownik@demo.varnolo.test');
    await page.locator('.stock-row').first().waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: '− Wydaj' }).first().click();
    await page.getByLabel('Ilość').fill('1');
    await page.getByLabel('Ilość').press('Enter');
    await page.getByText('Kto wydaje? Wpisz swój PIN').waitFor();
    expect(await violations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await page.locator('.stock-row__main').first().click();
    const history = page.getByRole('dialog', { name: 'Historia produktu' });
    await history.getByRole('listitem').first().waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});

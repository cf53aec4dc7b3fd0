import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { violations } from './axe.ts';
import { baseUrl, launchChromium, phone, tablet } from './chromium.ts';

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
});

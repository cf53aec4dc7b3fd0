import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import uk from '../src/i18n/uk.json';
import { baseUrl, launchChromium, openPage, tablet } from './chromium.ts';

const password = 'demo1234';
const account = {
  manager: 'kierownik@demo.varnolo.test',
  packer: 'pakowacz@demo.varnolo.test',
  storekeeper: 'magazynier@demo.varnolo.test',
  guest: 'gosc@demo.varnolo.test',
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function signIn(page: Page, email: string, secret = password): Promise<void> {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

async function signedInPage(email: string, path = '/'): Promise<Page> {
  const page = await openPage(browser, path);
  await signIn(page, email);
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  return page;
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function tapPin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

describe('signing in', () => {
  it('lands the manager on the stock route with all four tabs', async () => {
    const page = await signedInPage(account.manager);
    expect(pathOf(page)).toBe('/');
    const tabs = page.getByRole('navigation').getByRole('link');
    await expect(tabs.allInnerTexts()).resolves.toEqual([
      'Magazyn',
      'Pakowanie',
      'Przyjęcie',
      'Spis',
    ]);
    await expect(
      page.getByRole('link', { name: 'Magazyn' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    await page.context().close();
  });

  it('shows a wrong password in Polish and, after switching, in Ukrainian', async () => {
    const page = await openPage(browser, '/');
    await signIn(page, account.manager, 'not-the-password');
    const alert = page.getByRole('alert');
    await alert.getByText('Nieprawidłowy e-mail lub hasło.').waitFor();
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await alert.getByText(uk['auth.error.invalidCredentials']).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('uk');
    await page.context().close();
  });

  it('ends a Google sign-in without a Google provider in a clear message, on the same page', async () => {
    const page = await openPage(browser, '/');
    await page.getByRole('button', { name: 'Zaloguj przez Google' }).click();
    await page.getByRole('alert').getByText('Nie udało się zalogować przez Google.').waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await expect(
      page.getByRole('button', { name: 'Zaloguj przez Google' }).isEnabled(),
    ).resolves.toBe(true);
    await page.context().close();
  });

  it('sends the packing-only account to the packing list', async () => {
    const page = await signedInPage(account.packer);
    await page.waitForURL((url) => url.pathname === '/pakowanie');
    const tabs = page.getByRole('navigation').getByRole('link');
    await expect(tabs.allInnerTexts()).resolves.toEqual(['Pakowanie']);
    await page.context().close();
  });

  it('shows the account without any module the panel and a usable header', async () => {
    const page = await signedInPage(account.guest, '/spis');
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    await page.getByText('Brak dostępnych sekcji').waitFor();
    await page
      .getByText(
        'Twoje konto nie ma uprawnień do żadnej sekcji magazynu. Skontaktuj się z przełożonym.',
      )
      .waitFor();
    expect(await page.getByRole('navigation').getByRole('link').count()).toBe(0);

    const branch = page.getByRole('combobox', { name: 'Lokal' });
    await branch.selectOption({ label: 'Sklep Firmowy' });
    expect(await page.evaluate(() => localStorage.getItem('magazyn_terminal_branch_v2'))).toBe(
      await branch.inputValue(),
    );

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await page.getByRole('button', { name: 'Zaloguj się' }).waitFor();
    await page.context().close();
  });
});

describe('PIN', () => {
  it('offers the first PIN once, and sets it later from the header', async () => {
    const page = await signedInPage(account.storekeeper);
    const first = page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' });
    await first.waitFor();
    await first.getByRole('button', { name: 'Ustawię później' }).click();
    await first.waitFor({ state: 'detached' });

    // The labelled "Ustaw PIN" button is the widest header a phone has to fit.
    await page.setViewportSize({ width: 390, height: 844 });
    const header = page.locator('header');
    await expect(header.getByRole('button', { name: 'Ustaw PIN' }).isVisible()).resolves.toBe(true);
    expect(await header.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await page.setViewportSize(tablet);

    await page.getByRole('button', { name: 'Ustaw PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' });
    await tapPin(page, '8024');
    await dialog.getByRole('button', { name: 'Dalej' }).click();
    await tapPin(page, '8024');
    await dialog.getByRole('button', { name: 'Zapisz PIN' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();
    await page.context().close();
  });

  it('locks after thirty idle minutes; a wrong PIN is refused, a scan types nothing, the right PIN opens', async () => {
    const context = await browser.newContext({ viewport: tablet });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(baseUrl());
    await signIn(page, account.manager);
    await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();

    await page.clock.fastForward('29:00');
    expect(await page.getByRole('dialog', { name: 'Ekran zablokowany' }).count()).toBe(0);
    await page.clock.fastForward('01:01');
    const lock = page.getByRole('dialog', { name: 'Ekran zablokowany' });
    await lock.waitFor();

    await tapPin(page, '1111');
    await lock.getByRole('button', { name: 'Odblokuj' }).click();
    await lock.getByText('Nieprawidłowy PIN').waitFor();

    // A hardware scanner types its code and Enter within milliseconds.
    await page.keyboard.type('5901234123457', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    await expect(lock.getByRole('status').innerText()).resolves.toBe('0/6');

    await tapPin(page, '2468');
    await lock.getByRole('button', { name: 'Odblokuj' }).click();
    await lock.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    await context.close();
  });
});

describe('language', () => {
  it('survives a reload and sets the page language', async () => {
    const page = await openPage(browser, '/');
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('button', { name: uk['login.submit'], exact: true }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: uk['login.submit'], exact: true }).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('uk');
    await page.context().close();
  });
});

describe('header at every width', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedInPage(account.manager);
  });
  afterAll(async () => {
    await page.context().close();
  });

  const visible = (selector: string) => page.locator(selector).first().isVisible();

  it.each([
    { width: 1280, user: true, tabLabels: true, title: true, logoutLabel: true },
    { width: 800, user: false, tabLabels: true, title: true, logoutLabel: true },
    { width: 700, user: false, tabLabels: false, title: false, logoutLabel: false },
    { width: 639, user: false, tabLabels: false, title: false, logoutLabel: false },
    { width: 390, user: false, tabLabels: false, title: false, logoutLabel: false },
  ])('$width px', async ({ width, user, tabLabels, title, logoutLabel }) => {
    await page.setViewportSize({ width, height: 800 });
    const header = page.locator('header');
    await page.screenshot({
      path: `test-results/header-${width}.png`,
      clip: { x: 0, y: 0, width, height: 200 },
    });

    expect(await visible('.hdr__user')).toBe(user);
    expect(await visible('.hdr__tab-label')).toBe(tabLabels);
    expect(await visible('.hdr__title')).toBe(title);
    expect(await visible('.hdr__logout .hdr__btn-label')).toBe(logoutLabel);
    await expect(header.getByRole('combobox', { name: 'Lokal' }).isVisible()).resolves.toBe(true);
    await expect(header.getByRole('button', { name: 'Wyloguj' }).isVisible()).resolves.toBe(true);

    // Nothing of the header may stick out of the screen.
    const overflow = await header.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const box = await header.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(width);
  });

  it('keeps one line at 1280 px in both languages', async () => {
    await page.setViewportSize(tablet);
    const header = page.locator('header');
    const oneLine = (await header.boundingBox())?.height ?? 0;
    expect(oneLine).toBeLessThan(80);
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('link', { name: uk['shell.tabCount'] }).waitFor();
    expect((await header.boundingBox())?.height).toBe(oneLine);
    await page.getByRole('button', { name: uk['lang.pl'] }).click();
    await page.getByRole('link', { name: 'Spis' }).waitFor();
  });

  it('puts the tabs on a line of their own at the bottom on a phone', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    const tabs = await page.locator('.hdr__tabs').boundingBox();
    const logout = await page.getByRole('button', { name: 'Wyloguj' }).boundingBox();
    expect(tabs && logout && tabs.y > logout.y).toBe(true);
    expect(tabs?.width).toBeGreaterThan(350);
  });
});

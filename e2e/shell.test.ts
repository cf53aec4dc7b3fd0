/*
 * Walks the terminal through what surrounds its modules: signing in, the tabs an account gets, a
 * module that fails to load, the PIN lock and the language choice. The tests share one terminal
 * but take their own page from it, signed in already or still bare when something has to be set up
 * before the application loads. Polish texts are written out here, while Ukrainian ones are read
 * from the translation file. What a test saves on the backend, such as a new PIN, outlives its
 * page, so a later test cannot count on the account's first state.
 */
import { describe, expect, it } from 'vitest';
import uk from '../src/i18n/uk.json';
import {
  ACCOUNTS as account,
  pathOf,
  scan,
  signIn,
  signInWithPinStatus,
  tablet,
  tapPin,
  useTerminal,
} from './fixtures.ts';

const terminal = useTerminal();
const signedInPage = (email: string, path = '/') => terminal.signedIn(email, { path });

describe('signing in', () => {
  it('lands the manager on the stock route with all four tabs', async () => {
    const page = await signedInPage(account.manager);
    expect(pathOf(page)).toBe('/');
    const tabs = page.getByRole('navigation').getByRole('link');
    // The whole list is compared, so an extra tab or a changed order fails as well as a missing
    // one.
    await expect(tabs.allInnerTexts()).resolves.toEqual([
      'Magazyn',
      'Pakowanie',
      'Przyjęcie',
      'Spis',
    ]);
    await expect(
      page.getByRole('link', { name: 'Magazyn' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
  });

  it('shows a wrong password in Polish and, after switching, in Ukrainian', async () => {
    const page = await terminal.open('/');
    await signIn(page, account.manager, 'not-the-password');
    const alert = page.getByRole('alert');
    await alert.getByText('Nieprawidłowy e-mail lub hasło.').waitFor();
    // No second attempt is made: the message already on screen has to change language, which it
    // could not if it were kept as finished text.
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await alert.getByText(uk['auth.error.invalidCredentials']).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('uk');
  });

  it('ends a Google sign-in without a Google provider in a clear message, on the same page', async () => {
    const page = await terminal.open('/');
    await page.getByRole('button', { name: 'Zaloguj przez Google' }).click();
    await page.getByRole('alert').getByText('Nie udało się zalogować przez Google.').waitFor();
    // Only the origin is compared, so a path or query left behind by the attempt does not matter.
    expect(new URL(page.url()).origin).toBe(new URL(terminal.url).origin);
    await expect(
      page.getByRole('button', { name: 'Zaloguj przez Google' }).isEnabled(),
    ).resolves.toBe(true);
  });

  it('sends the packing-only account to the packing list', async () => {
    const page = await signedInPage(account.packer);
    // The sign-in starts at the root path, so this waits for the redirect instead of reading the
    // address at once.
    await page.waitForURL((url) => url.pathname === '/pakowanie');
    const tabs = page.getByRole('navigation').getByRole('link');
    await expect(tabs.allInnerTexts()).resolves.toEqual(['Pakowanie']);
  });

  it('shows the account without any module the panel and a usable header', async () => {
    // The path asks for a module outright, so the panel has to replace it even for a direct
    // address.
    const page = await signedInPage(account.guest, '/spis');
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    await page.getByText('Brak dostępnych sekcji').waitFor();
    await page
      .getByText(
        'Twoje konto nie ma uprawnień do żadnej sekcji magazynu. Skontaktuj się z przełożonym.',
      )
      .waitFor();
    // A count does not wait. Read after the panel is up, zero means no tabs rather than a page not
    // yet drawn.
    expect(await page.getByRole('navigation').getByRole('link').count()).toBe(0);

    const branch = page.getByRole('combobox', { name: 'Lokal' });
    await branch.selectOption({ label: 'Sklep Firmowy' });
    expect(await page.evaluate(() => localStorage.getItem('magazyn_terminal_branch_v2'))).toBe(
      await branch.inputValue(),
    );

    // Registered before the click, because a dialog without a listener is dismissed by Playwright
    // and the sign-out would be called off.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await page.getByRole('button', { name: 'Zaloguj się' }).waitFor();
  });
});

describe('a module that cannot be fetched', () => {
  it('shows a translated failure with a retry in place of its screen, not the start-up failure', async () => {
    // A bare page, because the route has to be in place before the application asks for the
    // module.
    const page = await terminal.newPage();
    // Read at each request, so flipping it later lets the next retry through without removing the
    // route.
    let offline = true;
    await page.route(/\/StockModule-[^/]*\.js$/, (route) =>
      offline ? route.abort() : route.continue(),
    );
    await page.goto(terminal.url);
    await signIn(page, account.manager);
    const retry = page.getByRole('button', { name: 'Spróbuj ponownie' });
    await retry.waitFor();
    await page.getByRole('alert').getByText('Nie udało się wczytać danych').waitFor();
    await expect(page.getByRole('button', { name: 'Wyloguj' }).isVisible()).resolves.toBe(true);

    // Still offline: the failed retry has to say so in new words, or the worker could not tell
    // that the tap did anything.
    await retry.click();
    await page.getByText('Nadal brak połączenia z serwerem', { exact: false }).waitFor();

    offline = false;
    await retry.click();
    await page.getByRole('heading', { name: 'Magazyn' }).waitFor();
    expect(await page.getByText('Aplikacja nie wystartowala').count()).toBe(0);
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
    // Content wider than the header shows as a positive difference: 402 px of content in 390 px
    // gives 12 and fails.
    expect(await header.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await page.setViewportSize(tablet);

    await page.getByRole('button', { name: 'Ustaw PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' });
    await tapPin(page, '8024');
    await dialog.getByRole('button', { name: 'Dalej' }).click();
    await tapPin(page, '8024');
    await dialog.getByRole('button', { name: 'Zapisz PIN' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The button's new name shows that the header has learned of the saved PIN without a reload.
    await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();
  });

  it('locks after thirty idle minutes; a wrong PIN is refused, a scan types nothing, the right PIN opens', async () => {
    const page = await terminal.newPage();
    // Installed before the page loads, so that the idle timer is set on the fake clock.
    await page.clock.install();
    await page.goto(terminal.url);
    await signInWithPinStatus(page, account.manager);

    await page.clock.fastForward('29:00');
    expect(await page.getByRole('dialog', { name: 'Ekran zablokowany' }).count()).toBe(0);
    // 29:00 and 01:01 add up to 30:01, one second past the limit.
    await page.clock.fastForward('01:01');
    const lock = page.getByRole('dialog', { name: 'Ekran zablokowany' });
    await lock.waitFor();

    await tapPin(page, '1111');
    await lock.getByRole('button', { name: 'Odblokuj' }).click();
    await lock.getByText('Nieprawidłowy PIN').waitFor();

    await scan(page, '5901234123457');
    // Runs the timers due in the next half second, so digits handled late would show in the
    // counter below. It must read zero, which also means the four refused digits were cleared.
    await page.clock.runFor(500);
    await expect(lock.getByRole('status').innerText()).resolves.toBe('0/6');

    await tapPin(page, '2468');
    await lock.getByRole('button', { name: 'Odblokuj' }).click();
    await lock.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  });
});

describe('language', () => {
  it('survives a reload and sets the page language', async () => {
    const page = await terminal.open('/');
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('button', { name: uk['login.submit'], exact: true }).waitFor();
    // Nobody is signed in, so the choice has to be remembered without an account.
    await page.reload();
    await page.getByRole('button', { name: uk['login.submit'], exact: true }).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('uk');
  });
});

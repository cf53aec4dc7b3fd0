/*
 * Walks the terminal through its screens at tablet and phone size and expects the axe rules to
 * find nothing at each stop. The tests share one terminal but open their own pages, and within a
 * test each step starts from the screen the last one left. Before a check, the test waits for an
 * element that belongs to the new state, because the rules judge the document as it stands at that
 * moment. Findings of every impact fail a test, minor ones included.
 */
import { describe, expect, it } from 'vitest';
import { violations } from './axe.ts';
import { phone, scan, signIn, signInWithPinStatus, tablet, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('on a %s, every screen passes the accessibility rules', (_name, viewport) => {
  it('sign-in with an error, first-PIN dialog, shell, lock screen', async () => {
    const page = await terminal.newPage({ viewport });
    // Installed before the page loads, so the app's timers run on the clock that is later moved
    // forward to reach the lock screen.
    await page.clock.install();
    await page.goto(terminal.url);

    // Sent with both fields untouched, which is enough to bring up the error.
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.getByRole('alert').waitFor();
    expect(await violations(page)).toEqual([]);

    await signIn(page, 'gosc@demo.varnolo.test');
    await page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' }).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ustawię później' }).click();
    await page.getByText('Brak dostępnych sekcji').waitFor();
    expect(await violations(page)).toEqual([]);

    // Registered before the click: Playwright dismisses a dialog nobody listens for, and the
    // sign-out would be cancelled.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await signInWithPinStatus(page, 'pakowacz@demo.varnolo.test');
    // The lock arms a moment after the status is drawn; idle time counted from then must lock.
    const lock = page.getByRole('dialog', { name: 'Ekran zablokowany' });
    // Each try moves the clock on by 30 minutes and one second, then counts lock dialogs. If the
    // first jump comes before the lock is armed, a later one still triggers it.
    await expect
      .poll(async () => {
        await page.clock.fastForward('30:01');
        return lock.count();
      })
      .toBe(1);
    expect(await violations(page)).toEqual([]);
  });

  it('receiving: the delivery list, an open delivery with a scan panel and a typed count', async () => {
    const page = await terminal.newPage({ viewport });
    await page.goto(new URL('/przyjecie', terminal.url).toString());
    await signIn(page, 'magazynier@demo.varnolo.test');
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    const delivery = page.getByRole('button', { name: /^ZK\// }).first();
    await delivery.waitFor();
    expect(await violations(page)).toEqual([]);

    await delivery.click();
    await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).waitFor();
    // Dispatches the scan event itself with a code the terminal doesn't know, so the panel shows
    // its unknown-code message.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('skan-sprzetowy', { detail: 'nieznany-kod' })),
    );
    await page.getByText('Nieznany kod: nieznany-kod').waitFor();
    // A decimal comma, as Polish users type it, puts a fractional count in the field for the
    // check.
    await page.getByRole('textbox').first().fill('2,5');
    expect(await violations(page)).toEqual([]);
  });

  it('the scanner check with a code the resolver refused', async () => {
    const page = await terminal.signedIn('kierownik@demo.varnolo.test', { viewport });
    // A small phone's header hides the logo that leads here; the address does it on every width.
    await page.goto(new URL('/skaner', terminal.url).toString());
    await page.getByRole('heading', { name: 'Sprawdzenie skanera' }).waitFor();
    // In GS1 notation (17) holds the expiry date as year, month, day: 270230 is 30 February 2027,
    // which doesn't exist, so the code is refused for its date.
    await scan(page, '(01)05907123000014(17)270230(10)PR-1');
    await page
      .getByRole('alert')
      .getByText('nieprawidłowa data ważności', { exact: false })
      .waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('stock list, movement dialog at its PIN stage, product history', async () => {
    const page = await terminal.open('/', { viewport });
    await signIn(page, 'kierownik@demo.varnolo.test');
    await page.locator('.stock-row').first().waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: '− Wydaj' }).first().click();
    await page.getByLabel('Ilość').fill('1');
    // Enter moves the dialog on to its PIN stage; the test checks it there and leaves with Escape,
    // without typing a PIN.
    await page.getByLabel('Ilość').press('Enter');
    await page.getByText('Kto wydaje? Wpisz swój PIN').waitFor();
    expect(await violations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await page.locator('.stock-row__main').first().click();
    const history = page.getByRole('dialog', { name: 'Historia produktu' });
    // Waits for an entry and not just the dialog, so the check covers a history with content.
    await history.getByRole('listitem').first().waitFor();
    expect(await violations(page)).toEqual([]);
  });
});

/*
 * Drives the stock screen in a real browser and compares what it shows with the demo stock. The
 * tests sign in, find a product's row through rowOf, act on it by scan, tap or key, then wait for
 * text the page shows before reading anything else. Reads such as innerText of a list, count or
 * scrollTop happen once, so a wait or a poll has to come before them. The movement tests book real
 * changes, and their expected totals follow from the quantity the row held at the start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, phone, PINS, scan, tablet, tapPin, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

/** The row of a product, found by the name (and code) its main button starts with. */
const rowOf = (page: Page, name: RegExp) =>
  page.locator('.stock-row', { has: page.getByRole('button', { name }) });

/**
 * Returns only once a row is drawn. Without that wait, allInnerTexts, which does not wait for
 * elements, could read an empty list.
 */
async function stockScreen(email: string = ACCOUNTS.manager): Promise<Page> {
  const page = await terminal.signedIn(email);
  await page.locator('.stock-row').first().waitFor();
  return page;
}

/**
 * True only when the whole height of the row lies inside the list's box. With a list from 100 to
 * 700, a row from 680 to 744 is cut by the lower edge and gives false. A missing box gives false
 * too.
 */
async function inViewport(page: Page, name: RegExp): Promise<boolean> {
  const box = await rowOf(page, name).boundingBox();
  const list = await page.locator('.stock-list').boundingBox();
  return !!box && !!list && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

describe('stock overview', () => {
  it('shows the groups of the demo branch in the kitchen order', async () => {
    const page = await stockScreen();
    const groups = await page.locator('.stock-group__name').allInnerTexts();
    // toEqual compares order and length, so a swapped, missing or extra group fails as well.
    expect(groups).toEqual([
      'Pierogi',
      'Uszka',
      'Dania inne',
      'Zupy',
      'Napoje',
      'Półprodukty',
      'Desery',
      'Pozostałe',
      'Bez kategorii',
    ]);
  });

  it('scrolls to a scanned product below the fold, marks it and tells its stock', async () => {
    const page = await stockScreen();
    const water = /^Woda mineralna 0,5 l \(NAP-WOD\)/;
    // Shows that the row starts out of sight; otherwise the check at the end would pass without
    // any scrolling.
    expect(await inViewport(page, water)).toBe(false);

    // the mark lasts 2 s: watched every frame from before the scan, so a slow machine cannot miss it
    const marked = page.waitForFunction(
      () =>
        document
          .querySelector('.stock-row--highlighted')
          ?.textContent?.startsWith('Woda mineralna 0,5 l'),
      null,
      { polling: 'raf' },
    );
    await scan(page, '5907123001172');
    await marked;
    await page.getByRole('status').getByText('Woda mineralna 0,5 l · 18 szt').waitFor();
    // Polled because inViewport measures a single moment, and the list may still be moving when
    // the notice is already there.
    await expect.poll(() => inViewport(page, water)).toBe(true);
  });

  it('raises the alarm about an expired batch label', async () => {
    const page = await stockScreen();
    await scan(page, 'VN-RYN-0005');
    const notice = page.locator('.notice--bad');
    await notice.waitFor();
    // The date is checked by its form only, while the anchors leave no room for other text around
    // the message.
    expect(await notice.innerText()).toMatch(
      /^Barszcz czerwony — PARTIA PRZETERMINOWANA — data przydatności \d{2}\.\d{2}\.\d{4}$/,
    );
  });

  it('says why a GS1 code with 30 February for its date is refused', async () => {
    const page = await stockScreen();
    const code = ']d20105907123000014' + '10PR-1\u001d' + '17270230';
    await scan(page, code);
    const notice = page.locator('.notice--warn');
    await notice.waitFor();
    expect(await notice.innerText()).toBe(`Kod odrzucony — nieprawidłowa data ważności: ${code}`);
  });
});

describe('an issue confirmed by PIN', () => {
  it('refuses a wrong PIN with the server text, books with the right one and shows it first in the history', async () => {
    const page = await terminal.signedIn(ACCOUNTS.storekeeper);
    // The offer to set a PIN stands in front of the storekeeper's list and has to be put off
    // before a row can be tapped.
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    const pierogi = /^Pierogi ruskie \(PIE-RUS\)/;
    const row = rowOf(page, pierogi);
    await row.waitFor();
    expect(await row.locator('.stock-row__qty').innerText()).toContain('3 op');

    await row.getByRole('button', { name: '− Wydaj' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pierogi ruskie' });
    await page.getByLabel('Ilość').fill('2');
    await page.getByLabel('Ilość').press('Enter');
    await dialog.getByText('Kto wydaje? Wpisz swój PIN').waitFor();

    await tapPin(page, '9753');
    await page.getByRole('button', { name: 'Potwierdź PIN-em' }).click();
    await dialog.getByRole('alert').getByText('Nieprawidłowy PIN').waitFor();

    // The storekeeper is signed in, but the PIN is the manager's. The history below carries the
    // manager's name, so an issue is booked under the owner of the PIN and not under the account
    // of the session.
    await tapPin(page, PINS.manager);
    await page.getByRole('button', { name: 'Potwierdź PIN-em' }).click();
    await dialog.waitFor({ state: 'detached' });
    // 3 op less the 2 issued leaves 1 op.
    await row.locator('.stock-row__qty', { hasText: '1 op' }).waitFor();

    await row.getByRole('button', { name: pierogi }).click();
    const history = page.getByRole('dialog', { name: 'Historia produktu' });
    const first = history.getByRole('listitem').first();
    await first.waitFor();
    // Reads sign, kind, quantity, person, date, time and, last, the stock left after the movement,
    // which is the same 1 the row shows. \s+ takes whatever breaks innerText puts between the
    // cells.
    expect(await first.innerText()).toMatch(
      /^−\s+Wydanie\s+2 op\s+Anna Nowak\s+\d{2}\.\d{2}\.\d{4}\s+\d{2}:\d{2}\s+1$/,
    );
  });
});

describe('a receipt in kilograms', () => {
  it('types digits behind a fixed comma wherever the caret is put, and books the amount', async () => {
    const page = await stockScreen();
    const row = rowOf(page, /^Pierogi ruskie luzem \(PIE-RUS-KG\)/);
    expect(await row.locator('.stock-row__qty').innerText()).toBe('8,75 kg');

    await row.getByRole('button', { name: '+ Dodaj' }).click();
    const field = page.getByLabel('Ilość');
    // at a person's pace: four digits at a machine's would be a scan
    await field.pressSequentially('1330', { delay: 200 });
    // The digits count thousandths: 1330 stands for 1,330, and one more 0 makes it 13300, shown as
    // 13,300.
    expect(await field.inputValue()).toBe('1,330');
    // a caret put at the start still appends on the right, as on a scale
    await field.click({ position: { x: 8, y: 10 } });
    await field.press('0');
    expect(await field.inputValue()).toBe('13,300');
    // Backspace takes the last digit, back to 1,330, and the 0 restores 13,300. The preview then
    // adds 8,75 + 13,3 = 22,05.
    await field.press('Backspace');
    await field.press('0');
    await page.getByText('Stan obecny: 8,75 · Stan po operacji: 22,05').waitFor();

    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await row.locator('.stock-row__qty', { hasText: '22,05 kg' }).waitFor();
  });
});

describe('after a saved movement', () => {
  // Reads the scroll position once, in pixels; a caller that expects it to change has to poll.
  const scrolled = (page: Page) => page.locator('.stock-list').evaluate((el) => el.scrollTop);

  it.each([
    [
      'a receipt on a tablet',
      tablet,
      'pl',
      '+ Dodaj',
      /^Przyjęto 2 szt: .+ · zapisano na: Anna Nowak$/,
    ],
    ['an issue on a phone', phone, 'uk', '− Видати', /^Видано 2 шт: .+ · записано на: Anna Nowak$/],
  ])(
    'says what %s booked and under whose name, and the list stays where it was',
    async (_what, viewport, lang, button, booked) => {
      const page = await terminal.signedIn(ACCOUNTS.manager, { viewport });
      if (lang === 'uk') await page.getByRole('button', { name: 'Ukraiński' }).click();
      await page.locator('.stock-row').first().waitFor();
      await page.locator('.stock-list').evaluate((el) => el.scrollTo({ top: 900 }));
      // Every later check compares with this 900, so the list must have reached it before a row is
      // picked.
      await expect.poll(() => scrolled(page)).toBe(900);

      // a row with pieces well inside the screen, chosen in one look: rows are redrawn as the
      // list settles, and a row found in one look may hold another product by the next
      const title = await page.locator('.stock-list').evaluate(
        (list, unit) => {
          const view = list.getBoundingClientRect();
          for (const row of list.querySelectorAll('.stock-row')) {
            const box = row.getBoundingClientRect();
            const qty = row.querySelector('.stock-row__qty .num')?.textContent ?? '';
            // The 60 px margin keeps the row off the edges, since Playwright scrolls a partly
            // hidden element into view before clicking and that would move the list from 900. In a
            // list from 100 to 700, a row from 170 to 640 qualifies and one from 600 to 650 does
            // not. A row without a quantity is passed over.
            if (qty.endsWith(unit) && box.top > view.top + 60 && box.bottom < view.bottom - 60)
              return row.querySelector('.stock-row__name')?.getAttribute('title') ?? null;
          }
          return null;
        },
        lang === 'uk' ? ' шт' : ' szt',
      );
      expect(title).not.toBeNull();
      const chosen = page.locator('.stock-row', {
        has: page.locator(`.stock-row__name[title="${title}"]`),
      });
      await chosen.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('#mv-amount').fill('2');
      await dialog.locator('#mv-amount').press('Enter');
      // The language stands for the kind of movement here: the uk case is an issue and needs a
      // PIN, while the receipt of the pl case is booked by Enter alone.
      if (lang === 'uk') {
        await tapPin(page, PINS.manager);
        await dialog.locator('.mv__confirm').click();
      }
      await dialog.waitFor({ state: 'detached' });
      const notice = page.locator('.stock-notice .notice__text');
      await notice.waitFor();
      expect(await notice.innerText()).toMatch(booked);
      await page.locator('.stock-row').first().waitFor();
      expect(await scrolled(page)).toBe(900);

      // coming back to the app loads the list again, at the same place
      const reloaded = page.waitForResponse((r) => r.url().includes('get_branch_stock_overview'));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await reloaded;
      await page.locator('.stock-row').first().waitFor();
      expect(await scrolled(page)).toBe(900);
    },
  );
});

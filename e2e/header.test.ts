/*
 * Measures the header in a real browser: what shows at which width, that nothing sticks out, that
 * its height is the same in Polish and Ukrainian, and that a phone gets its tabs at the bottom.
 * Text width depends on the font face, so the tests that compare heights wait for the faces first
 * and only then measure. The height before the language switch is the yardstick for the height
 * after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import uk from '../src/i18n/uk.json';
import { ACCOUNTS as account, fontsSettled, phone, useTerminal } from './fixtures.ts';

// A backend of its own: nobody here sets a PIN, so the storekeeper keeps the "set PIN" label.
const terminal = useTerminal();

describe('header at every width', () => {
  // `isVisible` answers at once and gives false for a missing element, so the page must be settled
  // before the call. `first` is needed because a selector such as the tab label matches several
  // elements.
  const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();
  // Rounded to whole pixels, so a fraction of a pixel between two languages does not count as a
  // change.
  const headerHeight = async (page: Page) =>
    Math.round((await page.locator('header').boundingBox())?.height ?? 0);

  async function inUkrainian(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    // The translated tab shows that the new language is drawn; only then is it known which faces
    // the text needs.
    await page.getByRole('link', { name: uk['shell.tabCount'] }).waitFor();
    await fontsSettled(page);
  }

  // The widths lie on both sides of each change: the user's name goes between 1280 and 800 px, the
  // title and the labels of tabs and logout between 800 and 700 px.
  it.each([
    { width: 1280, user: true, tabLabels: true, title: true, logoutLabel: true },
    { width: 800, user: false, tabLabels: true, title: true, logoutLabel: true },
    { width: 700, user: false, tabLabels: false, title: false, logoutLabel: false },
    { width: 639, user: false, tabLabels: false, title: false, logoutLabel: false },
    { width: 390, user: false, tabLabels: false, title: false, logoutLabel: false },
  ])('$width px', async ({ width, user, tabLabels, title, logoutLabel }) => {
    const page = await terminal.signedIn(account.manager, { viewport: { width, height: 800 } });
    await fontsSettled(page);
    const header = page.locator('header');

    expect(await visible(page, '.hdr__user')).toBe(user);
    expect(await visible(page, '.hdr__tab-label')).toBe(tabLabels);
    expect(await visible(page, '.hdr__title')).toBe(title);
    expect(await visible(page, '.hdr__logout .hdr__btn-label')).toBe(logoutLabel);
    await expect(header.getByRole('combobox', { name: 'Lokal' }).isVisible()).resolves.toBe(true);
    await expect(header.getByRole('button', { name: 'Wyloguj' }).isVisible()).resolves.toBe(true);

    // Nothing of the header may stick out of the screen.
    const overflow = await header.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Content 820 px wide in an 800 px header would give 20 here and fail.
    expect(overflow).toBeLessThanOrEqual(0);
    const box = await header.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(width);
  });

  // The manager has all four tabs; the storekeeper has no PIN, so the long "set PIN" label.
  it.each([
    [account.manager, 1024],
    [account.manager, 1100],
    [account.manager, 1279],
    [account.manager, 1280],
    [account.storekeeper, 1024],
  ])('%s keeps one line at %i px in both languages', async (email, width) => {
    const page = await terminal.signedIn(email, { viewport: { width, height: 800 } });
    // The storekeeper is offered a PIN after signing in, and the offer has to be put off before
    // the header can be used.
    if (email === account.storekeeper) {
      await page.getByRole('button', { name: 'Ustawię później' }).click();
    }
    await fontsSettled(page);
    // Without this limit, a header wrapped onto two lines in both languages would pass the
    // comparison below.
    expect(await headerHeight(page)).toBeLessThan(80);
    const oneLine = await headerHeight(page);
    await inUkrainian(page);
    expect(await headerHeight(page)).toBe(oneLine);
  });

  it('does not wrap for a moment when the language changes', async () => {
    const page = await terminal.signedIn(account.manager);
    // Both scripts' faces are fetched once the first screen is up, before anyone switches.
    await page.waitForFunction(() => document.fonts.check('800 16px Manrope', 'Ж'), undefined, {
      timeout: 10_000,
    });
    const oneLine = await headerHeight(page);
    // The observer has to be in place before the switch, as it notes heights that last only a
    // moment. The list hangs on `window` so that the later `evaluate` can read it.
    await page.evaluate(() => {
      const heights: number[] = [];
      (window as unknown as { headerHeights: number[] }).headerHeights = heights;
      new ResizeObserver(([entry]) => {
        if (entry) heights.push(Math.round(entry.borderBoxSize[0]?.blockSize ?? 0));
      }).observe(document.querySelector('header')!);
    });
    await inUkrainian(page);
    const heights = await page.evaluate(
      () => (window as unknown as { headerHeights: number[] }).headerHeights,
    );
    // Only growth fails: with one line at 64, heights of 64 and 112 give 112. Including `oneLine`
    // also covers an empty list.
    expect(Math.max(oneLine, ...heights)).toBe(oneLine);
  });

  it('puts the tabs on a line of their own at the bottom on a phone', async () => {
    const page = await terminal.signedIn(account.manager, { viewport: phone });
    const tabs = await page.locator('.hdr__tabs').boundingBox();
    const logout = await page.getByRole('button', { name: 'Wyloguj' }).boundingBox();
    // y grows downwards, so a larger y puts the tabs below the logout button. If either box is
    // missing, the expression is not `true` and the test fails.
    expect(tabs && logout && tabs.y > logout.y).toBe(true);
    // On a screen 390 px wide, this means the tabs take up nearly the whole line.
    expect(tabs?.width).toBeGreaterThan(350);
  });
});

// Every screen, at the terminal's three sizes and in both languages: each control that can be
// tapped is at least 48 by 48 px, and the accessibility rules find nothing serious.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import pl from '../src/i18n/pl.json';
import uk from '../src/i18n/uk.json';
import { seriousViolations } from './axe.ts';
import { ACCOUNTS, fontsSettled, scan, signIn, useTerminal, type Terminal } from './fixtures.ts';

// Set by the sweep, once for the test file that runs it.
let terminal!: Terminal;

const MIN_TARGET = 48;

/**
 * Three sizes times two languages make six entries of name, language and viewport. The first two
 * fill the %s places of the suite's title, so their order matters.
 */
const VIEWS = (
  [
    ['1280×800', { width: 1280, height: 800 }],
    ['1024×768', { width: 1024, height: 768 }],
    ['390×844', { width: 390, height: 844 }],
  ] as const
).flatMap(([name, viewport]) =>
  (['pl', 'uk'] as const).map((lang) => [name, lang, viewport] as const),
);

/** The controls of the page that a finger can reach and that are smaller than a fingertip. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where this module's constants do not exist; the minimum
  // is therefore handed over as an argument, and only plain strings come back.
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], summary',
    );
    const small: string[] = [];
    for (const control of controls) {
      // behind an open modal, or hidden from everyone: not a target
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      // Drops controls that are not rendered, are invisible or have zero opacity. One that is
      // merely scrolled out of sight stays in and is measured.
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // a tick box is tapped by its whole row
      const tapped =
        control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type)
          ? (control.closest('label') ?? control)
          : control;
      const box = tapped.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 47.5 passes, 47.4 does not. Both sides must
      // reach the minimum, so a button of 120×40 is reported.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      // Takes the first name that is not empty. The || matters, because an empty label or text has
      // to fall through to the next choice, down to the class.
      const name =
        control.getAttribute('aria-label') ||
        control.textContent?.trim().slice(0, 40) ||
        (control as HTMLInputElement).placeholder ||
        control.className;
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  }, MIN_TARGET);
}

/** Both checks on the screen as it stands; what fails is named with the screen. */
function checker(page: Page) {
  // Findings are gathered instead of thrown, so one run reports all the screens of a test. A test
  // must therefore end by expecting this list to be empty, or nothing it holds would fail.
  const found: string[] = [];
  // Has to be awaited before the page is moved on, since it measures whatever is shown at that
  // moment. Fonts come first because they change the size of controls. Endless animations are left
  // out of the wait, as their finished promise never resolves, and a cancelled one, whose promise
  // rejects, is ignored.
  const check = async (screen: string) => {
    await fontsSettled(page);
    // colours are measured once they have stopped fading from one look to the next
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    for (const target of await smallTargets(page)) found.push(`${screen}: small ${target}`);
    for (const violation of await seriousViolations(page)) {
      found.push(`${screen}: ${violation.id} at ${violation.targets.join(', ')}`);
    }
  };
  return { check, found };
}

/**
 * Gives a page ready to be checked in the wanted language. The steps keep their order: the offer
 * to set a PIN is found by its Polish words, so it must be put off before the switch to Ukrainian.
 */
async function signedIn(
  viewport: { width: number; height: number },
  lang: 'pl' | 'uk',
  email: string,
  path = '/',
): Promise<Page> {
  const page = await terminal.signedIn(email, { viewport, path });
  if (email === ACCOUNTS.storekeeper) {
    await page.getByRole('button', { name: 'Ustawię później' }).click();
  }
  if (lang === 'uk') {
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    // The Ukrainian logout button shows that the new words are drawn; without this wait a check
    // could still measure Polish ones.
    await page.getByRole('button', { name: uk.logout }).waitFor();
  }
  return page;
}

/** The order number of a demo order of today: ZK/YYMMDD/nn on the Warsaw calendar. */
function todaysOrder(seq: string): string {
  // The en-CA format puts year, month and day in that order, joined by hyphens. Year 2031, month
  // 04 and day 09 with seq 05 give ZK/310409/05. The fixed time zone keeps the day right on a
  // machine set to another one.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

/** The sweep in one language; each language's file runs beside the other's. */
export function sweepTargets(language: 'pl' | 'uk'): void {
  // Called while the file is being collected, before the suites are declared. The tests read the
  // variable later, when they run, so a second sweep in the same file would put its own terminal
  // under the tests of the first.
  terminal = useTerminal();
  describe.each(VIEWS.filter(([, viewLang]) => viewLang === language))(
    'at %s in %s',
    (_size, lang, viewport) => {
      it('sign-in, the scanner check, the first-PIN dialog and the PIN change dialog', async () => {
        const page = await terminal.open('/', { viewport });
        const { check, found } = checker(page);
        if (lang === 'uk') await page.getByRole('button', { name: 'Ukraiński' }).click();
        await page.locator('input[type="password"]').waitFor();
        await check('sign-in');
        // Sent with no password typed, which is enough to bring up the error.
        await page.locator('button[type="submit"]').click();
        await page.getByRole('alert').waitFor();
        await check('sign-in with an error');
        // The scanner check is walked through in the language on screen, so its links and headings
        // are looked up in that language's file.
        const words = lang === 'uk' ? uk : pl;
        await page.getByRole('link', { name: words['scancheck.open'] }).click();
        await page.getByRole('heading', { name: words['scancheck.title'] }).waitFor();
        await scan(page, 'VN-RYN-0001');
        await page.getByTestId('scancheck-code').getByText('VN-RYN-0001').waitFor();
        await check('scanner check');
        await page.getByRole('button', { name: words['scancheck.back'] }).click();
        await page.locator('input[type="password"]').waitFor();
        // The uk run goes back to Polish before signing in, as the button that puts off the PIN
        // offer is found by its Polish words.
        if (lang === 'uk') await page.getByRole('button', { name: uk['lang.pl'] }).click();
        await signIn(page, ACCOUNTS.storekeeper);
        await page.getByRole('dialog').waitFor();
        await check('first-PIN dialog');
        await page.getByRole('button', { name: 'Ustawię później' }).click();

        const manager = await signedIn(viewport, lang, ACCOUNTS.manager);
        // A checker is bound to one page, so the manager's page needs its own. Both lists are
        // joined at the end to show every finding in one failure.
        const second = checker(manager);
        await manager.locator('.hdr__pin').click();
        await manager.getByRole('dialog').locator('.pin-pad').waitFor();
        await second.check('PIN change dialog');
        expect([...found, ...second.found]).toEqual([]);
      });

      it('stock: the list, a scan notice, the movement dialog and its PIN stage, the history', async () => {
        const page = await signedIn(viewport, lang, ACCOUNTS.manager);
        const { check, found } = checker(page);
        await page.locator('.stock-row').first().waitFor();
        await check('stock list');
        await scan(page, 'VN-RYN-0002');
        await page.locator('.stock-notice .notice').waitFor();
        await check('stock list with a notice');

        await page.locator('.stock-row__btn--out').first().click();
        const dialog = page.getByRole('dialog');
        await dialog.locator('#mv-amount').waitFor();
        await check('movement dialog');
        await dialog.locator('#mv-amount').fill('1');
        await dialog.locator('#mv-amount').press('Enter');
        await dialog.locator('.pin-pad').waitFor();
        await check('PIN stage');
        // Left before a PIN is entered. The wait for the dialog to go keeps the next
        // getByRole('dialog') from finding this one instead of the history.
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });

        await page.locator('.stock-row__main').first().click();
        await page.getByRole('dialog').getByRole('listitem').first().waitFor();
        await check('product history');
        expect(found).toEqual([]);
      });

      it('packing: the list, an order with alerts, its changes, its log and the ship question', async () => {
        const page = await signedIn(viewport, lang, ACCOUNTS.packer, '/pakowanie');
        const { check, found } = checker(page);
        const number = todaysOrder('05');
        // The exact match on the number picks the one card, whatever other text the cards carry.
        const row = page.locator('.pk-order', { has: page.getByText(number, { exact: true }) });
        await row.waitFor();
        await check('order list');

        await row.locator('.btn--primary').click();
        await page.getByRole('heading', { name: number }).waitFor();
        await page.locator('.pk-line').first().waitFor();
        await check('order');
        // A code that belongs to no product, scanned to bring up the alert.
        await scan(page, 'nie-ma-takiego');
        await page.locator('.pk-alert').waitFor();
        await check('order with an alert');

        await page.locator('.pk-changed-banner').click();
        await page.getByRole('dialog').locator('.pk-entry').first().waitFor();
        await check('order changes');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        // The child selector keeps to buttons placed directly in the order's head; the last of
        // them opens the log.
        await page.locator('.pk-order-head > .btn').last().click();
        await page.getByRole('dialog').locator('.pk-entry').first().waitFor();
        await check('packing log');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        // The question is opened but not answered, so the order is not shipped. The test runs once
        // for each size on the same order number and needs it still open.
        await page.locator('.pk-finish').click();
        await page.getByRole('dialog').waitFor();
        await check('ship question');
        expect(found).toEqual([]);
      });

      it('receiving: the deliveries, an open delivery and its scan card', async () => {
        const page = await signedIn(viewport, lang, ACCOUNTS.storekeeper, '/przyjecie');
        const { check, found } = checker(page);
        const delivery = page.locator('.rcv-row').first();
        await delivery.waitFor();
        await check('delivery list');
        await delivery.click();
        await page.locator('.rcv-line').first().waitFor();
        await check('open delivery');
        // An unknown code is enough to bring up the card. The delivery is never confirmed, so it
        // remains in the list for the next size.
        await scan(page, 'nieznany-kod');
        await page.locator('.scan-card').waitFor();
        await check('open delivery with a scan card');
        expect(found).toEqual([]);
      });

      it('count: the start view with each scope, and an active count with its card', async () => {
        const page = await signedIn(viewport, lang, ACCOUNTS.manager, '/spis');
        const { check, found } = checker(page);
        // The modes are told apart by position, which holds in both languages: nth counts from 0,
        // so 1 is the categories and 2 the products.
        const modes = page.locator('.cnt-mode');
        await modes.first().waitFor();
        await check('count start');
        await modes.nth(1).click();
        await page.locator('.cnt-pick').waitFor();
        await check('count by categories');
        await modes.nth(2).click();
        await page.locator('.cnt-search').waitFor();
        await check('count by products');

        // This branch already has a count running in the demo data, so its rows appear without a
        // start being pressed. Branch names are not translated, and the label serves both
        // languages.
        await page.locator('.hdr__select').selectOption({ label: 'Restauracja Podgórze' });
        await page.locator('.cnt-rows .cnt-row').first().waitFor();
        await check('active count');
        await scan(page, 'VN-RYN-0001');
        await page.locator('.scan-card').waitFor();
        await check('active count with a card');
        expect(found).toEqual([]);
      });
    },
  );
}

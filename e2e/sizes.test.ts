// What a worker with gloves meets at the terminal's three sizes, in both languages: every key of a
// step in reach, no text cut where it matters, nothing that moves under the finger.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import uk from '../src/i18n/uk.json';
import { ACCOUNTS, fontsSettled, PINS, scan, tapPin, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

const SIZES = [
  ['1280×800', { width: 1280, height: 800 }],
  ['1024×768', { width: 1024, height: 768 }],
  ['390×844', { width: 390, height: 844 }],
] as const;
type Lang = 'pl' | 'uk';
const VIEWS = SIZES.flatMap(([name, viewport]) =>
  (['pl', 'uk'] as const).map((lang) => [name, lang, viewport] as const),
);

async function signedIn(
  viewport: { width: number; height: number },
  lang: Lang,
  email: string = ACCOUNTS.manager,
  path = '/',
): Promise<Page> {
  const page = await terminal.signedIn(email, { viewport, path });
  if (lang === 'uk') {
    await page.getByRole('button', { name: 'Ukraiński' }).click();
    await page.getByRole('button', { name: uk.logout }).waitFor();
  }
  await fontsSettled(page);
  return page;
}

/** Whether a tap at the middle of the element lands on it, not on whatever lies over it. */
async function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inView && !!hit && (hit === element || element.contains(hit));
  });
}

async function untappable(targets: Locator): Promise<string[]> {
  const missed: string[] = [];
  for (const target of await targets.all()) {
    if (!(await tappable(target))) {
      missed.push((await target.getAttribute('aria-label')) ?? (await target.innerText()));
    }
  }
  return missed;
}

describe('the PIN stage of an issue', () => {
  // Each size types one refused PIN; cleared after it, so the next size is not at a lock-out.
  afterEach(async () => {
    const { database } = terminal.backend.server;
    await database.query(
      'update public.warehouse_pins set failed_attempts = 0, day_failures = 0, locked_until = null',
    );
    await database.query('delete from app_private.pin_failures');
  });

  it.each([...VIEWS, ['360×640', 'uk', { width: 360, height: 640 }] as const])(
    'at %s in %s has every key, the error line and both buttons in reach',
    async (size, lang, viewport) => {
      const page = await signedIn(viewport, lang);
      await page.locator('.stock-row__btn--out').first().click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('#mv-amount').fill('1');
      await dialog.locator('#mv-amount').press('Enter');
      const keys = dialog.locator('.pin-pad .pin-key');
      await keys.first().waitFor();
      expect(await keys.count()).toBe(11);

      const inReach = async () => {
        expect(await untappable(keys)).toEqual([]);
        expect(await untappable(dialog.locator('.mv__actions button'))).toEqual([]);
        expect(await tappable(dialog.getByRole('alert'))).toBe(true);
      };
      await inReach();
      // The three sizes of the terminal hold the whole stage; only a lower screen scrolls it.
      if (size !== '360×640') expect(await dialog.evaluate((el) => el.scrollTop)).toBe(0);

      // A refusal puts the server's text in the error line: still everything in reach.
      const alert = dialog.getByRole('alert');
      const before = await alert.innerText();
      await tapPin(page, PINS.packer);
      await dialog.locator('.mv__confirm').click();
      await expect.poll(() => alert.innerText()).not.toBe(before);
      await inReach();
      if (size !== '360×640') expect(await dialog.evaluate((el) => el.scrollTop)).toBe(0);
    },
  );
});

describe('a scanned batch on the stock screen', () => {
  it.each(VIEWS)(
    'at %s in %s reads whole, expired louder than near its date, and covers no button',
    async (_size, lang, viewport) => {
      const page = await signedIn(viewport, lang);
      await page.locator('.stock-row').first().waitFor();
      const notice = page.locator('.stock-notice .notice');

      await scan(page, 'VN-RYN-0004');
      await notice.and(page.locator('.notice--warn')).waitFor();
      const near = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);

      await scan(page, 'VN-RYN-0002');
      await notice.and(page.locator('.notice--bad')).waitFor();
      const text = notice.locator('.notice__text');
      expect(await text.innerText()).toMatch(/\d{2}\.\d{2}\.\d{4}$/);
      // the whole text is drawn: nothing runs past its box or off the screen
      expect(
        await text.evaluate(
          (el) =>
            el.scrollWidth <= el.clientWidth &&
            el.scrollHeight <= el.clientHeight &&
            el.getBoundingClientRect().right <= window.innerWidth,
        ),
      ).toBe(true);
      expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(near);

      // no row button on the screen lies under the notice
      const covered = await page.locator('.stock-list').evaluate((list) => {
        const shown = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll<HTMLElement>('.stock-row__btn'))
          .filter((button) => {
            const box = button.getBoundingClientRect();
            const middle = box.top + box.height / 2;
            if (middle < shown.top || middle > shown.bottom) return false;
            const hit = document.elementFromPoint(box.left + box.width / 2, middle);
            return !!hit?.closest('.stock-notice');
          })
          .map((button) => button.textContent);
      });
      expect(covered).toEqual([]);
      expect(await notice.locator('.notice__close').boundingBox()).toMatchObject({
        width: 48,
        height: 48,
      });
    },
  );
});

/** The order number of a demo order of today: ZK/YYMMDD/nn on the Warsaw calendar. */
function todaysOrder(seq: string): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

async function openOrder(page: Page, seq: string): Promise<void> {
  const number = todaysOrder(seq);
  const row = page.locator('.pk-order', { has: page.getByText(number, { exact: true }) });
  await row.locator('.btn--primary').click();
  await page.getByRole('heading', { name: number }).waitFor();
  await page.locator('.pk-line').first().waitFor();
}

const linePlaces = (page: Page) =>
  page.locator('.pk-line').evaluateAll((lines) => lines.map((l) => l.getBoundingClientRect().y));

describe('packing alerts', () => {
  it.each([...VIEWS, ['1024×420, scrolled down', 'pl', { width: 1024, height: 420 }] as const])(
    'at %s in %s come in view over the lines and move none of them',
    async (size, lang, viewport) => {
      const page = await signedIn(viewport, lang, ACCOUNTS.packer, '/pakowanie');
      await openOrder(page, '01');
      if (size.includes('scrolled')) {
        await page.locator('.shell__main').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect
          .poll(() => page.locator('.shell__main').evaluate((el) => el.scrollTop))
          .toBeGreaterThan(0);
      }
      const before = await linePlaces(page);

      await scan(page, 'nie-ma-takiego');
      const card = page.locator('.pk-alert');
      await card.first().waitFor();
      await scan(page, 'nie-ma-tego-tez');
      await expect.poll(() => card.count()).toBe(2);
      expect(await linePlaces(page)).toEqual(before);
      for (const each of await card.all()) {
        const box = (await each.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(await tappable(each.locator('.pk-alert__dismiss'))).toBe(true);
      }

      await card.first().locator('.pk-alert__dismiss').click();
      await expect.poll(() => card.count()).toBe(1);
      expect(await linePlaces(page)).toEqual(before);
    },
  );
});

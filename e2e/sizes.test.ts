// What a worker with gloves meets at the terminal's three sizes, in both languages: every key of a
// step in reach, no text cut where it matters, nothing that moves under the finger.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import uk from '../src/i18n/uk.json';
import { ACCOUNTS, fontsSettled, PINS, scan, tapPin, useTerminal } from './fixtures.ts';

const terminal = useTerminal();

/**
 * The names are more than test titles: cases further down are skipped or left out by comparing
 * them, so a renamed size has to be changed there too.
 */
const SIZES = [
  ['1280×800', { width: 1280, height: 800 }],
  ['1024×768', { width: 1024, height: 768 }],
  ['390×844', { width: 390, height: 844 }],
] as const;
type Lang = 'pl' | 'uk';
/**
 * Three sizes in two languages make six views, with the name and language first because the test
 * titles fill their two placeholders from them.
 */
const VIEWS = SIZES.flatMap(([name, viewport]) =>
  (['pl', 'uk'] as const).map((lang) => [name, lang, viewport] as const),
);

/**
 * Opens a signed-in page ready to be measured. The language is switched by its button after the
 * sign-in, and the translated sign-out label tells that the texts have changed.
 */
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
  // Text measured in a fallback font would have other widths and line breaks.
  await fontsSettled(page);
  return page;
}

/** Whether a tap at the middle of the element lands on it, not on whatever lies over it. */
async function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The whole box has to be inside the window, so a key cut by the lower edge fails even when
    // its middle can still be tapped.
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as an icon in a button, counts as the element; a hit on a parent or
    // on something lying over it does not.
    return inView && !!hit && (hit === element || element.contains(hit));
  });
}

/**
 * Gives the names of the missed elements, so that a failed comparison says which they are. A
 * locator that matches nothing gives an empty list too, so a caller has to make sure first that
 * the elements are there.
 */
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
    // There is no condition, so the counters are cleared whichever account the refused PIN was
    // counted against.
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
      // Guards the checks below, which would pass on a pad without keys.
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
      // The error line is in place from the start, so waiting for it to appear would prove
      // nothing; a change from this text is what shows that the refusal has arrived.
      const before = await alert.innerText();
      // The manager is signed in and the PIN is the packer's.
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
      // The notice has to carry the warning class before its colour is read. The second scan waits
      // for its own class in the same way, so neither reading can be taken from the other's
      // notice.
      await notice.and(page.locator('.notice--warn')).waitFor();
      const near = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);

      await scan(page, 'VN-RYN-0002');
      await notice.and(page.locator('.notice--bad')).waitFor();
      const text = notice.locator('.notice__text');
      // The text has to end in the date. That alone does not show it is drawn whole, because
      // innerText keeps what the style sheet cuts off; hence the measuring below.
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
            // Buttons scrolled out of the list are left out, since the point there belongs to
            // something else: in a list shown from 200 to 700 px, a button with its middle at 720
            // is skipped.
            if (middle < shown.top || middle > shown.bottom) return false;
            const hit = document.elementFromPoint(box.left + box.width / 2, middle);
            // Looks upwards from the element hit, so the notice's text or close button counts as
            // the notice.
            return !!hit?.closest('.stock-notice');
          })
          .map((button) => button.textContent);
      });
      expect(covered).toEqual([]);
      // The box also holds its position, which is left free here; only the size is fixed.
      expect(await notice.locator('.notice__close').boundingBox()).toMatchObject({
        width: 48,
        height: 48,
      });
    },
  );
});

/** The order number of a demo order of today: ZK/YYMMDD/nn on the Warsaw calendar. */
function todaysOrder(seq: string): string {
  // The en-CA format gives year, month and day in that order, zero-padded and joined by hyphens,
  // so a split is enough. The zone is named because a machine set to another one would ask for the
  // wrong day around midnight.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

/**
 * Opens an order from the packing list and returns once its first line is drawn, so that callers
 * do not measure an empty list.
 */
async function openOrder(page: Page, seq: string): Promise<void> {
  const number = todaysOrder(seq);
  const row = page.locator('.pk-order', { has: page.getByText(number, { exact: true }) });
  await row.locator('.btn--primary').click();
  await page.getByRole('heading', { name: number }).waitFor();
  await page.locator('.pk-line').first().waitFor();
}

/**
 * Heights are taken from the top of the window, so a scroll of the page counts as movement just as
 * a pushed line does. Comparing two such lists also catches a line added or lost.
 */
const linePlaces = (page: Page) =>
  page.locator('.pk-line').evaluateAll((lines) => lines.map((l) => l.getBoundingClientRect().y));

describe('packing alerts', () => {
  // The seventh case is low enough to scroll. There an alert placed at the top of the content
  // would be out of sight, while one held to the window stays in view.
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
      // Taken after the scrolling, which itself shifts the lines.
      const before = await linePlaces(page);

      // Two different unknown codes, so that two cards have to stand together without pushing the
      // lines.
      await scan(page, 'nie-ma-takiego');
      const card = page.locator('.pk-alert');
      await card.first().waitFor();
      await scan(page, 'nie-ma-tego-tez');
      await expect.poll(() => card.count()).toBe(2);
      expect(await linePlaces(page)).toEqual(before);
      for (const each of await card.all()) {
        const box = (await each.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // With the check above, the whole card has to lie between the window's upper and lower
        // edges: in the 420 px window, a card at 380 that is 60 high ends at 440 and fails.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(await tappable(each.locator('.pk-alert__dismiss'))).toBe(true);
      }

      await card.first().locator('.pk-alert__dismiss').click();
      await expect.poll(() => card.count()).toBe(1);
      // Closing a card must not shift the lines either, or the next tap could land on the wrong
      // one.
      expect(await linePlaces(page)).toEqual(before);
    },
  );
});

describe('names and dates drawn whole', () => {
  it.each(VIEWS.filter(([size]) => size !== '390×844'))(
    'at %s in %s the header names the branch whole where the line has room',
    async (size, lang, viewport) => {
      const page = await signedIn(viewport, lang);
      const title = page.locator('.hdr__branch');
      expect(await title.innerText()).toBe('Restauracja Rynek');
      expect(
        await title.evaluate(
          // a pixel of rounding, not a line or a word
          (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth,
        ),
      ).toBe(true);
      // the Ukrainian tabs leave the list no room at 1024 px; the title above names the branch
      if (size === '1024×768' && lang === 'uk') return;
      const { need, room } = await page.locator('.hdr__select').evaluate((el) => {
        // A select does not report that its chosen text is cut, so the text is measured on a
        // canvas in the same font and compared with the width inside the padding. A 200 px list
        // with paddings of 12 and 28 leaves 160 for the name.
        const select = el as HTMLSelectElement;
        const style = getComputedStyle(select);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return {
          need: pen.measureText(select.options[select.selectedIndex]!.text).width,
          room: select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        };
      });
      expect(need).toBeLessThanOrEqual(room);
    },
  );

  it.each(VIEWS)(
    'at %s in %s the packing day field shows its whole date',
    async (_s, lang, viewport) => {
      const page = await signedIn(viewport, lang, ACCOUNTS.packer, '/pakowanie');
      const field = page.locator('input[type="date"]');
      await field.waitFor();
      // a date field is as wide as its whole date when nothing squeezes it
      const [shown, whole] = await field.evaluate((el) => {
        // The copy keeps the field's classes and attributes, and under the same parent it takes
        // the same inherited font. Only the sizing set on the next line differs.
        const free = el.cloneNode() as HTMLInputElement;
        // Absolute and hidden, the copy takes no room in the row, so it cannot squeeze the field
        // it is compared with.
        free.style.cssText = 'position:absolute;visibility:hidden;width:auto;min-width:0;flex:none';
        el.parentElement!.append(free);
        const widths = [el.getBoundingClientRect().width, free.getBoundingClientRect().width];
        free.remove();
        return widths;
      });
      expect(shown).toBeGreaterThanOrEqual(whole!);
    },
  );
});

describe('what a tap does', () => {
  it.each(VIEWS)(
    'at %s in %s a tap anywhere on a packing line adds to it, up to its right end',
    async (_size, lang, viewport) => {
      const page = await signedIn(viewport, lang, ACCOUNTS.packer, '/pakowanie');
      await openOrder(page, '02');
      // Collects the points where a tap would miss the line's main part, each with the line's text
      // and its distance from the left edge. A line outside the window is reported as well, since
      // elementFromPoint gives null there and contains(null) is false.
      const missed = await page.locator('.pk-line').evaluateAll((lines) =>
        lines.flatMap((line) => {
          const box = line.getBoundingClientRect();
          const middle = box.top + box.height / 2;
          const undo = line.querySelector('.pk-line__undo')?.getBoundingClientRect();
          const points = [box.right - 4, box.left + 4, box.left + box.width * 0.75];
          // Points over the undo button are dropped, since a tap there is meant to do something
          // else.
          return points
            .filter((x) => !undo || x < undo.left || x > undo.right)
            .filter(
              (x) =>
                !line
                  .querySelector('.pk-line__main')!
                  .contains(document.elementFromPoint(x, middle)),
            )
            .map((x) => `${line.textContent} at ${Math.round(x - box.left)}`);
        }),
      );
      expect(missed).toEqual([]);
    },
  );

  it.each([
    ['a mouse', { hasTouch: false, isMobile: false }],
    ['a touch screen', { hasTouch: true, isMobile: true }],
  ])('an enabled finish button keeps its colour under %s', async (_what, device) => {
    // Signs in directly because the helper above does not pass on touch and mobile settings.
    const page = await terminal.signedIn(ACCOUNTS.packer, {
      path: '/pakowanie',
      viewport: { width: 1024, height: 768 },
      ...device,
    });
    await openOrder(page, '03');
    const finish = page.locator('.pk-finish');
    // read once the colour has settled: the button fades between its looks
    const colour = () =>
      finish.evaluate(async (el) => {
        await Promise.all(el.getAnimations().map((animation) => animation.finished));
        return getComputedStyle(el).backgroundColor;
      });
    const resting = await colour();
    await finish.hover();
    const hovered = await colour();
    const greys = await page.evaluate(() => {
      // A disabled button of the same classes shows the colour that an enabled one must not take
      // on. It has to be in the document for the styles to apply, and goes once it is read.
      const probe = document.createElement('button');
      probe.className = 'btn pk-finish';
      probe.disabled = true;
      document.body.append(probe);
      const disabled = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [disabled, getComputedStyle(document.body).getPropertyValue('--page')];
    });
    expect(hovered).not.toBe(greys[0]);
    expect(hovered).not.toBe('rgb(245, 245, 244)');
    // A mouse gets a hover colour. On a touch screen hover styles can stay on after the finger has
    // left, so there the colour has to remain the resting one.
    if (device.hasTouch) expect(hovered).toBe(resting);
    else expect(hovered).not.toBe(resting);
  });

  it.each(VIEWS)(
    'at %s in %s the chosen count scope does not look like the start button',
    async (_size, lang, viewport) => {
      const page = await signedIn(viewport, lang, ACCOUNTS.manager, '/spis');
      const chosen = page.locator('.cnt-mode[aria-pressed="true"]');
      await chosen.waitFor();
      const look = (target: Locator) =>
        target.evaluate((el) => {
          const style = getComputedStyle(el);
          return [style.backgroundColor, style.color];
        });
      const start = page.locator('.cnt-box__start');
      // A disabled start button may have other colours, and the comparison would then say nothing
      // about the one a worker can tap.
      expect(await start.isEnabled()).toBe(true);
      const [chosenBackground, chosenText] = await look(chosen);
      const [startBackground, startText] = await look(start);
      expect(chosenBackground).not.toBe(startBackground);
      // Background and text both have to differ; one alone would leave the two looking related.
      expect(chosenText).not.toBe(startText);
    },
  );
});

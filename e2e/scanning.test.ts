// Real scanners, as they come: 5 to 150 ms a key, Enter, Tab or no end key, a focused field or
// button in the way. Each module is scanned with both, and what the backend booked is read back
// from its database.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  SCANNER_PROFILES,
  profileName,
  scan,
  typeByHand,
  useTerminal,
} from './fixtures.ts';

/**
 * Gives the tests their pages and also the backend behind them, so a booking made in the browser
 * can be read from the same database.
 */
const terminal = useTerminal();

/**
 * The branch whose stock is read unless a test names another; it has to be the one the manager's
 * stock screen works on.
 */
const RYNEK = 'b0000000-0000-4000-8000-000000000002';
/**
 * Two digits complete the id, so 5 ends in 05 and 13 in 13. A number above 99 would make the id
 * one digit too long.
 */
const PRODUCT = (n: number) => `a1000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

/** Product barcodes of the demo data, each with the name the screens show for it. */
const CODES: readonly [string, string][] = [
  ['5907123000014', 'Pierogi ruskie'],
  ['5907123000021', 'Pierogi z mięsem'],
  ['5907123000038', 'Pierogi z kapustą i grzybami'],
  ['5907123000045', 'Pierogi z truskawkami'],
  ['5907123000069', 'Uszka z grzybami'],
  ['5907123000076', 'Uszka z mięsem'],
  ['5907123000083', 'Gołąbki w sosie pomidorowym'],
  ['5907123000106', 'Krokiety z kapustą'],
  ['5907123000113', 'Placki ziemniaczane'],
  ['5907123000120', 'Żurek na zakwasie'],
  ['5907123000137', 'Barszcz czerwony'],
  ['5907123000144', 'Rosół z kury'],
];

/** A different code for each profile, so that each scan's outcome can be told from the last. */
const eachProfile = SCANNER_PROFILES.map((profile, i) => ({ profile, code: CODES[i]![0] }));

/**
 * Reads past the screens, so a test can tell what was booked from what is merely shown. Values go
 * in as parameters, in the order of $1, $2 and so on.
 */
async function query(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return terminal.backend.server.database.query(sql, params);
}

/**
 * The tests take this once before acting and compare with that value, so they need not know the
 * starting stock. A product without a row in the branch reads as 0.
 */
async function stockOf(product: string, branch = RYNEK): Promise<number> {
  const rows = await query(
    'select quantity::text as q from public.branch_stock where branch_id = $1 and product_id = $2',
    [branch, product],
  );
  return Number(rows[0]?.q ?? 0);
}

/** The order's or delivery's lines by product name: packed, scanned and received quantities. */
async function linesOf(order: string): Promise<Record<string, [number, number, number | null]>> {
  // The quantities come as text and are turned into numbers below, so the tests can compare them
  // with plain numbers.
  const rows = await query(
    `select p.name, i.packed_quantity::text as packed, i.packed_scanned::text as scanned,
            i.received_quantity::text as received
       from public.b2b_order_items i join public.products p on p.id = i.product_id
      where i.order_id = $1`,
    [order],
  );
  // Lines are keyed by product name, so two lines of one product would leave only the last. A null
  // received quantity stays null, which keeps "not received yet" apart from a received 0.
  return Object.fromEntries(
    rows.map((row) => [
      row.name as string,
      [
        Number(row.packed),
        Number(row.scanned),
        row.received === null ? null : Number(row.received),
      ],
    ]),
  );
}

/**
 * Gives the tag and the aria-label, as in "INPUT Pierogi ruskie". An element without a label gives
 * the tag alone, which is why the stock tests expect just "INPUT".
 */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active ? `${active.tagName} ${active.getAttribute('aria-label') ?? ''}`.trim() : '';
  });
}

/** Whether the page asked anything (a confirmation, a prompt) since this was called. */
function dialogsAsked(page: Page): string[] {
  const asked: string[] = [];
  // Only dialogs opened after this call are recorded, so it must come before the action under
  // test. The caller holds the same array and sees later entries.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // With a listener attached, Playwright leaves the answer to it, and an unanswered dialog would
    // block the page.
    void dialog.dismiss();
  });
  return asked;
}

/**
 * Picks the row by a button inside it, so that its other buttons, which are named alike in all
 * rows, can be found within it.
 */
const stockRow = (page: Page, name: RegExp) =>
  page.locator('.stock-row', { has: page.getByRole('button', { name }) });
/**
 * Anchored at the start and with the brackets escaped, so it matches the loose goods only and not
 * the row with the code PIE-RUS.
 */
const KILOS = /^Pierogi ruskie luzem \(PIE-RUS-KG\)/;

describe('stock', () => {
  it('a scan into the focused amount field of a kilogram receipt books nothing; the typed amount is booked', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(5));
    await stockRow(page, KILOS).getByRole('button', { name: '+ Dodaj' }).click();
    const amount = page.getByLabel('Ilość');
    // Typed without a decimal comma: the field counts the last three digits as thousandths of a
    // kilogram.
    await typeByHand(page, '2500');
    expect(await amount.inputValue()).toBe('2,500');

    // The window stays open through all the scans, so anything that one of them left behind would
    // still be there for the next check.
    for (const { profile, code } of eachProfile) {
      await scan(page, code, profile);
      await page
        .getByText(`Nie przyjęto skanu ${code} — zamknij okno, aby skanować`)
        .waitFor({ timeout: 5000 });
      // The refusal is on screen by now, so these single reads come after the scan was handled.
      expect(await amount.inputValue(), profileName(profile)).toBe('2,500');
      expect(await focused(page), profileName(profile)).toBe('INPUT');
      expect(await stockOf(PRODUCT(5)), profileName(profile)).toBe(before);
    }

    // the one Enter after a scan ended by Tab books what the person typed, not the code
    await scan(page, '5907123000151', { gapMs: 30, end: 'Tab' });
    await page.getByText('Nie przyjęto skanu 5907123000151 — zamknij okno, aby skanować').waitFor();
    expect(await amount.inputValue()).toBe('2,500');
    // Shows that the refused scan left the window usable: this Enter confirms the 2,500 typed at
    // the start, and the stock rises by 2.5.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(PRODUCT(5))).toBe(before + 2.5);
  });

  it('a scan onto a focused row button finds the product and opens nothing', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(5));
    const add = stockRow(page, KILOS).getByRole('button', { name: '+ Dodaj' });
    await add.focus();

    const notice = page.locator('.stock-notice');
    for (const [i, { profile, code }] of eachProfile.entries()) {
      await scan(page, code, profile);
      // Each code names a different product, so a notice left from the scan before cannot satisfy
      // the wait.
      await notice.getByText(new RegExp(`^${CODES[i]![1]} [·—]`)).waitFor({ timeout: 5000 });
      expect(await page.getByRole('dialog').count(), profileName(profile)).toBe(0);
    }
    // a GS1 code with its group separator typed as Ctrl+]
    await scan(page, '0105907123000014\u001d10PR-2412C', { gapMs: 30, end: 'Tab' });
    await notice.getByText(/^Pierogi ruskie — partia ważna do \d\d\.\d\d\.\d{4}$/).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Looking up a product books nothing, so the stock is the one read before the first scan.
    expect(await stockOf(PRODUCT(5))).toBe(before);
  });

  it('digits typed on the hardware keys at the PIN stage type the PIN, not the amount', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(1));
    await stockRow(page, /^Pierogi ruskie \(PIE-RUS\)/)
      .getByRole('button', { name: '− Wydaj' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Pierogi ruskie' });
    await typeByHand(page, '1', 'Enter');
    await dialog.getByText('Kto wydaje? Wpisz swój PIN').waitFor();
    // The amount field reads as "INPUT" when it has the focus, so this shows that the focus has
    // left it before the PIN is typed.
    expect(await focused(page)).not.toBe('INPUT');

    await typeByHand(page, '24');
    // A scan in the middle of the PIN has to be refused without adding to or clearing the digits
    // already typed.
    await scan(page, '5907123000014', { gapMs: 30, end: 'Enter' });
    await page.getByText('Nie przyjęto skanu 5907123000014 — zamknij okno, aby skanować').waitFor();
    await typeByHand(page, '69');
    await page.keyboard.press('Backspace');
    await typeByHand(page, '8', 'Enter');
    expect(await page.getByLabel('Ilość').inputValue()).toBe('1');
    await dialog.waitFor({ state: 'detached' });
    // One unit leaves the stock: the amount from the first stage, untouched by the PIN digits and
    // by the scan.
    await expect.poll(() => stockOf(PRODUCT(1))).toBe(before - 1);
  });

  it('a person typing 12 into a quantity field gets 12', async () => {
    const page = await terminal.signedIn(ACCOUNTS.manager);
    const before = await stockOf(PRODUCT(17));
    await stockRow(page, /^Woda mineralna 0,5 l \(NAP-WOD\)/)
      .getByRole('button', { name: '+ Dodaj' })
      .click();
    // Two quick digits from a person must stay typing; if they were held back as the start of a
    // scan, the field would not show 12.
    await typeByHand(page, '12');
    expect(await page.getByLabel('Ilość').inputValue()).toBe('12');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(PRODUCT(17))).toBe(before + 12);
  });
});

const ORDER_01 = '0d000000-0000-4000-8000-000000000001';

/**
 * The order numbers contain the day, so they have to be worked out when the test runs. Only the
 * last two digits of the year are used.
 */
function todaysOrder(seq: string): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

const packingLine = (page: Page, product: string): Locator =>
  page.getByRole('button', { name: `${product}: Dodaj 1` });
/**
 * The add button's label holds the product name, and the line holding that button gives the count
 * to read.
 */
const lineCount = (page: Page, product: string): Locator =>
  page.locator('.pk-line', { has: packingLine(page, product) }).locator('.pk-line__count');

describe('packing', () => {
  it('a line tapped, then scans of every profile: each counts on its own product, none on the tapped line', async () => {
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    const number = todaysOrder('01');
    await page
      .locator('.pk-order', { has: page.getByText(number, { exact: true }) })
      .getByRole('button', { name: 'Pakuj' })
      .click();
    await page.getByRole('heading', { name: number }).waitFor();
    await packingLine(page, 'Uszka z grzybami').click();
    // Waits for the tap to register, so that the 1 checked after each scan is known to come from
    // the tap.
    await lineCount(page, 'Uszka z grzybami').getByText('1 / 5').waitFor();

    const scanned: Record<string, number> = { 'Pierogi ruskie': 0, 'Żurek na zakwasie': 0 };
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      // The two products take turns, by index 0 and 9 of the codes; the tally kept in scanned
      // gives the number to expect on each line.
      const [code, product] = i % 2 === 0 ? CODES[0]! : CODES[9]!;
      await packingLine(page, 'Uszka z grzybami').focus();
      await scan(page, code, profile);
      scanned[product]! += 1;
      // Waiting for the scanned product's line first means the scan is finished before the tapped
      // line is read.
      await lineCount(page, product)
        .getByText(`${scanned[product]} / 10`)
        .waitFor({ timeout: 5000 });
      expect(await lineCount(page, 'Uszka z grzybami').innerText(), profileName(profile)).toMatch(
        /^1 \/ 5/,
      );
    }
    // The tapped line must have no scanned quantity, which sets a tap apart from a scan in the
    // database. The other two were filled by scans alone, so packed and scanned are both 6.
    expect(await linesOf(ORDER_01)).toMatchObject({
      'Uszka z grzybami': [1, 0, null],
      'Pierogi ruskie': [6, 6, null],
      'Żurek na zakwasie': [6, 6, null],
    });
  });

  it.each<[string, (page: Page) => Locator]>([
    ['the focused date field', (page) => page.getByLabel('Data dostawy')],
    [
      'the focused previous-day button',
      (page) => page.getByRole('button', { name: 'Poprzedni dzień' }),
    ],
  ])('the list refuses a scan onto %s, and the day stays', async (_name, control) => {
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    const date = page.getByLabel('Data dostawy');
    await page.getByText(todaysOrder('01'), { exact: true }).waitFor();
    const today = await date.inputValue();
    // The two controls fail in different ways: digits could change a date field, and an Enter
    // could press the button for the day before.
    await control(page).focus();
    for (const { profile, code } of eachProfile) {
      await scan(page, code, profile);
      await page
        .getByRole('alert')
        .getByText(`Nie przyjęto skanu ${code} — otwórz zamówienie, aby skanować`)
        .waitFor({ timeout: 5000 });
      // Checked after every scan, because a day changed by one scan could be changed back by a
      // later one.
      expect(await date.inputValue(), profileName(profile)).toBe(today);
    }
    await page.getByText(todaysOrder('01'), { exact: true }).waitFor();
  });
});

/**
 * The postponing button is pressed first, before the link to the deliveries. The pattern must
 * match one row only, since Playwright refuses to act on several.
 */
async function storekeeperAtDelivery(seq: RegExp): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.storekeeper);
  await page.getByRole('button', { name: 'Ustawię później' }).click();
  await page.getByRole('link', { name: 'Przyjęcie' }).click();
  const row = page.getByRole('button', { name: seq });
  const number = (await row.innerText()).split('\n')[0]!.trim();
  await row.click();
  await page.getByRole('heading', { name: number }).waitFor();
  return page;
}

/** Confirms the delivery, answering yes to each question, and gives the questions asked. */
async function confirmDelivery(page: Page): Promise<string[]> {
  // Called ahead of the click, since the question is asked as a result of it. The heading awaited
  // afterwards marks the end of the confirmation, so the database can be read next.
  const asked = dialogsAskedYes(page);
  await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).click();
  await page.getByRole('heading', { name: 'Przyjęcie towaru' }).waitFor();
  return asked;
}

function dialogsAskedYes(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Accepting lets the confirmation go on; dismissing, as dialogsAsked does, would stop it at
    // the question.
    void dialog.accept();
  });
  return asked;
}

const countField = (page: Page, product: string) => page.getByRole('textbox', { name: product });

describe('receiving', () => {
  it('scans into a focused count field count as scans, a code without an end key included; typing by hand keeps its count', async () => {
    const page = await storekeeperAtDelivery(/^ZK\/\d{6}\/06/);
    const field = countField(page, 'Pierogi ruskie');
    await field.focus();
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      await scan(page, '5907123000021', profile);
      // Vitest's poll gives up after one second unless told otherwise; the longer limit leaves
      // room for a scan that has no end key to mark where it stops.
      await expect
        .poll(() => countField(page, 'Pierogi z mięsem').inputValue(), { timeout: 5000 })
        .toBe(String(i + 1));
      expect(await field.inputValue(), profileName(profile)).toBe('0');
      // An end key of Tab would normally move the focus on, so the focused field is checked by
      // name and not just by tag.
      expect(await focused(page), profileName(profile)).toBe('INPUT Pierogi ruskie');
    }
    // a code of a product the delivery lacks, from a scanner that sends no end key
    await scan(page, '10203040', { gapMs: 30, end: null });
    await page.getByText('NIE Z TEJ DOSTAWY').waitFor();
    expect(await field.inputValue()).toBe('0');

    await countField(page, 'Barszcz czerwony').click();
    // Without selecting first, the digits would join the ones already in the field.
    await page.keyboard.press('Control+A');
    await typeByHand(page, '12');
    expect(await countField(page, 'Barszcz czerwony').inputValue()).toBe('12');

    const asked = await confirmDelivery(page);
    // One entry means the differences are put into one question, not asked line by line.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('• Pierogi ruskie: oczekiwane 10 op, wpisane 0 op');
    expect(asked[0]).toContain('• Pierogi z mięsem: oczekiwane 10 op, wpisane 12 op');
    // The screen counts are checked above; this shows that the confirmed delivery stored them, the
    // 0 included.
    const lines = await linesOf('0d000000-0000-4000-8000-000000000006');
    expect(lines['Pierogi ruskie']![2]).toBe(0);
    expect(lines['Pierogi z mięsem']![2]).toBe(12);
    expect(lines['Barszcz czerwony']![2]).toBe(12);
  });

  it('scans onto a focused + button never press it', async () => {
    const page = await storekeeperAtDelivery(/^ZK\/\d{6}\/01/);
    const plus = page.getByRole('button', { name: '+ Żurek na zakwasie' });
    await plus.click();
    await expect.poll(() => countField(page, 'Żurek na zakwasie').inputValue()).toBe('1');
    for (const [i, profile] of SCANNER_PROFILES.entries()) {
      // Puts the focus back before each scan, so each profile is tried against the button itself
      // and none depends on where the last one left the focus.
      await plus.focus();
      await scan(page, '5907123000168', profile);
      await expect
        .poll(() => countField(page, 'Kompot z wiśni').inputValue(), { timeout: 5000 })
        .toBe(String(i + 1));
      // Read after the scanned product has gone up, so a press caused by the end key would already
      // have made this 2.
      expect(await countField(page, 'Żurek na zakwasie').inputValue(), profileName(profile)).toBe(
        '1',
      );
    }
    // The questions are not compared here; they are accepted so that the delivery can be closed
    // and read back.
    await confirmDelivery(page);
    const lines = await linesOf('0d000000-0000-4000-8000-000000000007');
    expect(lines['Żurek na zakwasie']![2]).toBe(1);
    expect(lines['Kompot z wiśni']![2]).toBe(12);
  });
});

/**
 * Must be the count opened by countAtPodgorze, or the screen would go up while the number read
 * here stood still.
 */
const COUNT_PODGORZE = 'cc000000-0000-4000-8000-000000000002';

/**
 * PRODUCT(13) is the product whose barcode the count tests scan. Without a row for it the result
 * is 0, so the tests also work on a product not counted yet.
 */
async function countedBarszcz(): Promise<number> {
  const rows = await query(
    'select counted_quantity::text as q from public.inventory_count_items where count_id = $1 and product_id = $2',
    [COUNT_PODGORZE, PRODUCT(13)],
  );
  return Number(rows[0]?.q ?? 0);
}

/**
 * The place has to be chosen before the heading is awaited, because the heading shows that the
 * count of that place is the one on screen.
 */
async function countAtPodgorze(): Promise<Page> {
  const page = await terminal.signedIn(ACCOUNTS.manager);
  await page.getByRole('link', { name: 'Spis' }).click();
  await page
    .getByRole('combobox', { name: 'Lokal' })
    .selectOption({ label: 'Restauracja Podgórze' });
  await page.getByRole('heading', { name: 'Spis zup i napojów' }).waitFor();
  return page;
}

/**
 * The focus step is left to the caller, so one loop serves both a field that keeps its focus and a
 * button that is focused again each time.
 */
async function scanEachProfile(page: Page, before: number, focus: () => Promise<void>) {
  for (const [i, profile] of SCANNER_PROFILES.entries()) {
    await focus();
    await scan(page, '5907123000137', profile);
    // The expected number grows by one per profile, so with 7 before, the twelfth scan must show
    // 19.
    await page
      .getByRole('button', { name: /^Barszcz czerwony/ })
      .getByText(`→ ${before + i + 1} `)
      .waitFor({ timeout: 5000 });
  }
}

describe('count', () => {
  it('a scan while the search field has focus is counted, and the search stays', async () => {
    const page = await countAtPodgorze();
    const before = await countedBarszcz();
    const search = page.getByRole('searchbox', { name: 'Szukaj produktu…' });
    await search.click();
    await typeByHand(page, 'barsz');
    // The text typed by hand stands in for a focus step here: it is checked before each scan,
    // while the focus stays where the click put it.
    await scanEachProfile(page, before, async () => {
      expect(await search.inputValue()).toBe('barsz');
    });
    expect(await search.inputValue()).toBe('barsz');
    // The last word is the database's: one unit for each profile, no more and no fewer.
    await expect.poll(countedBarszcz).toBe(before + SCANNER_PROFILES.length);
  });

  it("a scan onto a row's focused remnants button is counted and opens no prompt", async () => {
    const page = await countAtPodgorze();
    const asked = dialogsAsked(page);
    const before = await countedBarszcz();
    const remnants = page.getByRole('button', { name: '+ resztki: Barszcz czerwony' });
    await scanEachProfile(page, before, () => remnants.focus());
    // Read after all the scans, so a prompt opened by any of the profiles would be in the list.
    expect(asked).toEqual([]);
    await expect.poll(countedBarszcz).toBe(before + SCANNER_PROFILES.length);
  });
});

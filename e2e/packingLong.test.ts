// A long order: only the lines in view are drawn, yet a line scanned far down is drawn, brought
// into view and marked at once; the keyboard and screen readers still find their way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { violations } from './axe.ts';
import { ACCOUNTS, phone, scan, tablet, useTerminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';

const terminal = useTerminal();
const KITCHEN = 'b0000000-0000-4000-8000-000000000001';
const RYNEK = 'b0000000-0000-4000-8000-000000000002';
const KWINTAR = '0a000000-0000-4000-8000-000000000001';
const LINES = 300;

const query = tableQuery(terminal);

/**
 * An order of today with `LINES` lines of products of its own, coded `${prefix}00001` on; every
 * seventh name is long enough to wrap, so the lines differ in height.
 */
async function longOrder(prefix: string): Promise<{ number: string; lines: string[] }> {
  await query(
    `with c as (select id from public.categories where organization_id = $1 order by name limit 1),
          p as (
            insert into public.products (organization_id, category_id, name, unit, sku)
            select $1, c.id,
                   'Pozycja ' || $2 || ' ' || lpad(g::text, 3, '0')
                     || case when g % 7 = 0 then ' pierogi z kapustą i grzybami leśnymi, mrożone, opakowanie zbiorcze dla gastronomii' else '' end,
                   'szt', $2 || lpad(g::text, 5, '0')
              from c, generate_series(1, $3::integer) g
            returning id, sku
          )
     insert into public.product_barcodes (organization_id, barcode, product_id)
     select $1, p.sku, p.id from p`,
    [KWINTAR, prefix, LINES],
  );
  const [order] = await query<{ id: string; order_number: string }>(
    `insert into b2b_orders (order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
                             buyer_org_name, delivery_branch_id, is_external, expected_delivery_date)
     values ('LONG/' || $4, $1, $2, $1, 'Kwintar', $3, false, app_private.warsaw_today())
     returning id, order_number`,
    [KWINTAR, KITCHEN, RYNEK, prefix],
  );
  const rows = await query<{ id: string }>(
    `insert into b2b_order_items (order_id, line_no, product_id, ordered_quantity)
     select $1, row_number() over (order by p.sku), p.id, 5
       from public.products p
      where p.organization_id = $2 and p.sku like $3 || '%'
      order by p.sku
     returning id`,
    [order!.id, KWINTAR, prefix],
  );
  return { number: order!.order_number, lines: rows.map((row) => row.id) };
}

/**
 * The drawn lines' boxes in list order, with the place in the order each one announces. Found and
 * measured in one evaluation: a locator finds them in one and measures in the next, and a redraw in
 * between leaves lines no longer on the page, measured as empty boxes.
 */
const drawnLines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.pk-line')].map((item) => {
      const box = item.getBoundingClientRect();
      return {
        at: Number(item.getAttribute('aria-posinset')),
        of: Number(item.getAttribute('aria-setsize')),
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );

/** How far the line's middle is from the middle of the list's view, and whether it is all in it. */
const placeInView = (page: Page, lineId: string) =>
  page.evaluate((id) => {
    const line = document.getElementById(`pk-line-${id}`);
    const view = document.querySelector('.shell__main');
    if (!line || !view) return null;
    const box = line.getBoundingClientRect();
    const viewBox = view.getBoundingClientRect();
    return {
      inView: box.top >= viewBox.top && box.bottom <= viewBox.bottom,
      offCentre: Math.abs((box.top + box.bottom) / 2 - (viewBox.top + viewBox.bottom) / 2),
    };
  }, lineId);

function expectStacked(lines: Awaited<ReturnType<typeof drawnLines>>): void {
  for (const [i, line] of lines.entries()) {
    expect(line.of).toBe(LINES);
    if (i === 0) continue;
    const before = lines[i - 1]!;
    expect(line.at).toBeGreaterThan(before.at);
    expect(line.top, `line ${line.at} under line ${before.at}`).toBeGreaterThanOrEqual(
      before.bottom,
    );
  }
}

describe('a long order', () => {
  it.each([
    ['1280×800', 'A', tablet],
    ['390×844', 'B', phone],
  ])(
    'at %s draws the lines in view and scans a line far down into view',
    async (_size, prefix, viewport) => {
      const order = await longOrder(`PKL${prefix}`);
      const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie', viewport });
      await page
        .locator('.pk-order', { has: page.getByText(order.number, { exact: true }) })
        .getByRole('button', { name: 'Pakuj' })
        .click();
      await page.getByRole('heading', { name: order.number }).waitFor();
      await page.locator(`#pk-line-${order.lines[0]}`).waitFor();

      const opened = await drawnLines(page);
      expect(opened[0]!.at).toBe(1);
      expect(opened.length).toBeLessThan(60);
      expectStacked(opened);
      expect(await violations(page)).toEqual([]);

      const far = 280;
      const farLine = page.locator(`#pk-line-${order.lines[far - 1]}`);
      await scan(page, `PKL${prefix}${String(far).padStart(5, '0')}`);
      await farLine.locator('.pk-line__count', { hasText: '1 / 5' }).waitFor();
      expect(await farLine.getAttribute('class')).toContain('pk-line--flash');
      await expect
        .poll(() => placeInView(page, order.lines[far - 1]!))
        .toMatchObject({ inView: true, offCentre: expect.any(Number) as number });
      await expect
        .poll(async () => (await placeInView(page, order.lines[far - 1]!))!.offCentre)
        .toBeLessThan(40);
      const there = await drawnLines(page);
      expect(there.map((line) => line.at)).toContain(far);
      expect(there.length).toBeLessThan(60);
      expectStacked(there);

      const [booked] = await query<{ packed: number; scanned: number }>(
        `select packed_quantity::float8 as packed, packed_scanned::float8 as scanned
         from b2b_order_items where id = $1`,
        [order.lines[far - 1]],
      );
      expect(booked).toEqual({ packed: 1, scanned: 1 });
    },
  );

  it('keeps the keyboard on its line while the list redraws, and Tab walks on through it', async () => {
    const order = await longOrder('PKLC');
    const page = await terminal.signedIn(ACCOUNTS.packer, { path: '/pakowanie' });
    await page
      .locator('.pk-order', { has: page.getByText(order.number, { exact: true }) })
      .getByRole('button', { name: 'Pakuj' })
      .click();
    // a line further down takes a tap by keyboard; the view glides to it and more lines are
    // drawn, the focus staying on it
    const tenth = page.getByRole('button', { name: 'Pozycja PKLC 010: Dodaj 1' });
    await tenth.evaluate((button) => (button as HTMLElement).focus({ preventScroll: true }));
    const lastDrawn = async () => (await drawnLines(page)).at(-1)!.at;
    const drawnAtTop = await lastDrawn();
    await page.keyboard.press('Enter');
    await page
      .locator(`#pk-line-${order.lines[9]} .pk-line__count`, { hasText: '1 / 5' })
      .waitFor();
    await expect.poll(lastDrawn).toBeGreaterThan(drawnAtTop);
    expect(await tenth.evaluate((button) => button === document.activeElement)).toBe(true);

    // scrolled far away, the focused line is drawn still and keeps the focus
    const view = page.locator('.shell__main');
    await view.evaluate((element) => element.scrollTo({ top: 12_000 }));
    await expect
      .poll(async () => (await drawnLines(page)).map((line) => line.at))
      .toEqual(expect.arrayContaining([10, 150]));
    expect(await tenth.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await page
      .locator(`#pk-line-${order.lines[9]} .pk-line__count`, { hasText: '2 / 5' })
      .waitFor();
    await expect
      .poll(async () => (await placeInView(page, order.lines[9]!))?.offCentre)
      .toBeLessThan(30);

    // back at the top, Tab goes from line to line well past the first screenful (line 10 has its
    // undo button now)
    await view.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.getByRole('button', { name: 'Pozycja PKLC 003: Dodaj 1' }).focus();
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(focused).toMatch(/^Pozycja PKLC 032/);
    const [booked] = await query<{ packed: number; scanned: number }>(
      `select packed_quantity::float8 as packed, packed_scanned::float8 as scanned
         from b2b_order_items where id = $1`,
      [order.lines[9]],
    );
    expect(booked).toEqual({ packed: 2, scanned: 0 });
  });
});

// What the scanner browser tests share: the demo codes, one per scanner profile, and reads of
// what the backend booked.
import type { Page } from 'playwright-core';
import { SCANNER_PROFILES, type Terminal } from './fixtures.ts';
import { tableQuery } from './tables.ts';

export const RYNEK = 'b0000000-0000-4000-8000-000000000002';
export const PRODUCT = (n: number) =>
  `a1000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

/** Product barcodes of the demo data, each with the name the screens show for it. */
export const CODES: readonly [string, string][] = [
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
export const eachProfile = SCANNER_PROFILES.map((profile, i) => ({ profile, code: CODES[i]![0] }));

export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active ? `${active.tagName} ${active.getAttribute('aria-label') ?? ''}`.trim() : '';
  });
}

/** Whether the page asked anything (a confirmation, a prompt) since this was called. */
export function dialogsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  return asked;
}

/** Reads of what the backend booked, on the test file's own backend. */
export function bookedReads(terminal: Terminal) {
  const query = tableQuery(terminal);

  async function stockOf(product: string, branch = RYNEK): Promise<number> {
    const rows = await query(
      'select quantity::text as q from public.branch_stock where branch_id = $1 and product_id = $2',
      [branch, product],
    );
    return Number(rows[0]?.q ?? 0);
  }

  /** The order's or delivery's lines by product name: packed, scanned and received quantities. */
  async function linesOf(order: string): Promise<Record<string, [number, number, number | null]>> {
    const rows = await query(
      `select p.name, i.packed_quantity::text as packed, i.packed_scanned::text as scanned,
              i.received_quantity::text as received
         from public.b2b_order_items i join public.products p on p.id = i.product_id
        where i.order_id = $1`,
      [order],
    );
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

  return { query, stockOf, linesOf };
}

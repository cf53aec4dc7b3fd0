// What the packing browser tests share: finding the day's orders and their lines.
import type { Locator, Page } from 'playwright-core';

/** The order number of a demo order of today: ZK/YYMMDD/nn on the Warsaw calendar. */
export function todaysOrder(seq: string): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' })
    .format(new Date())
    .split('-');
  return `ZK/${y!.slice(2)}${m}${d}/${seq}`;
}

export function orderRow(page: Page, number: string): Locator {
  return page.locator('.pk-order', { has: page.getByText(number, { exact: true }) });
}

export function lineRow(page: Page, product: string): Locator {
  return page.locator('.pk-line', {
    has: page.getByRole('button', { name: `${product}: Dodaj 1` }),
  });
}

export async function expectLine(page: Page, product: string, count: string, status: string) {
  const line = lineRow(page, product);
  await line.locator('.pk-line__count', { hasText: count }).waitFor();
  await line.locator('.pk-line__status', { hasText: status }).waitFor();
}

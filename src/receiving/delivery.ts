import { readNumber } from '../core/numbers';
import { isRecord } from '../core/replies';
import { TIME_ZONE } from '../i18n';

export interface IncomingDelivery {
  id: string;
  order_number: string;
  /** year-month-day, or empty */
  expected_delivery_date: string;
  seller_name: string;
  pozycji: string;
  sztuk: number;
}

export interface DeliveryLine {
  id: string;
  product_name: string;
  product_name_uk: string;
  expected: number;
  unit: string;
  package_size: number | null;
  /** sent back as it came, empty or not */
  buyer_product_id: unknown;
}

/** Line id to counted quantity; a line without an entry counts as 0. */
export type Counts = Readonly<Record<string, number>>;

export interface ReceivedItem {
  item_id: string;
  received_quantity: number;
  buyer_product_id: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function rows(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter(isRecord).filter((row) => text(row.id) !== '') : [];
}

export function readDeliveries(data: unknown): IncomingDelivery[] {
  return rows(data).map((row) => ({
    id: text(row.id),
    order_number: text(row.order_number),
    expected_delivery_date: text(row.expected_delivery_date),
    seller_name: text(row.seller_name),
    pozycji: text(row.pozycji),
    sztuk: readNumber(row.sztuk),
  }));
}

export function readLines(data: unknown): DeliveryLine[] {
  return rows(data).map((row) => {
    const packageSize = readNumber(row.package_size);
    return {
      id: text(row.id),
      product_name: text(row.product_name),
      product_name_uk: text(row.product_name_uk),
      expected: readNumber(row.expected_qty),
      unit: text(row.unit).trim() || 'szt',
      package_size: packageSize === 0 ? null : packageSize,
      buyer_product_id: row.buyer_product_id ?? null,
    };
  });
}

export const countOf = (counts: Counts, lineId: string): number => counts[lineId] ?? 0;

// Scans add package sizes such as 0.2; three decimals is all a quantity carries.
export const roundQuantity = (value: number): number => Math.round(value * 1000) / 1000;

export function deliveryTotals(
  lines: readonly DeliveryLine[],
  counts: Counts,
): { oczekiwane: number; odebrane: number } {
  let oczekiwane = 0;
  let odebrane = 0;
  for (const line of lines) {
    oczekiwane += line.expected;
    odebrane += countOf(counts, line.id);
  }
  return { oczekiwane: roundQuantity(oczekiwane), odebrane: roundQuantity(odebrane) };
}

export type LineState = 'complete' | 'over' | 'open';

export function lineState(expected: number, count: number): LineState {
  if (count === expected) return 'complete';
  return count > expected ? 'over' : 'open';
}

/** The lines whose count (0 when none) is not exactly what the delivery expects. */
export function differingLines(lines: readonly DeliveryLine[], counts: Counts): DeliveryLine[] {
  return lines.filter((line) => countOf(counts, line.id) !== line.expected);
}

/** One entry per line, in the lines' order, counted or not. */
export function receivedItems(lines: readonly DeliveryLine[], counts: Counts): ReceivedItem[] {
  return lines.map((line) => ({
    item_id: line.id,
    received_quantity: countOf(counts, line.id),
    buyer_product_id: line.buyer_product_id,
  }));
}

const warsawDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today in Warsaw as year-month-day. */
export function warsawToday(now: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    warsawDay.formatToParts(now).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Day and month of a delivery not due today; null for today's or an undated one. */
export function dateBadge(expectedDate: string, today: string): string | null {
  if (!expectedDate || expectedDate === today) return null;
  return `${expectedDate.slice(8, 10)}.${expectedDate.slice(5, 7)}`;
}

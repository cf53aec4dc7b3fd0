/*
 * Turns the backend's untyped order rows into typed summaries and works out the texts, figures and
 * states that depend on them. readOrderSummaries passes the elements of a reply through
 * readOrderSummary; rowStatus, pendingCount, placeOf and summaryText then read the result without
 * changing it. Days are kept as year-month-day text, and the day functions share dayText, which
 * reads a Date in the device's own time zone.
 */
import { readNumber } from '../core/numbers';
import { fieldsOf, readText } from '../core/replies';
import { formatNumber, translate, translatePlural, type TranslationKey } from '../i18n';

/** One row of the day's order list, as the backend sends it; numbers already read. */
export interface OrderSummary {
  id: string;
  order_number: string;
  status: string;
  has_overflow: boolean;
  is_complete: boolean;
  packed_total: number;
  ordered_total: number;
  scanned_total: number;
  lines_count: number;
  expected_delivery_date: string;
  delivery_branch_name: string;
  buyer_org_name: string;
  is_external: boolean;
  changed_after_packing: boolean;
  changed_at: string | null;
}

/**
 * Flags count as set only when the backend sends a real true, so 'true', 1 or a missing field
 * reads as false. An empty changed_at becomes null.
 */
export function readOrderSummary(raw: unknown): OrderSummary {
  const row = fieldsOf(raw);
  return {
    id: readText(row.id),
    order_number: readText(row.order_number),
    status: readText(row.status),
    has_overflow: row.has_overflow === true,
    is_complete: row.is_complete === true,
    packed_total: readNumber(row.packed_total),
    ordered_total: readNumber(row.ordered_total),
    scanned_total: readNumber(row.scanned_total),
    lines_count: readNumber(row.lines_count),
    expected_delivery_date: readText(row.expected_delivery_date),
    delivery_branch_name: readText(row.delivery_branch_name),
    buyer_org_name: readText(row.buyer_org_name),
    is_external: row.is_external === true,
    changed_after_packing: row.changed_after_packing === true,
    changed_at: readText(row.changed_at) || null,
  };
}

export function readOrderSummaries(data: unknown): OrderSummary[] {
  return Array.isArray(data) ? data.map(readOrderSummary) : [];
}

export const isShipped = (row: Pick<OrderSummary, 'status'>): boolean => row.status === 'shipped';

export type Tone = 'neutral' | 'danger' | 'success' | 'progress' | 'waiting';

export interface RowStatus {
  label: TranslationKey;
  tone: Tone;
  /** packed and ordered, for the in-progress label */
  progress?: { packed: number; ordered: number };
}

/**
 * The first matching test wins, so the order is the priority: a shipped order with a surplus reads
 * as shipped, a complete one with a surplus as overflow. With 3 packed of 10 and no flag set, the
 * row is in progress.
 */
export function rowStatus(row: OrderSummary): RowStatus {
  if (isShipped(row)) return { label: 'packing.status.shipped', tone: 'neutral' };
  if (row.has_overflow) return { label: 'packing.status.overflow', tone: 'danger' };
  if (row.is_complete) return { label: 'packing.status.complete', tone: 'success' };
  if (row.packed_total > 0) {
    return {
      label: 'packing.status.inProgress',
      tone: 'progress',
      progress: { packed: row.packed_total, ordered: row.ordered_total },
    };
  }
  return { label: 'packing.status.waiting', tone: 'waiting' };
}

/** The clock time written in the value, unconverted; none for a bare date or midnight. */
export function deliveryTime(value: string): string {
  const at = value.indexOf('T');
  if (at < 0) return '';
  // For '2024-03-05T08:15:00Z' this takes '08:15'; the pattern then turns away cut-off or
  // malformed times.
  const time = value.slice(at + 1, at + 6);
  return /^\d{2}:\d{2}$/.test(time) && time !== '00:00' ? time : '';
}

export function placeOf(
  row: Pick<OrderSummary, 'delivery_branch_name' | 'buyer_org_name'>,
): string {
  // Trimming before the || lets a branch name made of blanks fall through to the buyer's name.
  return (row.delivery_branch_name.trim() || row.buyer_org_name.trim()).trim();
}

/** The whole percent of part in whole; null when the whole is not above 0. */
export function sharePercent(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part / whole) * 100) : null;
}

export function pendingCount(rows: readonly OrderSummary[]): number {
  return rows.filter((row) => !isShipped(row)).length;
}

const pad = (n: number) => String(n).padStart(2, '0');

function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today on the device's own calendar, not Warsaw's: the packer's day is the tablet's. */
export function todayText(now: Date = new Date()): string {
  return dayText(now);
}

export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-');
  // Number('') is 0, so blanks are tested for apart; an empty day counts as 1970-01-01.
  const part = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return value !== undefined && value.trim() !== '' && Number.isFinite(n)
      ? Math.trunc(n)
      : fallback;
  };
  // Noon keeps the date clear of clock changes around midnight, and setFullYear takes years below
  // 100 literally, unlike the Date constructor. Days out of range roll over: '2024-03-05' moved by
  // -5 sets day 0 of March, which is 2024-02-29.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(part(y, 1970), part(m, 1) - 1, part(d, 1) + days);
  return dayText(date);
}

/** "4 pozycje · 31 szt.": the count of lines with its plural word and the ordered quantity. */
export function summaryText(
  row: Pick<OrderSummary, 'lines_count' | 'ordered_total'>,
  lang: string,
): string {
  return `${row.lines_count} ${translatePlural('packing.lines', row.lines_count, lang)} · ${formatNumber(row.ordered_total, lang)} ${translate('pcs', lang)}`;
}

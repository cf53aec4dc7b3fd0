/*
 * Turns untyped backend replies into packing lines and derives what the screen shows from them.
 * Raw rows pass through the readers once, so the later functions can compare and add quantities as
 * numbers. Line state and order totals are computed from the lines on demand and stored nowhere
 * here. A confirmed change is merged into a new array, leaving the old one untouched. Short lines
 * come either from the screen's own figures or from the backend's ship reply, and both end up in
 * the same text form.
 */
import { readNumber } from '../core/numbers';
import { fieldsOf, readText } from '../core/replies';
import { formatNumber, pickLocalized, quantityUnit } from '../i18n';

/** One line of the order being packed, numbers already read. */
export interface PackingLine {
  id: string;
  product_name: string;
  product_name_uk: string;
  unit: string;
  barcode: string;
  ordered_quantity: number;
  packed_quantity: number;
  packed_scanned: number;
}

export function readPackingLine(raw: unknown): PackingLine {
  const row = fieldsOf(raw);
  return {
    id: readText(row.id),
    product_name: readText(row.product_name),
    product_name_uk: readText(row.product_name_uk),
    unit: readText(row.unit),
    barcode: readText(row.barcode),
    ordered_quantity: readNumber(row.ordered_quantity),
    packed_quantity: readNumber(row.packed_quantity),
    packed_scanned: readNumber(row.packed_scanned),
  };
}

/**
 * Anything but an array, such as an error object or null, reads as an order without lines.
 */
export function readPackingLines(data: unknown): PackingLine[] {
  return Array.isArray(data) ? data.map(readPackingLine) : [];
}

export type LineState = 'surplus' | 'complete' | 'partial' | 'waiting';

/**
 * The order of the tests matters: surplus is ruled out first, so the second test can match only
 * when packed equals ordered. Ordered 5 with packed 6 is a surplus, 5 with 5 complete, 5 with 2
 * partial. A line ordering 0 with 0 packed falls through to waiting.
 */
export function lineState(ordered: number, packed: number): LineState {
  if (packed > ordered) return 'surplus';
  if (ordered > 0 && packed >= ordered) return 'complete';
  if (packed > 0) return 'partial';
  return 'waiting';
}

export interface OrderTotals {
  ordered: number;
  /** a surplus never raises progress */
  packed: number;
  scanned: number;
  surplus: boolean;
  complete: boolean;
  percent: number;
  tone: 'danger' | 'success' | 'progress';
}

/**
 * Sums quantities over all lines, so the figures can mix units. Surplus and completeness are
 * judged line by line, because a surplus on one line must not hide a shortage on another.
 */
export function orderTotals(lines: readonly PackingLine[]): OrderTotals {
  let ordered = 0;
  let packed = 0;
  let scanned = 0;
  let surplus = false;
  let allPacked = true;
  for (const line of lines) {
    const o = line.ordered_quantity;
    ordered += o;
    // Capping at the ordered quantity keeps extra units of one line from filling in for another:
    // 12 of 10 and 2 of 4 give 10 + 2 = 12 of 14, not 14 of 14.
    packed += Math.min(line.packed_quantity, o);
    scanned += Math.min(line.packed_scanned, o);
    if (line.packed_quantity > o) surplus = true;
    // A line ordering 0 with 0 packed passes here, so it does not hold back completeness although
    // lineState calls it waiting.
    if (line.packed_quantity < o) allPacked = false;
  }
  // The length test is needed because allPacked starts as true and would call an empty order
  // complete. A surplus also blocks completeness, even with no line short.
  const complete = lines.length > 0 && allPacked && !surplus;
  // Without the guard an order of zero units would divide 0 by 0 and give NaN.
  const percent = ordered > 0 ? Math.min(100, (packed / ordered) * 100) : 0;
  return {
    ordered,
    packed,
    scanned,
    surplus,
    complete,
    percent,
    tone: surplus ? 'danger' : complete ? 'success' : 'progress',
  };
}

/** The figures of record_b2b_packing_scan's reply; a field missing from it keeps the line's. */
export interface ConfirmedFigures {
  packed_quantity?: unknown;
  packed_scanned?: unknown;
  ordered_quantity?: unknown;
  overflow?: unknown;
}

/**
 * Returns a new array in which only the line with the given id is a new object. An unknown id
 * changes no line, so a reply for a line that has since gone is harmless to the others.
 */
export function applyConfirmed(
  lines: readonly PackingLine[],
  lineId: string,
  reply: ConfirmedFigures,
): PackingLine[] {
  return lines.map((line) => {
    if (line.id !== lineId) return line;
    // A 0 in the reply counts as given and replaces the line's figure; only undefined and null
    // keep it. A truthiness test would lose a confirmed takeback down to 0.
    const has = (field: keyof ConfirmedFigures) =>
      reply[field] !== undefined && reply[field] !== null;
    return {
      ...line,
      packed_quantity: has('packed_quantity')
        ? readNumber(reply.packed_quantity)
        : line.packed_quantity,
      packed_scanned: has('packed_scanned')
        ? readNumber(reply.packed_scanned)
        : line.packed_scanned,
      ordered_quantity: has('ordered_quantity')
        ? readNumber(reply.ordered_quantity)
        : line.ordered_quantity,
    };
  });
}

export function productName(
  line: Pick<PackingLine, 'product_name' | 'product_name_uk'>,
  lang: string,
): string {
  return pickLocalized(lang, line.product_name, line.product_name_uk);
}

/** "Name: packed / ordered unit" for every line short of its order, in line order. */
export function shortLines(lines: readonly PackingLine[], lang: string): string[] {
  return lines
    .filter((line) => line.packed_quantity < line.ordered_quantity)
    .map(
      (line) =>
        `${productName(line, lang)}: ${formatNumber(line.packed_quantity, lang)} / ${formatNumber(line.ordered_quantity, lang)} ${quantityUnit(line.unit, lang)}`,
    );
}

/** A line as the ship request's reply reports it: the figures the backend judged. */
export interface ReportedLine {
  /**
   * Matched against PackingLine.id to find the name and unit on screen.
   */
  itemId: string;
  productName: string;
  packed: number;
  ordered: number;
}

/** The lines of a ship reply; null when the reply carries no list. */
export function readReportedLines(value: unknown): ReportedLine[] | null {
  // The null is kept apart from an empty list: reportedShortLines falls back to the screen's lines
  // for null, while an empty list means that no short line was reported.
  if (!Array.isArray(value)) return null;
  return value.map((raw) => {
    const row = fieldsOf(raw);
    return {
      itemId: readText(row.item_id),
      productName: readText(row.product_name),
      packed: readNumber(row.packed_quantity),
      ordered: readNumber(row.ordered_quantity),
    };
  });
}

/**
 * The short lines as the backend reported them, named and measured like the screen's lines;
 * without a report, as the screen's lines are.
 */
export function reportedShortLines(
  reported: readonly ReportedLine[] | null,
  lines: readonly PackingLine[],
  lang: string,
): string[] {
  if (reported === null) return shortLines(lines, lang);
  return reported
    .filter((entry) => entry.packed < entry.ordered)
    .map((entry) => {
      // A reported line may be absent from the screen. It is then named as the reply names it and
      // gets the unit text for an empty unit.
      const line = lines.find((l) => l.id === entry.itemId);
      const name = line ? productName(line, lang) : entry.productName;
      // The quantities are the backend's even when the screen's line is found, so the text shows
      // what the ship request was judged on.
      return `${name}: ${formatNumber(entry.packed, lang)} / ${formatNumber(entry.ordered, lang)} ${quantityUnit(line?.unit ?? '', lang)}`;
    });
}

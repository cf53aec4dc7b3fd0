/*
 * Reads the packing log and the list of order changes from untyped replies, and works out what is
 * shown about them. Both readers give an empty list for anything but an array and read each row
 * field by field. The kind of an entry and the scanner's share are both derived from `zrodlo`, the
 * share also from the sign of `delta`.
 */
import { readNumber } from '../core/numbers';
import { fieldsOf, readText } from '../core/replies';

export interface LogEntry {
  wpis_id: string;
  kiedy: string;
  zrodlo: string;
  delta: number;
  produkt: string;
  produkt_uk: string;
  kod: string;
  osoba: string;
}

export interface OrderChange {
  kiedy: string;
  co: string;
  co_uk: string;
  powod: string;
  kto: string;
  przed: string;
  /** as it came: a text or a number */
  po: unknown;
}

export function readLogEntries(data: unknown): LogEntry[] {
  if (!Array.isArray(data)) return [];
  return data.map((raw) => {
    const row = fieldsOf(raw);
    return {
      wpis_id: readText(row.wpis_id),
      kiedy: readText(row.kiedy),
      zrodlo: readText(row.zrodlo),
      delta: readNumber(row.delta),
      produkt: readText(row.produkt),
      produkt_uk: readText(row.produkt_uk),
      kod: readText(row.kod),
      osoba: readText(row.osoba),
    };
  });
}

export function readOrderChanges(data: unknown): OrderChange[] {
  if (!Array.isArray(data)) return [];
  // Unlike the other fields, `po` is passed on unread, and afterValue later turns it into text and
  // decides whether it means a removal.
  return data.map((raw) => {
    const row = fieldsOf(raw);
    return {
      kiedy: readText(row.kiedy),
      co: readText(row.co),
      co_uk: readText(row.co_uk),
      powod: readText(row.powod),
      kto: readText(row.kto),
      przed: readText(row.przed),
      po: row.po,
    };
  });
}

export type LogKind = 'scan' | 'manual' | 'undo';

/** Any other kind is drawn as a hand entry. */
export function logKind(zrodlo: string): LogKind {
  return zrodlo === 'scan' || zrodlo === 'undo' ? zrodlo : 'manual';
}

/** Share of the units added that came from the scanner; takebacks lower neither figure. */
export function logShare(entries: readonly Pick<LogEntry, 'zrodlo' | 'delta'>[]): {
  total: number;
  scanned: number;
  percent: number;
} {
  let total = 0;
  let scanned = 0;
  for (const entry of entries) {
    // Written as a negation so that a NaN delta would be skipped along with zero and negative
    // ones.
    if (!(entry.delta > 0)) continue;
    total += entry.delta;
    if (entry.zrodlo === 'scan') scanned += entry.delta;
  }
  // With nothing added the share is 0 rather than the NaN of 0 / 0. Otherwise it is a whole
  // number: 2 of 3 gives 67.
  return { total, scanned, percent: total > 0 ? Math.round((scanned / total) * 100) : 0 };
}

/** The after value to show: null means the line was removed. */
export function afterValue(po: unknown): string | null {
  const shown = readText(po);
  // The comma becomes a point because Number cannot read "2,5". Blank text is counted as "0", so
  // it ends as a removal too.
  const n = Number(shown.replace(',', '.').trim() || '0');
  // Text that is no number gives NaN, which is not equal to 0, so it is returned as it came. The
  // original spelling is shown: "2,5" keeps its comma.
  return n === 0 ? null : shown;
}

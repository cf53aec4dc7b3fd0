/*
 * Turns raw movement history values into what a screen can show: a translation key, a sign with a
 * tone, and a Date. The three functions are independent and keep no state. Each accepts null and
 * unknown text and answers with a fallback or null, so an unfamiliar movement does not throw.
 */
import type { TranslationKey } from '../i18n';

/** One line of a product's movement history as the history procedure gives it. */
export interface HistoryEntry {
  id: string;
  movement_type?: string | null;
  reason?: string | null;
  notes?: string | null;
  qty_abs?: number | string | null;
  person_name?: string | null;
  movement_date?: string | null;
  quantity_after?: number | string | null;
}

export const HISTORY_LIMIT = 50;

const TYPE_KEYS: Readonly<Record<string, TranslationKey>> = {
  receipt: 'stock.move.receipt',
  issue: 'stock.move.issue',
  adjustment: 'stock.move.adjustment',
  transfer: 'stock.move.transfer',
  return: 'stock.move.return',
  void_restore: 'stock.move.void_restore',
};

const REASON_KEYS: Readonly<Record<string, TranslationKey>> = {
  pos_sale: 'stock.reason.pos_sale',
  inter_org_shipment: 'stock.reason.inter_org_shipment',
  inter_org_receipt: 'stock.reason.inter_org_receipt',
  inter_org_correction: 'stock.reason.inter_org_correction',
  inventory_count: 'stock.reason.inventory_count',
  shop_sale: 'stock.reason.shop_sale',
  merge_duplicate: 'stock.reason.merge_duplicate',
};

/**
 * Only a table's own keys count. Without this check a value such as 'constructor' would find an
 * inherited member, and the ?? chain in operationKey would stop on it.
 */
const own = (table: Readonly<Record<string, TranslationKey>>, key: string | null | undefined) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;

/** A known business reason names the operation better than the bare movement type. */
export function operationKey(
  entry: Pick<HistoryEntry, 'movement_type' | 'reason'>,
): TranslationKey {
  // An unknown or empty reason falls back to the type: 'return' with 'unknown_reason' gives
  // 'stock.move.return'.
  return (
    own(REASON_KEYS, entry.reason) ?? own(TYPE_KEYS, entry.movement_type) ?? 'stock.move.unknown'
  );
}

export type BadgeTone = 'in' | 'out' | 'neutral';

export interface Badge {
  sign: string;
  tone: BadgeTone;
}

/**
 * The badge depends on the type alone, so a new type needs a case here as well as a TYPE_KEYS
 * entry.
 */
export function badgeOf(movementType: string | null | undefined): Badge {
  switch (movementType) {
    case 'receipt':
    case 'return':
    case 'void_restore':
      return { sign: '+', tone: 'in' };
    case 'issue':
      return { sign: '−', tone: 'out' };
    case 'transfer':
      return { sign: '→', tone: 'neutral' };
    // Takes 'adjustment' too, whose direction the type does not tell, along with null and unknown
    // types.
    default:
      return { sign: '±', tone: 'neutral' };
  }
}

const HAS_ZONE = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** A timestamp without a zone is taken as UTC; anything that still is no moment gives null. */
export function movementMoment(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const trimmed = text.trim();
  // JavaScript reads a date-time without a zone as local time, so the Z keeps the result the same
  // on every device. Text ending in an offset such as +0200 must not get a second zone.
  const date = new Date(HAS_ZONE.test(trimmed) ? trimmed : `${trimmed}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

import { readNumberOrNull } from './numbers';
import { isRecord } from './replies';

/** The batch record the backend attaches to a scanned label. */
export interface Partia {
  expiry_date: string | null;
  przeterminowana: boolean;
  dni_do_konca: number | null;
}

const NEAR_EXPIRY_DAYS = 2;

/** The batch of a reply, or null when the reply carries none. */
export function readPartia(raw: unknown): Partia | null {
  if (!isRecord(raw)) return null;
  const expiry = typeof raw.expiry_date === 'string' ? raw.expiry_date.trim() : '';
  const days = readNumberOrNull(raw.dni_do_konca);
  return {
    expiry_date: expiry || null,
    // Only a real true marks a batch expired: a text "false" must not refuse a good batch.
    przeterminowana: raw.przeterminowana === true || raw.przeterminowana === 'true',
    dni_do_konca: days === null ? null : Math.trunc(days),
  };
}

/** At most two days left and not yet past its date. */
export function isNearExpiry(partia: Partia): boolean {
  return (
    !partia.przeterminowana &&
    partia.dni_do_konca !== null &&
    partia.dni_do_konca <= NEAR_EXPIRY_DAYS
  );
}

/** A year-month-day date as day.month.year; "" for none. Other text is shown as it came. */
export function formatExpiry(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(trimmed);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : trimmed;
}

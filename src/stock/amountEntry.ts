// The amount field of a movement. Weighed and poured goods ("kg", "l") are typed as digits with
// the comma fixed three places from the right, as on a shop scale; everything else is free text.

export const FIXED_DECIMALS = 3;
const FIXED_MAX_DIGITS = 8;
const FREE_MAX_LENGTH = 9;
export const QUICK_AMOUNTS = [5, 10, 20, 50] as const;

export type EntryMode = 'fixed' | 'free';

export function entryMode(unit: string | null | undefined): EntryMode {
  const code = (unit ?? '').trim().toLowerCase();
  return code === 'kg' || code === 'l' ? 'fixed' : 'free';
}

/** Quick amounts only for goods counted in pieces or packages; the unit code is case-sensitive. */
export function isPieceUnit(unit: string | null | undefined): boolean {
  const code = (unit ?? '').trim();
  return code === 'szt' || code === 'op';
}

/** What a change of the fixed-point field leaves: digits only, no leading zeros, at most 8. */
export function fixedDigits(input: string): string {
  return input.replace(/\D/g, '').replace(/^0+/, '').slice(0, FIXED_MAX_DIGITS);
}

export function formatFixed(digits: string): string {
  if (digits === '') return '';
  const padded = digits.padStart(FIXED_DECIMALS + 1, '0');
  return `${padded.slice(0, -FIXED_DECIMALS)},${padded.slice(-FIXED_DECIMALS)}`;
}

export function fixedAmount(digits: string): number {
  return digits === '' ? 0 : Number(digits) / 10 ** FIXED_DECIMALS;
}

/** What a change of the free field leaves: digits and one comma (points become commas), 9 at most. */
export function freeText(input: string): string {
  const kept = input.replace(/[^\d.,]/g, '').replace(/\./g, ',');
  const comma = kept.indexOf(',');
  const single =
    comma < 0 ? kept : kept.slice(0, comma + 1) + kept.slice(comma + 1).replace(/,/g, '');
  return single.slice(0, FREE_MAX_LENGTH);
}

export function freeAmount(text: string): number {
  if (text === '' || text === ',') return 0;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export function amountOf(mode: EntryMode, text: string): number {
  return mode === 'fixed' ? fixedAmount(text) : freeAmount(text);
}

/** A quick amount adds to the amount rounded to whole pieces (halves up), written as plain digits. */
export function addQuickAmount(current: number, add: number): string {
  return String(Math.round(current) + add);
}

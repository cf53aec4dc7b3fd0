// The longest leading decimal, after blanks; exponents are not decimals a worker types.
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** What a typed count reads as: the first comma is a point, trailing text is ignored, never below 0. */
export function readCountField(text: string): number {
  const match = LEADING_DECIMAL.exec(text.replace(',', '.'));
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A count as the field shows it: a point, no grouping. */
export function countFieldText(count: number): string {
  return String(count);
}

/**
 * A number field as the backend sends it: a number, or numeric text with a decimal comma or
 * point. Null when it is anything else (missing, empty, not finite, "1e3", "12 szt.").
 */
export function readNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A quantity from the backend; a value that is not a finite number counts as 0. */
export function readNumber(value: unknown): number {
  return readNumberOrNull(value) ?? 0;
}

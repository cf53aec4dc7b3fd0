// Readers of what the backend replies. Replies are data from the network: every field may be
// missing or of another type, so they are read, never cast. The record of a one-row answer is
// `recordOf` in the backend client.

/** A record of a reply: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record, or an empty one for anything else, so that each of its fields reads as missing. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text field: a text as it came, a number written out, anything else empty. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * The refusals the screens recognise, by the fixed word the backend starts its error with. The
 * backend owns the words (backend/sql/errorWords.ts); a test keeps these among them.
 */
export const RECOGNISED_ERROR_WORDS = [
  'INSUFFICIENT_STOCK',
  'NOTHING_COUNTED',
  'EMPTY_SCOPE',
  'ALREADY_SHIPPED',
  'NOTHING_PACKED',
  'ALREADY_RECEIVED',
  'ACTIVE_COUNT_EXISTS',
  'COUNT_CLOSED',
  'COUNT_FINISHING',
] as const;

export type ErrorWord = (typeof RECOGNISED_ERROR_WORDS)[number];

export type ErrorLike = { message?: unknown } | string | null | undefined;

export function errorMessage(error: ErrorLike): string {
  if (typeof error === 'string') return error.trim();
  const message = error?.message;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * The word the backend client puts before the message of a request that got no answer in time
 * or could not be sent at all. It is the client's, never a procedure's.
 */
export const CONNECTION_LOST = 'CONNECTION_LOST';

// What browsers and Node say when a request cannot be sent, for errors that did not pass
// through the backend client.
const UNSENT = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

export function isConnectionLost(error: ErrorLike): boolean {
  const message = errorMessage(error);
  return (
    new RegExp(`(^|[^A-Z_])${CONNECTION_LOST}($|[^A-Z_])`).test(message) || UNSENT.test(message)
  );
}

/** How a backend message is put in the interface language. */
export interface ErrorWording {
  /** said instead of the message when the request got no answer */
  connectionLost: string;
  formatNumber(value: number): string;
  /** the product behind an identifier the message carries (a line's, say), when known */
  nameOf?(id: string): string | undefined;
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
// A decimal with a point, as the database writes numbers: "4.500". Not part of a longer token
// (an address, a code, a date with points).
const POINT_DECIMAL = /(^|[^\w.,/-])(-?\d+\.\d+)(?![\w.])/g;

/** What the backend said, as a worker reads it. */
export function readableMessage(error: ErrorLike, wording?: ErrorWording): string {
  const message = errorMessage(error);
  if (!wording || !message) return message;
  if (isConnectionLost(message)) return wording.connectionLost;
  return message
    .replace(UUID, (id) => wording.nameOf?.(id.toLowerCase()) ?? id)
    .replace(
      POINT_DECIMAL,
      (_whole, before: string, number: string) => before + wording.formatNumber(Number(number)),
    );
}

/** A screen's own text for a failure, followed by what the backend said: "generic — message". */
export function errorText(generic: string, error: ErrorLike, wording?: ErrorWording): string {
  const message = readableMessage(error, wording);
  return message ? `${generic} — ${message}` : generic;
}

/** Whether the backend refused with this fixed word (as a whole word, in capitals). */
export function hasErrorWord(error: ErrorLike, word: ErrorWord): boolean {
  const message = errorMessage(error);
  return new RegExp(`(^|[^A-Z_])${word}($|[^A-Z_])`).test(message);
}

/**
 * The fixed capitalised words that start every error the backend's procedures raise. Screens
 * recognise a few refusals by them; a backend test keeps the procedures to this list.
 */
export const ERROR_WORDS = [
  'FORBIDDEN',
  'NOT_FOUND',
  'ALREADY_SHIPPED',
  'ALREADY_RECEIVED',
  'INSUFFICIENT_STOCK',
  'NOTHING_COUNTED',
  'EMPTY_SCOPE',
  'ACTIVE_COUNT_EXISTS',
  'INVALID_QUANTITY',
  'INVALID_INPUT',
  'CONFIG',
  'INVALID_ARGUMENT',
  'INVALID_SOURCE',
  'NOTHING_PACKED',
  'COUNT_CLOSED',
] as const;

export type ErrorWord = (typeof ERROR_WORDS)[number];

type ErrorLike = { message?: unknown } | string | null | undefined;

export function errorMessage(error: ErrorLike): string {
  if (typeof error === 'string') return error.trim();
  const message = error?.message;
  return typeof message === 'string' ? message.trim() : '';
}

/** A screen's own text for a failure, followed by what the backend said: "generic — message". */
export function errorText(generic: string, error: ErrorLike): string {
  const message = errorMessage(error);
  return message ? `${generic} — ${message}` : generic;
}

/** Whether the backend refused with this fixed word (as a whole word, in capitals). */
export function hasErrorWord(error: ErrorLike, word: ErrorWord): boolean {
  const message = errorMessage(error);
  return new RegExp(`(^|[^A-Z_])${word}($|[^A-Z_])`).test(message);
}

/**
 * The refusals the screens recognise, by the fixed word the backend starts its error with. The
 * backend owns the words (backend/sql/errorWords.ts); a test keeps these among them.
 */
export const RECOGNISED_ERROR_WORDS = [
  'INSUFFICIENT_STOCK',
  'NOTHING_COUNTED',
  'EMPTY_SCOPE',
] as const;

export type ErrorWord = (typeof RECOGNISED_ERROR_WORDS)[number];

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

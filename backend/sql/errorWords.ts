/**
 * The fixed capitalised words that start every error the procedures raise, followed by ": " and
 * a short Polish explanation. The terminal recognises a few refusals by them; a test keeps the
 * migrations to this list.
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
  'SESSION_ENDED',
] as const;

export type ErrorWord = (typeof ERROR_WORDS)[number];

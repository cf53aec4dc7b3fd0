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
  'NOTHING_PACKED',
  'COUNT_CLOSED',
  'COUNT_FINISHING',
  'SESSION_ENDED',
] as const;

export type ErrorWord = (typeof ERROR_WORDS)[number];

/**
 * Words that only definitions a later migration replaced still raise: a migration is never
 * edited, so their text stays, but no procedure in force may raise them.
 */
export const RETIRED_ERROR_WORDS = ['INVALID_ARGUMENT', 'INVALID_SOURCE'] as const;

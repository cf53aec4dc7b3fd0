import type { TranslationKey } from './translate';

// The words the backend gives, as `odmowa`, for a code it refuses to read.
const REASONS: Readonly<Record<string, TranslationKey>> = {
  check_digit: 'scan.refusal.checkDigit',
  bad_expiry: 'scan.refusal.badExpiry',
  bad_date: 'scan.refusal.badDate',
  bad_character: 'scan.refusal.badCharacter',
  bad_structure: 'scan.refusal.badStructure',
};

/**
 * The dictionary key of the reason a reply (or the first row of one) gives for a refused code;
 * null for a code that is merely unknown. A word this terminal does not know yet still reads as
 * a refusal.
 */
export function refusalKey(reply: unknown): TranslationKey | null {
  const record: unknown = Array.isArray(reply) ? reply[0] : reply;
  if (!record || typeof record !== 'object') return null;
  const word = (record as Record<string, unknown>).odmowa;
  if (typeof word !== 'string' || word.trim() === '') return null;
  return Object.prototype.hasOwnProperty.call(REASONS, word)
    ? (REASONS[word] as TranslationKey)
    : 'scan.refusal.other';
}

type Translate = (key: TranslationKey, values?: Record<string, string>) => string;

/** "Kod odrzucony — <reason>: <code>" for a refused code; null when the reply refuses nothing. */
export function refusedCodeText(t: Translate, reply: unknown, code: string): string | null {
  const reason = refusalKey(reply);
  return reason ? t('scan.refused', { reason: t(reason), code }) : null;
}

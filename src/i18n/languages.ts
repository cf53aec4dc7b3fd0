/*
 * Reduces loosely spelled language values to Polish or Ukrainian and maps those to locales;
 * anything unrecognised becomes Polish.
 */
import { STORAGE_KEYS } from '../core/storageKeys';
export type Lang = 'pl' | 'uk';

export interface LanguageOption {
  value: Lang;
  label: string;
}

export const LANG_STORAGE_KEY = STORAGE_KEYS.language;

export const languageOptions: readonly LanguageOption[] = [
  { value: 'pl', label: 'PL' },
  { value: 'uk', label: 'UA' },
];

const UKRAINIAN_SPELLINGS = new Set(['uk', 'ua', 'uk-ua', 'ukr']);

export function normalizeLang(value: unknown): Lang {
  if (typeof value !== 'string') return 'pl';
  return UKRAINIAN_SPELLINGS.has(value.trim().toLowerCase()) ? 'uk' : 'pl';
}

/**
 * Compares exactly, without normalising: 'UA' gives 'pl-PL', so normalise first.
 */
export function localeFor(lang: unknown): 'pl-PL' | 'uk-UA' {
  return lang === 'uk' ? 'uk-UA' : 'pl-PL';
}

/*
 * Ties a component to a language store: it subscribes, redraws when the language changes, and gets
 * lookups already bound to the current language.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { Lang } from './languages';
import { languageStore, type LanguageStore } from './languageStore';
import {
  translate,
  translatePlural,
  type PluralBaseKey,
  type TranslationKey,
  type TranslationValues,
} from './translate';

export interface LanguageBinding {
  lang: Lang;
  setLang: (value: unknown) => void;
  t: (key: TranslationKey, values?: TranslationValues) => string;
  tn: (baseKey: PluralBaseKey, count: number, values?: TranslationValues) => string;
}

/** The current language and its bound lookups; a fresh binding after every change of language. */
export function useLanguage(store: LanguageStore = languageStore): LanguageBinding {
  const lang = useSyncExternalStore(store.subscribeLang, store.currentLang, store.currentLang);
  // The binding keeps its identity while language and store stay the same, so t and tn can serve
  // as hook dependencies and change exactly when their texts may.
  return useMemo(
    () => ({
      lang,
      setLang: store.setLang,
      t: (key, values) => translate(key, lang, values),
      tn: (baseKey, count, values) => translatePlural(baseKey, count, lang, values),
    }),
    [lang, store],
  );
}

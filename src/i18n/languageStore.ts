import {
  createSafeStorage,
  localStore,
  type KeyValueStorage,
  type SafeStorage,
} from '../core/storage';
import { LANG_STORAGE_KEY, normalizeLang, type Lang } from './languages';
import { createListeners } from '../core/listeners';

export type { KeyValueStorage };

export interface LanguageStore {
  currentLang(): Lang;
  setLang(value: unknown): void;
  subscribeLang(listener: () => void): () => void;
}

function readStartLanguage(storage: SafeStorage): Lang {
  const stored = storage.read(LANG_STORAGE_KEY);
  if (stored === null || stored === '') return 'pl';
  const lang = normalizeLang(stored);
  // A stored value that cannot be brought to its normal form is not trusted.
  if (lang !== stored && !storage.write(LANG_STORAGE_KEY, lang)) return 'pl';
  return lang;
}

export function createLanguageStore(source?: KeyValueStorage | null): LanguageStore {
  const storage = source === undefined ? localStore : createSafeStorage(() => source);
  let current = readStartLanguage(storage);
  const listeners = createListeners();

  return {
    currentLang: () => current,
    setLang(value) {
      const next = normalizeLang(value);
      if (next === current) return;
      current = next;
      // A failed write still leaves the new language in force for this run.
      storage.write(LANG_STORAGE_KEY, next);
      listeners.notify();
    },
    subscribeLang: listeners.add,
  };
}

/** The one store of the app, settled when this module loads, before any screen draws. */
export const languageStore: LanguageStore = createLanguageStore();

export const currentLang = languageStore.currentLang;
export const setLang = languageStore.setLang;
export const subscribeLang = languageStore.subscribeLang;

import { LANG_STORAGE_KEY, normalizeLang, type Lang } from './languages';

/** The part of local storage the store needs; a test hands in its own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LanguageStore {
  currentLang(): Lang;
  setLang(value: unknown): void;
  subscribeLang(listener: () => void): () => void;
}

// Even touching window.localStorage throws in some sandboxed web views.
function browserStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readStartLanguage(storage: KeyValueStorage | null): Lang {
  if (!storage) return 'pl';
  let stored: unknown;
  try {
    stored = storage.getItem(LANG_STORAGE_KEY);
  } catch {
    return 'pl';
  }
  if (typeof stored !== 'string' || stored === '') return 'pl';
  const lang = normalizeLang(stored);
  if (lang !== stored) {
    try {
      storage.setItem(LANG_STORAGE_KEY, lang);
    } catch {
      return 'pl';
    }
  }
  return lang;
}

export function createLanguageStore(
  storage: KeyValueStorage | null = browserStorage(),
): LanguageStore {
  let current = readStartLanguage(storage);
  const listeners = new Set<() => void>();

  return {
    currentLang: () => current,
    setLang(value) {
      const next = normalizeLang(value);
      if (next === current) return;
      current = next;
      try {
        storage?.setItem(LANG_STORAGE_KEY, next);
      } catch {
        // The new language still holds for this run.
      }
      // A copy: a listener that unsubscribes another still lets that one hear this change.
      for (const listener of [...listeners]) listener();
    },
    subscribeLang(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The one store of the app, settled when this module loads, before any screen draws. */
export const languageStore: LanguageStore = createLanguageStore();

export const currentLang = languageStore.currentLang;
export const setLang = languageStore.setLang;
export const subscribeLang = languageStore.subscribeLang;

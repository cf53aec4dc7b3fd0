/*
 * Checks how a language value is normalised, how a store settles its start language, and how a
 * change reaches storage and listeners. The store tests build their own store over an in-memory
 * storage that records writes and can be told to throw, or over null, so they don't change the
 * app-wide store.
 */
import { describe, expect, it, vi } from 'vitest';
import { LANG_STORAGE_KEY, localeFor, normalizeLang } from './languages';
import { createLanguageStore, type KeyValueStorage } from './languageStore';

interface FakeStorage extends KeyValueStorage {
  writes: string[];
  stored(): string | null;
}

/**
 * Reads and writes fail independently, which lets a test break one side alone. The value lives in
 * this closure, and stored() looks at it without going through getItem, so it works even when
 * reads are set to throw.
 */
function fakeStorage(
  initial: string | null,
  { failRead = false, failWrite = false } = {},
): FakeStorage {
  let value = initial;
  const writes: string[] = [];
  return {
    writes,
    stored: () => value,
    getItem(key) {
      if (failRead) throw new Error('storage unavailable');
      return key === LANG_STORAGE_KEY ? value : null;
    },
    setItem(key, next) {
      // Throws before the value or the list changes, so a failed write leaves no trace in stored()
      // or writes.
      if (failWrite) throw new Error('quota exceeded');
      if (key === LANG_STORAGE_KEY) value = next;
      writes.push(next);
    },
    removeItem() {},
  };
}

describe('normalizeLang', () => {
  // Case and outer whitespace are forgiven, but the spelling must then match a listed one: ' uk-UA
  // ' passes, while 'uk_UA' with an underscore falls to Polish.
  it.each<[unknown, string]>([
    [undefined, 'pl'],
    [null, 'pl'],
    [1, 'pl'],
    [['uk'], 'pl'],
    ['', 'pl'],
    ['   ', 'pl'],
    ['pl', 'pl'],
    ['en', 'pl'],
    ['ru', 'pl'],
    ['uk_UA', 'pl'],
    ['uk', 'uk'],
    ['UA', 'uk'],
    [' uk-UA ', 'uk'],
    ['UKR', 'uk'],
    ['\tua\n', 'uk'],
  ])('%j gives %s', (value, expected) => {
    expect(normalizeLang(value)).toBe(expected);
  });
});

describe('localeFor', () => {
  it.each<[unknown, string]>([
    ['pl', 'pl-PL'],
    ['uk', 'uk-UA'],
    ['UA', 'pl-PL'],
    [undefined, 'pl-PL'],
  ])('%j gives %s', (lang, locale) => {
    expect(localeFor(lang)).toBe(locale);
  });
});

describe('start language', () => {
  // The write count separates two kinds of Polish start: null and '' mean no choice was made and
  // storage stays untouched, while 'en' or 'PL' is rewritten as 'pl' once.
  it.each<[string | null, string, string | null, number]>([
    // stored, language, stored afterwards, writes
    [null, 'pl', null, 0],
    ['', 'pl', '', 0],
    ['pl', 'pl', 'pl', 0],
    ['uk', 'uk', 'uk', 0],
    ['UA', 'uk', 'uk', 1],
    ['uk-UA', 'uk', 'uk', 1],
    ['ukr', 'uk', 'uk', 1],
    [' uk', 'uk', 'uk', 1],
    ['en', 'pl', 'pl', 1],
    ['PL', 'pl', 'pl', 1],
  ])('stored %j starts in %s and leaves %j', (stored, lang, after, writes) => {
    const storage = fakeStorage(stored);
    expect(createLanguageStore(storage).currentLang()).toBe(lang);
    expect(storage.stored()).toBe(after);
    expect(storage.writes).toHaveLength(writes);
  });

  // 'UA' would normalise to 'uk', yet the start is Polish, because a value that cannot be written
  // back in normal form is dropped.
  it.each([
    ['the storage cannot be read', fakeStorage('uk', { failRead: true })],
    ['the write-back fails', fakeStorage('UA', { failWrite: true })],
    ['there is no storage', null],
  ])('falls back to Polish when %s', (_, storage) => {
    expect(createLanguageStore(storage).currentLang()).toBe('pl');
  });
});

describe('setLang', () => {
  it('normalises, stores and then tells every listener in the order they were added', () => {
    const storage = fakeStorage(null);
    const store = createLanguageStore(storage);
    const calls: string[] = [];
    // Reads both the store and the storage from inside the callback, so 'first:uk:uk' proves that
    // both were updated before listeners were told.
    store.subscribeLang(() => calls.push(`first:${store.currentLang()}:${storage.stored()}`));
    store.subscribeLang(() => calls.push('second'));

    store.setLang(' UA ');

    expect(store.currentLang()).toBe('uk');
    expect(storage.stored()).toBe('uk');
    expect(calls).toEqual(['first:uk:uk', 'second']);
  });

  // 'ukr' and 'UA' become 'uk' before the comparison with the current language, so they count as
  // no change either.
  it.each(['ukr', 'uk', 'UA'])('ignores %j while the language is already Ukrainian', (value) => {
    const storage = fakeStorage('uk');
    const store = createLanguageStore(storage);
    const listener = vi.fn();
    store.subscribeLang(listener);

    store.setLang(value);

    expect(listener).not.toHaveBeenCalled();
    expect(storage.writes).toEqual([]);
  });

  it('treats an unknown value as Polish', () => {
    const store = createLanguageStore(fakeStorage('uk'));
    store.setLang('de');
    expect(store.currentLang()).toBe('pl');
  });

  it('keeps the new language for the run when the write fails', () => {
    const store = createLanguageStore(fakeStorage(null, { failWrite: true }));
    const listener = vi.fn();
    store.subscribeLang(listener);

    expect(() => store.setLang('uk')).not.toThrow();
    expect(store.currentLang()).toBe('uk');
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('listeners', () => {
  it('holds a callback added twice once, and its removal takes it out', () => {
    const store = createLanguageStore(fakeStorage(null));
    const listener = vi.fn();
    const remove = store.subscribeLang(listener);
    // The second add must not make a second entry, or setLang('uk') would call the listener twice.
    store.subscribeLang(listener);

    store.setLang('uk');
    expect(listener).toHaveBeenCalledTimes(1);

    remove();
    store.setLang('pl');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the order of first addition when a callback is added again', () => {
    const store = createLanguageStore(fakeStorage(null));
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    store.subscribeLang(a);
    store.subscribeLang(b);
    store.subscribeLang(a);

    store.setLang('uk');

    expect(calls).toEqual(['a', 'b']);
  });
});

/*
 * Checks that a safe storage hides every failure of the storage behind it, and that it otherwise
 * passes calls straight through. The failing sources share one set of expectations; the working
 * one is a memory storage inspected directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createSafeStorage } from './storage';
import type { KeyValueStorage } from './storage';

const throwing: KeyValueStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('createSafeStorage', () => {
  it.each([
    ['storage that throws', () => throwing],
    ['no storage at all', () => undefined],
    [
      'a source that throws when reached',
      () => {
        // Thrown before there is a storage to call, so it is caught only because createSafeStorage
        // calls its source inside each try, not once at creation.
        throw new Error('localStorage is not available');
      },
    ],
  ])('treats %s as nothing stored and ignores writes', (_name, source) => {
    const storage = createSafeStorage(source);
    expect(storage.read('k')).toBeNull();
    expect(() => storage.write('k', 'v')).not.toThrow();
    expect(() => storage.remove('k')).not.toThrow();
  });

  it('passes reads, writes and removals through to working storage', () => {
    const backing = createMemoryStorage({ a: '1' });
    const storage = createSafeStorage(() => backing);
    expect(storage.read('a')).toBe('1');
    storage.write('b', '2');
    storage.remove('a');
    expect([backing.getItem('a'), backing.getItem('b')]).toEqual([null, '2']);
  });
});

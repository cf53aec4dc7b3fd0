// Local storage may be missing (private mode, a locked-down web view) or throw on any call, and
// nothing the terminal keeps there is worth failing for: a failed read is "nothing stored".

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SafeStorage {
  read(key: string): string | null;
  /** True when the value reached the storage. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

export function createSafeStorage(source: () => KeyValueStorage | null | undefined): SafeStorage {
  return {
    read(key) {
      try {
        const value = source()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        const storage = source();
        if (!storage) return false;
        storage.setItem(key, value);
        return true;
      } catch {
        // the in-memory state still applies
        return false;
      }
    },
    remove(key) {
      try {
        source()?.removeItem(key);
      } catch {
        // ignored
      }
    },
  };
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

export const localStore: SafeStorage = createSafeStorage(() => globalThis.localStorage);

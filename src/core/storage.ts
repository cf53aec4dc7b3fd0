// Local storage may be missing (private mode, a locked-down web view) or throw on any call, and
// nothing the terminal keeps there is worth failing for: a failed read is "nothing stored".

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SafeStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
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
        source()?.setItem(key, value);
      } catch {
        // ignored: the in-memory state still applies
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

export function readStored(key: string): string | null {
  return localStore.read(key);
}

export function writeStored(key: string, value: string): void {
  localStore.write(key, value);
}

export function removeStored(key: string): void {
  localStore.remove(key);
}

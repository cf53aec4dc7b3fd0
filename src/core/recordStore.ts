/**
 * The one record behind a process-wide store: replaced whole on every change, so React sees a
 * stable snapshot between changes, and each listener called once per change in the order it
 * registered. A listener removed during a round is not called again in that round.
 */
export interface RecordStore<T extends object> {
  get(): T;
  update(change: Partial<T>): void;
  subscribe(listener: (record: T) => void): () => void;
}

export function createRecordStore<T extends object>(initial: T): RecordStore<T> {
  let record = initial;
  // Entries, not the functions: the same callback registered twice is called twice.
  const listeners = new Set<{ listener: (record: T) => void }>();
  return {
    get: () => record,
    update(change) {
      record = { ...record, ...change };
      for (const entry of [...listeners]) {
        if (listeners.has(entry)) entry.listener(record);
      }
    },
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

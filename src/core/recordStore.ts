import { createListeners } from './listeners';

/**
 * The one record behind a process-wide store: replaced whole on every change, so React sees a
 * stable snapshot between changes, and each listener called once per change (`createListeners`).
 */
export interface RecordStore<T extends object> {
  get(): T;
  update(change: Partial<T>): void;
  subscribe(listener: (record: T) => void): () => void;
}

export function createRecordStore<T extends object>(initial: T): RecordStore<T> {
  let record = initial;
  const listeners = createListeners<[T]>();
  return {
    get: () => record,
    update(change) {
      record = { ...record, ...change };
      listeners.notify(record);
    },
    subscribe: listeners.add,
  };
}

import { useSyncExternalStore } from 'react';
import { createRecordStore } from './recordStore';

export interface ConnectionRecord {
  /** The last request got no answer in time or could not be sent; cleared by the next answer. */
  lost: boolean;
}

export interface ConnectionStore {
  getSnapshot(): ConnectionRecord;
  subscribe(listener: (record: ConnectionRecord) => void): () => void;
  /** Any answer from the backend, a refusal included: the way there works. */
  answered(): void;
  lost(): void;
}

export function createConnectionStore(): ConnectionStore {
  const store = createRecordStore<ConnectionRecord>({ lost: false });
  const set = (lost: boolean) => {
    if (store.get().lost !== lost) store.update({ lost });
  };
  return {
    getSnapshot: store.get,
    subscribe: store.subscribe,
    answered: () => set(false),
    lost: () => set(true),
  };
}

/** What the process-wide backend client has seen of the way to the backend. */
export const connectionStore = createConnectionStore();

// The browser knows before any request when the device has dropped off the network.
if (typeof window !== 'undefined') window.addEventListener('offline', () => connectionStore.lost());

export function useConnection(store: ConnectionStore = connectionStore): ConnectionRecord {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

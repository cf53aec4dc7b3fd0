import { useSyncExternalStore } from 'react';
import { createRecordStore } from '../core/recordStore';
import { addAlert, dismissAlert, type PackingAlert } from './alerts';
import type { NewAlert } from './packingWork';

// Work queued on an order screen still runs after the packer has gone back to the list. What it
// would have shown there (a surplus, a failed change) waits here, for the list to show until
// someone dismisses it: the packer never saw it happen.
interface LeftBehindRecord {
  alerts: readonly PackingAlert[];
  /** grows each time the work of a screen left behind has all reached the backend */
  settled: number;
}

const store = createRecordStore<LeftBehindRecord>({ alerts: [], settled: 0 });
let nextId = 0;

export const leftBehindAlerts = {
  getSnapshot: store.get,
  subscribe: store.subscribe,
  add(orderNumber: string, alert: NewAlert): void {
    nextId += 1;
    const title = orderNumber ? `${orderNumber}: ${alert.title}` : alert.title;
    store.update({
      alerts: addAlert(store.get().alerts, { ...alert, title, id: nextId, ttl: 'never' }),
    });
  },
  dismiss(id: number): void {
    const alerts = dismissAlert(store.get().alerts, id);
    if (alerts !== store.get().alerts) store.update({ alerts });
  },
  /** The work of a screen left behind has ended: what the list shows may have changed. */
  settled(): void {
    store.update({ settled: store.get().settled + 1 });
  },
};

export function useLeftBehind(): LeftBehindRecord {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

import type { BackendClient } from '../core/backendClient';
import { createLatestReply } from '../core/latestReply';
import type { StockItem } from './stockList';

export interface StockListState {
  rows: StockItem[];
  loading: boolean;
  error: string | null;
}

export interface StockLoader {
  getSnapshot(): StockListState;
  subscribe(listener: () => void): () => void;
  /** Loads the branch's list; an answer overtaken by a later load, or by `drop`, changes nothing. */
  load(organizationId: string | null, branchId: string | null): void;
  drop(): void;
}

/** The overview's list, owned by one shown screen. */
export function createStockLoader(client: Pick<BackendClient, 'rpc'>): StockLoader {
  let state: StockListState = { rows: [], loading: true, error: null };
  const listeners = new Set<() => void>();
  const latest = createLatestReply();
  const set = (next: StockListState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load(organizationId, branchId) {
      if (!organizationId || !branchId) {
        latest.invalidate();
        set({ rows: [], loading: false, error: null });
        return;
      }
      const reply = latest.begin();
      // the rows on hand stay until the answer, though the loading state hides them
      set({ ...state, loading: true, error: null });
      void client
        .rpc<StockItem[] | null>('get_branch_stock_overview', {
          p_organization_id: organizationId,
          p_branch_id: branchId,
        })
        .then((result) => {
          if (!reply.isCurrent()) return;
          if (result.error) set({ rows: [], loading: false, error: result.error.message });
          else
            set({
              rows: Array.isArray(result.data) ? result.data : [],
              loading: false,
              error: null,
            });
        });
    },
    drop: () => latest.invalidate(),
  };
}

import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { backendClient, firstRow } from './backendClient';
import type { BackendClient, RpcResult } from './backendClient';
import { deploymentSettings } from './settings';
import type { DeploymentSettings } from './settings';
import { localStore } from './storage';
import type { SafeStorage } from './storage';
import { createLatestReply } from './latestReply';
import { createRecordStore } from './recordStore';
import { sessionStore } from './sessionStore';
import { STORAGE_KEYS } from './storageKeys';
import { isRecord } from './replies';

export const BRANCH_STORAGE_KEY = STORAGE_KEYS.branch;

export interface AccessFlags {
  stan: boolean;
  pakowanie: boolean;
  przyjecie: boolean;
  spis: boolean;
  pozaLokalem: boolean;
}

export type ModuleFlag = keyof Omit<AccessFlags, 'pozaLokalem'>;

/** The one place that names each module's flag as get_warehouse_access sends it. */
export const BACKEND_FLAG: Readonly<Record<ModuleFlag, string>> = Object.freeze({
  stan: 'can_stock',
  pakowanie: 'can_packing',
  przyjecie: 'can_receiving',
  spis: 'can_count',
});

export interface Branch {
  id: string;
  name: string;
  status: string;
}

export interface BranchRecord {
  branchId: string;
  branches: Branch[];
  dostep: AccessFlags;
  loading: boolean;
  error: string | null;
}

export type BranchListener = (record: BranchRecord) => void;

export interface BranchStore {
  getSnapshot(): BranchRecord;
  subscribe(listener: BranchListener): () => void;
  /** Starts a load unless the organization is empty, already loaded or being loaded. */
  requestLoad(orgId: string): void;
  /** Loads the organization again, even when a load for it is under way. */
  reload(orgId: string): void;
  loadAccess(orgId: string): Promise<void>;
  setBranchId(branchId: string): void;
  /**
   * Drops the loaded answer and any load under way, so one person's flags never serve the next;
   * with `reloadLast`, loads the last asked organization again at once.
   */
  forgetAccess(reloadLast: boolean): void;
  /**
   * The flags that the load for this organization now under way (or already ended) brings; null
   * when it fails, is overtaken or forgotten, or no load for it is under way or done.
   */
  whenLoaded(orgId: string): Promise<AccessFlags | null>;
}

export interface BranchStoreDeps {
  client: Pick<BackendClient, 'rpc' | 'readTable'>;
  storage: SafeStorage;
  settings: Pick<DeploymentSettings, 'defaultBranchId'>;
}

export const DEFAULT_ACCESS: AccessFlags = Object.freeze({
  stan: true,
  pakowanie: true,
  przyjecie: true,
  spis: true,
  pozaLokalem: false,
});

/** Only the boolean false withholds a module; only the boolean true marks the user as outside. */
export function readAccessFlags(answer: unknown): AccessFlags {
  const source = isRecord(answer) ? answer : {};
  return {
    stan: source[BACKEND_FLAG.stan] !== false,
    pakowanie: source[BACKEND_FLAG.pakowanie] !== false,
    przyjecie: source[BACKEND_FLAG.przyjecie] !== false,
    spis: source[BACKEND_FLAG.spis] !== false,
    pozaLokalem: source.outside_location === true,
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Rows without an id cannot be chosen and are left out. */
export function readBranches(rows: unknown): Branch[] {
  if (!Array.isArray(rows)) return [];
  const branches: Branch[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = text(row.id);
    if (!id) continue;
    branches.push({ id, name: text(row.name).trim(), status: text(row.status) });
  }
  return branches;
}

export function initialBranchId(stored: string | null, defaultBranchId: string): string {
  const trimmed = stored?.trim();
  return trimmed ? trimmed : defaultBranchId;
}

/** The branch to work on once the user's list is known. */
export function chooseBranchId(
  current: string,
  branches: readonly Branch[],
  defaultBranchId: string,
): string {
  const first = branches[0];
  if (!first || branches.some((branch) => branch.id === current)) return current;
  return branches.some((branch) => branch.id === defaultBranchId) ? defaultBranchId : first.id;
}

export function branchNameOf(record: Pick<BranchRecord, 'branchId' | 'branches'>): string {
  return record.branches.find((branch) => branch.id === record.branchId)?.name ?? '';
}

// "function" alone would also match "permission denied for function …", and a refusal must not
// turn into every module being allowed.
function isMissingProcedure(message: string): boolean {
  const lower = message.toLowerCase();
  if (lower.includes('permission denied')) return false;
  return ['function', 'does not exist', 'pgrst202'].some((needle) => lower.includes(needle));
}

// The client never throws, but a load that did would leave `loading` on for good.
async function settled<T>(call: () => Promise<RpcResult<T>>): Promise<RpcResult<T>> {
  try {
    return await call();
  } catch (thrown) {
    return {
      data: null,
      error: { message: thrown instanceof Error ? thrown.message : String(thrown) },
    };
  }
}

export function createBranchStore(deps: BranchStoreDeps): BranchStore {
  const { client, storage, settings } = deps;
  const store = createRecordStore<BranchRecord>({
    branchId: initialBranchId(storage.read(BRANCH_STORAGE_KEY), settings.defaultBranchId),
    branches: [],
    dostep: DEFAULT_ACCESS,
    loading: false,
    error: null,
  });
  let loadedOrg: string | null = null;
  // The note of the load now running; each start owns its own note, so the end of an overtaken
  // load cannot clear the note of the newer one.
  let loadUnderWay: { orgId: string } | null = null;
  const loads = createLatestReply();
  let lastAsked: string | null = null;
  let waiting: { orgId: string; settle: (flags: AccessFlags | null) => void }[] = [];

  const update = store.update;

  // Every wait ends with the latest load, whatever organization it was for.
  function settleWaiting(orgId: string | null, flags: AccessFlags | null): void {
    const ended = waiting;
    waiting = [];
    for (const wait of ended) wait.settle(wait.orgId === orgId ? flags : null);
  }

  async function loadAccess(orgId: string): Promise<void> {
    const load = loads.begin();
    update({ loading: true, error: null });

    const access = await settled(() =>
      client.rpc<unknown>('get_warehouse_access', { p_organization_id: orgId }),
    );
    if (!load.isCurrent()) return;

    if (access.error) {
      if (isMissingProcedure(access.error.message)) {
        const table = await settled(() =>
          client.readTable<unknown>('branches', {
            columns: 'id,name,status',
            eq: { organization_id: orgId, status: 'active' },
            orderBy: 'name',
            ascending: true,
          }),
        );
        if (!load.isCurrent()) return;
        if (!table.error) {
          loadedOrg = orgId;
          update({
            branches: readBranches(table.data),
            dostep: DEFAULT_ACCESS,
            loading: false,
            error: null,
          });
          settleWaiting(orgId, DEFAULT_ACCESS);
          return;
        }
      }
      update({ loading: false, error: access.error.message });
      settleWaiting(orgId, null);
      return;
    }

    const answer = firstRow(access.data);
    const source = isRecord(answer) ? answer : {};
    const branches = readBranches(source.branches);
    const branchId = chooseBranchId(store.get().branchId, branches, settings.defaultBranchId);
    if (branchId !== store.get().branchId) storage.write(BRANCH_STORAGE_KEY, branchId);
    loadedOrg = orgId;
    const dostep = readAccessFlags(source);
    update({ branches, branchId, dostep, loading: false, error: null });
    settleWaiting(orgId, dostep);
  }

  function startLoad(orgId: string): void {
    const note = { orgId };
    loadUnderWay = note;
    void loadAccess(orgId).finally(() => {
      if (loadUnderWay === note) loadUnderWay = null;
    });
  }

  return {
    getSnapshot: store.get,
    subscribe: store.subscribe,
    requestLoad(orgId) {
      if (orgId) lastAsked = orgId;
      if (!orgId || orgId === loadedOrg || orgId === loadUnderWay?.orgId) return;
      startLoad(orgId);
    },
    reload(orgId) {
      if (orgId) lastAsked = orgId;
      loadedOrg = null;
      if (orgId) startLoad(orgId);
    },
    loadAccess,
    setBranchId(branchId) {
      if (!branchId || branchId === store.get().branchId) return;
      storage.write(BRANCH_STORAGE_KEY, branchId);
      update({ branchId });
    },
    forgetAccess(reloadLast) {
      loads.invalidate();
      loadedOrg = null;
      loadUnderWay = null;
      update({ branches: [], dostep: DEFAULT_ACCESS, loading: false, error: null });
      settleWaiting(null, null);
      if (reloadLast && lastAsked) startLoad(lastAsked);
    },
    whenLoaded(orgId) {
      if (orgId && orgId === loadUnderWay?.orgId) {
        return new Promise((settle) => waiting.push({ orgId, settle }));
      }
      const record = store.get();
      return Promise.resolve(
        orgId && orgId === loadedOrg && !record.loading ? record.dostep : null,
      );
    },
  };
}

/**
 * The loaded organization alone does not tell two people apart: after a sign-out, or another
 * account's session arriving, the next person on the terminal gets a fresh load.
 */
export function followSessionUser(
  store: Pick<BranchStore, 'forgetAccess'>,
  session: {
    getSnapshot(): { user: { id: string } | null };
    subscribe(listener: () => void): () => void;
  },
): () => void {
  let current = session.getSnapshot().user?.id ?? null;
  return session.subscribe(() => {
    const next = session.getSnapshot().user?.id ?? null;
    if (next === current) return;
    const previous = current;
    current = next;
    if (previous !== null) store.forgetAccess(next !== null);
  });
}

export const branchStore: BranchStore = createBranchStore({
  client: backendClient,
  storage: localStore,
  settings: deploymentSettings,
});

export interface BranchBinding extends BranchRecord {
  branchName: string;
  setBranchId(branchId: string): void;
  reload(): void;
}

const sessionOrgId = () => sessionStore.getSnapshot().orgId;

/**
 * The store for one organization; without an argument, for the organization in effect of the
 * session (a module's screens need nothing more); with an empty one, the deployment's default.
 */
export function useBranch(
  orgId?: string | null,
  store: BranchStore = branchStore,
  defaultOrganizationId: string = deploymentSettings.defaultOrganizationId,
): BranchBinding {
  const sessionOrg = useSyncExternalStore(sessionStore.subscribe, sessionOrgId);
  const organization = (orgId === undefined ? sessionOrg : orgId) || defaultOrganizationId;
  const record = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    store.requestLoad(organization);
  }, [store, organization]);
  const reload = useCallback(() => store.reload(organization), [store, organization]);
  return { ...record, branchName: branchNameOf(record), setBranchId: store.setBranchId, reload };
}

/*
 * Drives askForFirstScreen with a small in-memory session and recorded calls, to check what is
 * requested at sign-in, in which order, and when it is forgotten. Each test builds its own set
 * through setUp, then signs people in and out with become, which notifies the subscribed code as a
 * session store would.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACCESS, type AccessFlags } from '../core/branchStore';
import { MODULES, type ModuleEntry } from './modules';
import { askForFirstScreen, type FirstScreenDeps } from './wiring';

/**
 * The two entries differ in what matters here: stock has a first call, packing has none.
 */
const STOCK = MODULES.find((entry) => entry.flag === 'stan')!;
const PACKING = MODULES.find((entry) => entry.flag === 'pakowanie')!;

/**
 * The defaults apply only to an omitted option, so a test can pass null for a landing without a
 * module or for flags that could not be read.
 */
function setUp({
  landing = STOCK as ModuleEntry | null,
  flags = DEFAULT_ACCESS as AccessFlags | null,
} = {}) {
  let record = { user: null as { id: string } | null, orgId: null as string | null };
  const listeners = new Set<() => void>();
  // The promise is kept with each call so that a test can await whether the reply may be used.
  const prefetched: { name: string; args: unknown; allowed: Promise<boolean> }[] = [];
  const deps = {
    session: {
      // Reads the variable at call time, so the code sees the record that become set last.
      getSnapshot: () => record,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    branches: {
      // Only branchId is read from this snapshot; the cast lets it stand without the other fields.
      getSnapshot: () => ({ branchId: 'b-stored' }) as never,
      requestLoad: vi.fn(),
      whenLoaded: vi.fn(() => Promise.resolve(flags)),
    },
    landing: () => landing,
    preload: vi.fn(),
    prefetch: (name: string, args: Record<string, unknown>, allowed: Promise<boolean>) =>
      void prefetched.push({ name, args, allowed }),
    forget: vi.fn(),
  } satisfies FirstScreenDeps;
  // The record must change before the listeners run, because they read the snapshot again.
  const become = (userId: string | null, orgId: string | null = null) => {
    record = { user: userId ? { id: userId } : null, orgId };
    listeners.forEach((listener) => listener());
  };
  // Runs while nobody is signed in: the immediate first pass finds no user and asks for nothing.
  askForFirstScreen(deps);
  return { deps, prefetched, become };
}

describe('askForFirstScreen', () => {
  it('asks at sign-in for the access record, the PIN status, the landing code and its first call', () => {
    const { deps, prefetched, become } = setUp();
    expect(deps.branches.requestLoad).not.toHaveBeenCalled();
    become('user-a', 'org-1');
    expect(deps.branches.requestLoad).toHaveBeenCalledWith('org-1');
    expect(deps.preload).toHaveBeenCalledWith(STOCK);
    // The order is part of the check: the screen's own call goes out before the PIN status.
    expect(prefetched.map(({ name, args }) => ({ name, args }))).toEqual([
      {
        name: 'get_branch_stock_overview',
        args: { p_organization_id: 'org-1', p_branch_id: 'b-stored' },
      },
      { name: 'warehouse_pin_status', args: {} },
    ]);
    expect(deps.branches.whenLoaded).toHaveBeenCalledWith('org-1');
  });

  it.each<[string, AccessFlags | null, boolean]>([
    ['allow the module', DEFAULT_ACCESS, true],
    ['withhold the module', { ...DEFAULT_ACCESS, stan: false }, false],
    ['could not be read', null, false],
  ])('lets the first call through only when the flags %s', async (_case, flags, allowed) => {
    const { prefetched, become } = setUp({ flags });
    become('user-a', 'org-1');
    // The stock call is at index 0, the PIN status after it. Null flags resolve to false, not to a
    // rejection, since only a flag that is exactly true lets the reply through.
    await expect(prefetched[0]!.allowed).resolves.toBe(allowed);
  });

  it('asks once per sign-in, and forgets what it asked for when the person goes', () => {
    const { deps, prefetched, become } = setUp();
    become('user-a');
    // the organization resolved: a new access load, nothing sent twice
    become('user-a', 'org-2');
    // The access record is requested again for the new organization, but the user is unchanged, so
    // the count stays at the two calls of the first sign-in.
    expect(deps.branches.requestLoad).toHaveBeenLastCalledWith('org-2');
    expect(prefetched).toHaveLength(2);
    expect(deps.forget).not.toHaveBeenCalled();

    become(null);
    expect(deps.forget).toHaveBeenCalledTimes(1);
    // Signing out already cleared the remembered user, so this sign-in adds two calls without a
    // second forget.
    become('user-b', 'org-2');
    expect(prefetched).toHaveLength(4);
    // One person replaces another with no sign-out between them; the earlier requests must still
    // be forgotten.
    become('user-c', 'org-2');
    expect(deps.forget).toHaveBeenCalledTimes(2);
  });

  // Packing's code is still preloaded though it has no call to send; a null landing skips both
  // steps. The PIN status depends on neither.
  it.each<[string, ModuleEntry | null, boolean]>([
    ['a module without a first call', PACKING, true],
    ['the scanner check', null, false],
  ])('sends only the PIN status for %s', (_case, landing, preloaded) => {
    const { deps, prefetched, become } = setUp({ landing });
    become('user-a', 'org-1');
    expect(prefetched.map(({ name }) => name)).toEqual(['warehouse_pin_status']);
    expect(deps.preload).toHaveBeenCalledTimes(preloaded ? 1 : 0);
  });
});

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient, RpcResult, TableQuery } from './backendClient';
import {
  BRANCH_STORAGE_KEY,
  DEFAULT_ACCESS,
  chooseBranchId,
  createBranchStore,
  followSessionUser,
  initialBranchId,
  readAccessFlags,
  readBranches,
  useBranch,
} from './branchStore';
import type { Branch } from './branchStore';
import { createMemoryStorage, createSafeStorage } from './storage';

const DEFAULT_BRANCH = 'b-default';
const ORG_1 = 'org-1';
const ORG_2 = 'org-2';

const branch = (id: string, name = id): Branch => ({ id, name, status: 'active' });

/**
 * The executor of a Promise runs at once, so resolve is set before the return. There is no reject,
 * because a failed call is an answer that carries an error.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Answer = RpcResult<unknown>;
const ok = (data: unknown): Answer => ({ data, error: null });
const failure = (message: string): Answer => ({ data: null, error: { message } });

/** Every call waits until the test answers it. */
function setup(stored: Record<string, string> = {}) {
  // Calls are kept in the order they were sent, so calls[1] is the second request even if it is
  // answered first. The table read of a fallback takes the next index like any other call.
  const calls: {
    kind: 'rpc' | 'table';
    name: string;
    args: unknown;
    answer: (result: Answer) => void;
  }[] = [];
  const pending = (kind: 'rpc' | 'table', name: string, args: unknown) => {
    const answer = deferred<Answer>();
    // The call is noted before anything is awaited, so a test can count calls right after
    // requestLoad.
    calls.push({ kind, name, args, answer: answer.resolve });
    return answer.promise;
  };
  const client = {
    rpc: (name: string, args?: Record<string, unknown>) => pending('rpc', name, args),
    readTable: (table: string, query: TableQuery) => pending('table', table, query),
  } as unknown as Pick<BackendClient, 'rpc' | 'readTable'>;
  const backing = createMemoryStorage(stored);
  // The spy comes after the stored values are in place, so only writes made by the store are
  // counted.
  const setItem = vi.spyOn(backing, 'setItem');
  const store = createBranchStore({
    client,
    storage: createSafeStorage(() => backing),
    settings: { defaultBranchId: DEFAULT_BRANCH },
  });
  return { store, calls, backing, setItem };
}

const access = (branches: unknown[], flags: Record<string, unknown> = {}) =>
  ok({ ...flags, branches });

/**
 * A zero timeout runs after the queued promise steps. By then loadAccess has gone on to its next
 * unanswered call or to its end, and the note of an ended load has been cleared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('readAccessFlags', () => {
  // Flags are compared with real booleans. The text 'false' and the number 0 leave a module open,
  // and the text 'true' does not mark the user as outside, so that row still gives the defaults.
  it.each([
    ['no answer', null, DEFAULT_ACCESS],
    ['an empty answer', {}, DEFAULT_ACCESS],
    ['null and missing flags', { can_stock: null, can_packing: undefined }, DEFAULT_ACCESS],
    [
      'texts and numbers',
      { can_stock: 'false', can_count: 0, outside_location: 'true' },
      DEFAULT_ACCESS,
    ],
    [
      'booleans',
      {
        can_stock: false,
        can_packing: true,
        can_receiving: false,
        can_count: false,
        outside_location: true,
      },
      { stan: false, pakowanie: true, przyjecie: false, spis: false, pozaLokalem: true },
    ],
  ])('%s', (_name, answer, flags) => {
    expect(readAccessFlags(answer)).toEqual(flags);
  });
});

describe('branch choice', () => {
  it.each([
    ['an id with spaces around it', '  b-7 ', 'b-7'],
    ['a blank value', '   ', DEFAULT_BRANCH],
    ['nothing', null, DEFAULT_BRANCH],
  ])('starts from %s stored', (_name, stored, expected) => {
    expect(initialBranchId(stored, DEFAULT_BRANCH)).toBe(expected);
  });

  // The order of preference is the current branch, the default, then the first as received: with
  // neither of the first two listed, b-3 wins because it comes before b-1 in the answer.
  it.each([
    ['keeps a listed branch', 'b-2', [branch('b-1'), branch('b-2')], 'b-2'],
    ['takes the default branch', 'gone', [branch('b-1'), branch(DEFAULT_BRANCH)], DEFAULT_BRANCH],
    ['takes the first branch without the default', 'gone', [branch('b-3'), branch('b-1')], 'b-3'],
    ['leaves the choice alone on an empty list', 'gone', [], 'gone'],
  ])('%s', (_name, current, branches, expected) => {
    expect(chooseBranchId(current, branches, DEFAULT_BRANCH)).toBe(expected);
  });

  it('reads branches with trimmed names and drops rows without an id', () => {
    expect(
      readBranches([
        { id: 'b-1', name: '  Sklep Firmowy ', status: 'active' },
        { id: 'b-2' },
        { name: 'no id' },
        null,
      ]),
    ).toEqual([
      { id: 'b-1', name: 'Sklep Firmowy', status: 'active' },
      { id: 'b-2', name: '', status: '' },
    ]);
    expect(readBranches(undefined)).toEqual([]);
  });
});

describe('BranchStore', () => {
  // Neither 'gone' nor the default branch is in the answer, so b-1 is taken and written to
  // storage, where the next start will find it.
  it('loads flags and branches, and stores a replaced branch choice', async () => {
    const { store, calls, backing } = setup({ [BRANCH_STORAGE_KEY]: 'gone' });
    store.requestLoad(ORG_1);
    // loadAccess runs up to its first await inside requestLoad, so loading is already true with no
    // wait.
    expect(store.getSnapshot()).toMatchObject({ loading: true, branchId: 'gone' });
    expect(calls).toMatchObject([
      { kind: 'rpc', name: 'get_warehouse_access', args: { p_organization_id: ORG_1 } },
    ]);
    // a one-row answer may come as a one-element list
    calls[0]?.answer(ok([{ can_count: false, branches: [{ id: 'b-1', name: ' Rynek ' }] }]));
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      branchId: 'b-1',
      branches: [{ id: 'b-1', name: 'Rynek' }],
      dostep: { ...DEFAULT_ACCESS, spis: false },
      loading: false,
      error: null,
    });
    expect(backing.getItem(BRANCH_STORAGE_KEY)).toBe('b-1');
  });

  // Before the answer the note of the running load stops a repeat; after it, the loaded
  // organization does. reload passes both checks, so two reloads make three calls in all.
  it('starts one load per organization however many screens ask', async () => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    store.requestLoad(ORG_1);
    store.requestLoad('');
    expect(calls).toHaveLength(1);
    calls[0]?.answer(access([]));
    await settle();
    store.requestLoad(ORG_1);
    expect(calls).toHaveLength(1);
    store.reload(ORG_1);
    store.reload(ORG_1);
    expect(calls).toHaveLength(3);
  });

  // Starting the second load makes the first one outdated, so the first answer must change nothing
  // whether it comes early or late.
  it.each([
    ['the first answer arrives first', [0, 1]],
    ['the second answer arrives first', [1, 0]],
  ])('shows only the second of two organizations when %s', async (_name, order) => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    store.requestLoad(ORG_2);
    const answers = [
      access([branch('b-1')], { can_stock: false }),
      access([branch('b-2')], { can_packing: false }),
    ];
    for (const index of order) {
      calls[index]?.answer(answers[index] as Answer);
      await settle();
      // The first answer's branches must not show even for a moment: the list is still empty in
      // one order and already holds b-2 in the other.
      if (index === 0) expect(store.getSnapshot().branches).not.toEqual([branch('b-1')]);
    }
    expect(store.getSnapshot()).toMatchObject({
      branches: [branch('b-2')],
      dostep: { stan: true, pakowanie: false },
      loading: false,
    });
    // the organization loaded is the second one, and no other load is under way
    store.requestLoad(ORG_2);
    expect(calls).toHaveLength(2);
  });

  // The overtaken load ends while the second is still unanswered. If its end cleared the newer
  // note, the repeated request for the second organization would send a third call.
  it('keeps the second load noted as under way when an overtaken one ends', async () => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    store.requestLoad(ORG_2);
    calls[0]?.answer(access([]));
    await settle();
    store.requestLoad(ORG_2);
    expect(calls).toHaveLength(2);
  });

  it.each([
    'Could not find the function public.get_warehouse_access(p_organization_id) in the schema cache',
    'function get_warehouse_access(uuid) does not exist',
    'PGRST202',
  ])('falls back to the active branches when the server says %j', async (message) => {
    // The stored branch is in neither answer. The empty first list leaves it alone, and the
    // fallback replaces the branches without choosing again, which is why nothing is written to
    // storage below.
    const { store, calls, setItem } = setup({ [BRANCH_STORAGE_KEY]: 'unlisted' });
    // flags withheld by an earlier answer must not outlive the procedure
    store.requestLoad(ORG_1);
    calls[0]?.answer(access([], { can_stock: false, can_count: false, outside_location: true }));
    await settle();
    // A plain requestLoad would send nothing here, since the organization is already loaded.
    store.reload(ORG_1);
    calls[1]?.answer(failure(message));
    await settle();
    expect(calls[2]).toMatchObject({
      kind: 'table',
      name: 'branches',
      args: {
        columns: 'id,name,status',
        eq: { organization_id: ORG_1, status: 'active' },
        orderBy: 'name',
        ascending: true,
      },
    });
    calls[2]?.answer(ok([branch('b-1', 'Kuchnia'), branch('b-2', 'Sklep')]));
    await settle();
    expect(store.getSnapshot()).toEqual({
      branchId: 'unlisted',
      branches: [branch('b-1', 'Kuchnia'), branch('b-2', 'Sklep')],
      dostep: DEFAULT_ACCESS,
      loading: false,
      error: null,
    });
    expect(setItem).not.toHaveBeenCalled();
    // A successful fallback counts as loaded, so asking again sends nothing.
    store.requestLoad(ORG_1);
    expect(calls).toHaveLength(3);
  });

  // Only a missing procedure leads to the table read. The refusal contains the word "function"
  // too, but "permission denied" is tested first. When the table read fails as well, the error
  // shown is still that of the procedure.
  it.each([
    ['any other error', [failure('FORBIDDEN')], 'FORBIDDEN'],
    [
      'a refusal that names the function',
      [failure('permission denied for function get_warehouse_access')],
      'permission denied for function get_warehouse_access',
    ],
    [
      'a failing branch table',
      [failure('PGRST202'), failure('relation "branches" does not exist')],
      'PGRST202',
    ],
  ])('keeps the last good record on %s and tries again later', async (_name, answers, error) => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    calls[0]?.answer(access([branch('b-1')], { can_stock: false }));
    await settle();
    const before = store.getSnapshot();
    store.reload(ORG_1);
    // Call 0 was the first good load, so the answers start at call 1; the failing table case uses
    // calls 1 and 2.
    for (const [index, answer] of answers.entries()) {
      calls[index + 1]?.answer(answer);
      await settle();
    }
    // For the first two cases this also proves that no table read was sent.
    expect(calls).toHaveLength(1 + answers.length);
    // The flags stay as they were, so a module withheld before the failure remains withheld.
    expect(store.getSnapshot()).toEqual({ ...before, loading: false, error });
    // reload cleared the loaded organization and the failure did not set it again, so this request
    // goes out.
    store.requestLoad(ORG_1);
    expect(calls).toHaveLength(2 + answers.length);
  });

  it('clears the note of a load that ends after a newer one overtook it', async () => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    // Called directly, loadAccess leaves no note of its own, so the note still names the first
    // organization until that overtaken load ends.
    void store.loadAccess(ORG_2);
    calls[0]?.answer(access([]));
    await settle();
    // the answer for the first organization was dropped, so it must be asked for again
    store.requestLoad(ORG_1);
    expect(calls).toHaveLength(3);
  });

  // The load is checked again after the table read, not just after the procedure. Call 1 is the
  // table read for the first organization, and call 2, for the second, is still open, hence
  // loading stays true.
  it('drops a fallback read that a newer load has overtaken', async () => {
    const { store, calls } = setup();
    store.requestLoad(ORG_1);
    calls[0]?.answer(failure('PGRST202'));
    await settle();
    store.requestLoad(ORG_2);
    calls[1]?.answer(ok([branch('b-1')]));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ branches: [], loading: true });
  });

  // Both refused choices return before the write and the update, so listeners are not woken for
  // nothing.
  it('writes a chosen branch, and nothing for the branch already selected or an empty one', () => {
    const { store, setItem } = setup({ [BRANCH_STORAGE_KEY]: 'b-1' });
    const listener = vi.fn();
    store.subscribe(listener);
    store.setBranchId('b-1');
    store.setBranchId('');
    expect(setItem).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    store.setBranchId('b-2');
    expect(setItem).toHaveBeenCalledWith(BRANCH_STORAGE_KEY, 'b-2');
    expect(store.getSnapshot().branchId).toBe('b-2');
  });
});

describe('whenLoaded: what a call sent beside the access load may wait on', () => {
  it.each<[string, (t: ReturnType<typeof setup>) => void, unknown]>([
    [
      'the flags of the answer',
      ({ calls }) => calls[0]?.answer(access([branch('b-1')], { can_stock: false })),
      { ...DEFAULT_ACCESS, stan: false },
    ],
    [
      'the defaults from the branch table of a server without the procedure',
      ({ calls }) => {
        calls[0]?.answer(failure('Could not find the function (PGRST202)'));
        // The table read is sent only once the failure has been handled, so calls[1] does not
        // exist yet. Answering at once would be skipped by the ?. and the wait would never end.
        void settle().then(() => calls[1]?.answer(ok([])));
      },
      DEFAULT_ACCESS,
    ],
    ['nothing after a failed load', ({ calls }) => calls[0]?.answer(failure('timeout')), null],
    [
      "nothing when another organization's load overtakes it",
      ({ store, calls }) => {
        // Starting the other load does not end the wait; its answer does, and it gives null
        // because the flags belong to another organization.
        store.requestLoad(ORG_2);
        calls[1]?.answer(access([branch('b-1')]));
      },
      null,
    ],
    ['nothing when the access is forgotten', ({ store }) => store.forgetAccess(false), null],
  ])('gives %s', async (_case, then, expected) => {
    const t = setup();
    t.store.requestLoad(ORG_1);
    // The wait is registered while the load is running, before the case's step answers, overtakes
    // or forgets it.
    const flags = t.store.whenLoaded(ORG_1);
    then(t);
    await expect(flags).resolves.toEqual(expected);
  });

  it('answers at once for a loaded organization, and with nothing where no load is coming', async () => {
    const { store, calls } = setup();
    // With no load under way the answer is null at once, so a caller cannot hang on a load that
    // nobody started.
    await expect(store.whenLoaded(ORG_1)).resolves.toBeNull();
    store.requestLoad(ORG_1);
    calls[0]?.answer(access([branch('b-1')], { can_count: false }));
    await settle();
    await expect(store.whenLoaded(ORG_1)).resolves.toEqual({ ...DEFAULT_ACCESS, spis: false });
    await expect(store.whenLoaded(ORG_2)).resolves.toBeNull();
    await expect(store.whenLoaded('')).resolves.toBeNull();
  });
});

describe('the next person on the terminal', () => {
  function sessionFake(userId: string | null) {
    let record = { user: userId ? { id: userId } : null };
    const listeners = new Set<() => void>();
    return {
      getSnapshot: () => record,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      become(id: string | null) {
        // The record is replaced before the listeners run, because followSessionUser reads the
        // snapshot from inside its listener.
        record = { user: id ? { id } : null };
        listeners.forEach((listener) => listener());
      },
    };
  }

  it('gets a fresh load after a sign-out, and never the answer meant for the one before', async () => {
    const { store, calls } = setup();
    const session = sessionFake('user-a');
    followSessionUser(store, session);
    store.requestLoad(ORG_1);
    calls[0]?.answer(access([branch('b-1')], { can_packing: false }));
    await settle();
    // This load is still open at the sign-out. Forgetting the access invalidates it, so its late
    // answer is dropped, and loading has to be switched off there because the dropped load will
    // not do it.
    store.reload(ORG_1);
    session.become(null);
    expect(store.getSnapshot()).toMatchObject({
      branches: [],
      dostep: DEFAULT_ACCESS,
      loading: false,
    });
    calls[1]?.answer(access([branch('b-1')], { can_packing: false }));
    await settle();
    expect(store.getSnapshot().dostep).toEqual(DEFAULT_ACCESS);
    session.become('user-b');
    store.requestLoad(ORG_1);
    // The sign-out also cleared the loaded organization. Without that, the request for the same
    // organization would be skipped and user-b would get no load.
    expect(calls).toHaveLength(3);
  });

  // The same id changes nothing, so one load remains. A different id forgets the access and loads
  // the last asked organization again at once, which makes two.
  it.each([
    ['a token refresh for the same person', 'user-a', 1],
    ['another account arriving without a sign-out', 'user-b', 2],
  ])('%s', async (_name, nextUser, loads) => {
    const { store, calls } = setup();
    const session = sessionFake('user-a');
    followSessionUser(store, session);
    store.requestLoad(ORG_1);
    calls[0]?.answer(access([branch('b-1')], { can_stock: false }));
    await settle();
    session.become(nextUser);
    expect(calls).toHaveLength(loads);
    // For user-b the defaults apply before the second answer arrives, so stan is true; for user-a
    // the withheld flag stays false.
    expect(store.getSnapshot().dostep.stan).toBe(loads === 1 ? false : true);
  });

  // With no previous user there is nobody's access to drop, and a load requested before the
  // session arrived is kept.
  it('is left alone when the first sign-in arrives', () => {
    const forgetAccess = vi.fn();
    const session = sessionFake(null);
    followSessionUser({ forgetAccess }, session);
    session.become('user-a');
    expect(forgetAccess).not.toHaveBeenCalled();
  });
});

describe('useBranch', () => {
  // A null organization falls to the given default, while leaving the argument out would take the
  // organization of the session.
  it('asks for a load when shown and when the organization changes', async () => {
    const { store, calls } = setup({ [BRANCH_STORAGE_KEY]: 'b-2' });
    const { result, rerender } = renderHook(
      ({ orgId }: { orgId: string | null }) => useBranch(orgId, store, 'org-default'),
      { initialProps: { orgId: null as string | null } },
    );
    expect(calls.map((call) => call.args)).toEqual([{ p_organization_id: 'org-default' }]);
    // The async act lets the store's updates reach the rendered hook before the result is read.
    await act(async () => {
      calls[0]?.answer(access([branch('b-1', 'Rynek'), branch('b-2', 'Sklep')]));
      await settle();
    });
    expect(result.current).toMatchObject({ branchId: 'b-2', branchName: 'Sklep', loading: false });
    rerender({ orgId: ORG_1 });
    expect(calls.map((call) => call.args)).toEqual([
      { p_organization_id: 'org-default' },
      { p_organization_id: ORG_1 },
    ]);
    // The load for the second organization is still unanswered here, yet reload sends another, and
    // for the organization now shown rather than the first one.
    act(() => result.current.reload());
    expect(calls).toHaveLength(3);
    expect(calls[2]?.args).toEqual({ p_organization_id: ORG_1 });
  });
});

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient, RpcResult, Session, TableQuery } from './backendClient';
import type { NativeBridge } from './nativeBridge';
import {
  ORG_STORAGE_KEY,
  SESSION_TEXTS,
  createSessionStore,
  resolveOrganization,
  signInErrorText,
  useSession,
} from './sessionStore';
import type { PageLocation, SessionRecord } from './sessionStore';
import { createMemoryStorage, createSafeStorage } from './storage';

/**
 * Two different ids, so an assertion can tell which membership won. Neither contains the marker;
 * only organization names are searched for it.
 */
const ORG_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const ORG_B = 'bbbbbbbb-0000-4000-8000-000000000002';
const CALLBACK = 'pl.varnolo.magazyn://callback';

/**
 * A promise that the test resolves from outside. The executor runs synchronously inside `new
 * Promise`, so `resolve` is already assigned when the function returns, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Holds just the fields these tests need; the cast covers the rest of `Session`. `session('u1')`
 * has the token `token-u1`, and a second argument imitates a refreshed token for the same user.
 */
function session(userId: string, token = `token-${userId}`): Session {
  return { access_token: token, user: { id: userId } } as Session;
}

type Rows = RpcResult<unknown[]>;
const rows = (data: unknown[]): Rows => ({ data, error: null });
const failure = (message: string): Rows => ({ data: null, error: { message } });

/** Every table read waits until the test answers it, in whatever order the test chooses. */
function fakeClient() {
  // Reads are kept in call order, so `reads[0]` is the earliest one. A test that answers
  // `reads[1]` first imitates replies overtaking each other.
  const reads: { table: string; query: TableQuery; answer: (result: Rows) => void }[] = [];
  // Shared with the fake bridge through `setup`, so one list shows the order of calls across the
  // client and the in-app browser.
  const log: string[] = [];
  let sessionListener: ((s: Session | null) => void) | undefined;
  type Fn<K extends keyof BackendClient> = BackendClient[K];
  const readTable = ((table: string, query: TableQuery) => {
    const answer = deferred<Rows>();
    reads.push({ table, query, answer: answer.resolve });
    return answer.promise;
  }) as Fn<'readTable'>;
  const client = {
    rpc: (() => Promise.reject(new Error('not used'))) as Fn<'rpc'>,
    readTable,
    signInWithPassword: vi.fn<Fn<'signInWithPassword'>>(async () => ({ error: null })),
    oauthAddress: vi.fn<Fn<'oauthAddress'>>(async () => ({
      url: 'https://auth.example/authorize',
      error: null,
    })),
    setSession: vi.fn<Fn<'setSession'>>(async (access, refresh) => {
      log.push(`setSession ${access} ${refresh}`);
      return { error: null };
    }),
    getSession: vi.fn<Fn<'getSession'>>(async () => null),
    onSessionChange: vi.fn<Fn<'onSessionChange'>>((listener) => {
      // Nothing is reported on registration, unlike a client that announces its state by itself.
      // Session changes reach the store only through `emit`.
      sessionListener = listener;
      return () => undefined;
    }),
    signOut: vi.fn<Fn<'signOut'>>(async () => undefined),
  } satisfies BackendClient;
  return {
    client,
    reads,
    log,
    // Does nothing before `startSession` has registered the listener. With a user whose
    // organization must be resolved, the store runs synchronously up to its first table read, so
    // the new entry in `reads` is there as soon as `emit` returns.
    emit: (s: Session | null) => sessionListener?.(s),
  };
}

function fakeBridge(native = false, log: string[] = []) {
  const listeners: Record<string, (payload: never) => void> = {};
  const bridge: NativeBridge = {
    isNativePlatform: () => native,
    addAppListener: vi.fn(async (event, listener) => {
      // Keeps the store's handler under its event name, so a test can fire `appStateChange` or
      // `appUrlOpen` by calling it directly.
      listeners[event] = listener as (payload: never) => void;
      return () => undefined;
    }),
    openInAppBrowser: vi.fn(async (url: string) => void log.push(`open ${url}`)),
    closeInAppBrowser: vi.fn(async () => void log.push('close')),
  };
  return { bridge, listeners };
}

/**
 * Builds a store around the fakes and starts it unless `start` is false. Pass false to change a
 * mock or look at the record before the first `getSession` call.
 */
function setup(
  options: {
    stored?: Record<string, string>;
    native?: boolean;
    page?: PageLocation;
    start?: boolean;
  } = {},
) {
  const fake = fakeClient();
  const { bridge, listeners } = fakeBridge(options.native, fake.log);
  // The raw storage is returned as `backing`, so tests check what was really written and not what
  // the store's wrapper reports.
  const backing = createMemoryStorage(options.stored);
  const store = createSessionStore({
    client: fake.client,
    storage: createSafeStorage(() => backing),
    bridge,
    settings: { appCallbackUrl: CALLBACK },
    page: options.page,
  });
  if (options.start !== false) store.startSession();
  return { ...fake, bridge, listeners, backing, store };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. Once a read has been answered, one `settle` therefore lets the whole resolution finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('signInErrorText', () => {
  // Matching ignores case and looks for a part of the message: "TypeError: Failed to fetch"
  // contains "failed to fetch". Unmatched messages keep their original capitals after the prefix,
  // as "querying Schema" shows, and an empty message leaves the prefix alone.
  it.each([
    ['Invalid login credentials', 'Nieprawidłowy e-mail lub hasło.'],
    ['Email not confirmed', 'Konto nie ma potwierdzonego adresu e-mail.'],
    ['Too Many Requests', 'Za dużo prób logowania. Spróbuj ponownie za chwilę.'],
    ['Email rate limit exceeded', 'Za dużo prób logowania. Spróbuj ponownie za chwilę.'],
    ['TypeError: Failed to fetch', 'Brak połączenia z serwerem. Sprawdź internet.'],
    [
      'NetworkError when attempting to fetch resource.',
      'Brak połączenia z serwerem. Sprawdź internet.',
    ],
    // the first matching row wins
    ['Invalid login credentials (network)', 'Nieprawidłowy e-mail lub hasło.'],
    ['Database error querying Schema', 'Nie udało się zalogować: Database error querying Schema'],
    ['', 'Nie udało się zalogować: '],
  ])('%j gives %j', (message, text) => {
    expect(signInErrorText(message)).toBe(text);
  });
});

describe('resolveOrganization', () => {
  // Answers by table name, whatever the query. Cases that pass undefined for the organizations get
  // the default, an empty successful read.
  function tables(members: Rows, organizations: Rows = rows([])) {
    const readTable = vi.fn(async (table: string) =>
      table === 'organization_members' ? members : organizations,
    );
    return { readTable: readTable as unknown as BackendClient['readTable'] };
  }

  // In the A, B, A cases the repeated membership collapses to [A, B]. With no marked name the
  // first id, A, wins; with "Grupa kwintar sp. z o.o." the upper-cased name contains the marker,
  // so B wins although it comes second. A failed name read falls back to the first membership,
  // here B.
  it.each([
    ['one membership', rows([{ organization_id: ORG_A }]), undefined, ORG_A],
    [
      'A, B, A with no marked name',
      rows([{ organization_id: ORG_A }, { organization_id: ORG_B }, { organization_id: ORG_A }]),
      rows([
        { id: ORG_A, name: 'Zorza' },
        { id: ORG_B, name: null },
      ]),
      ORG_A,
    ],
    [
      'A, B, A with the marker in lower case in B',
      rows([{ organization_id: ORG_A }, { organization_id: ORG_B }, { organization_id: ORG_A }]),
      rows([
        { id: ORG_A, name: 'Zorza' },
        { id: ORG_B, name: 'Grupa kwintar sp. z o.o.' },
      ]),
      ORG_B,
    ],
    [
      'empty ids skipped',
      rows([{ organization_id: '' }, { organization_id: null }, { organization_id: ORG_B }]),
      undefined,
      ORG_B,
    ],
    ['only empty ids', rows([{ organization_id: '' }, {}]), undefined, null],
    ['no memberships', rows([]), undefined, null],
    [
      'the organizations read failing',
      rows([{ organization_id: ORG_B }, { organization_id: ORG_A }]),
      failure('permission denied for table organizations'),
      ORG_B,
    ],
  ])('%s', async (_name, members, organizations, expected) => {
    expect(await resolveOrganization(tables(members, organizations), 'u1')).toBe(expected);
  });

  // The second read must list each id once, in order of first appearance: A, B, A becomes [A, B].
  it('asks for the names of the distinct ids only', async () => {
    const client = tables(
      rows([{ organization_id: ORG_A }, { organization_id: ORG_B }, { organization_id: ORG_A }]),
    );
    await resolveOrganization(client, 'u1');
    expect(client.readTable).toHaveBeenCalledWith('organization_members', {
      columns: 'organization_id',
      eq: { user_id: 'u1' },
    });
    expect(client.readTable).toHaveBeenCalledWith('organizations', {
      columns: 'id, name',
      in: { id: [ORG_A, ORG_B] },
    });
  });

  // The store depends on this difference: a rejection lets it keep an organization it already
  // knows, whereas null clears it.
  it('fails, rather than answering "no organization", when the memberships cannot be read', async () => {
    await expect(resolveOrganization(tables(failure('fetch failed')), 'u1')).rejects.toThrow(
      'fetch failed',
    );
  });
});

describe('SessionStore', () => {
  it('starts once: no stored session ends loading and removes the stored organization', async () => {
    const { store, client, emit, backing, bridge } = setup({
      stored: { [ORG_STORAGE_KEY]: ORG_A },
      start: false,
    });
    // The stored id is in the record before anything is started, while the session is still null.
    expect(store.getSnapshot()).toMatchObject({ orgId: ORG_A, loading: true, session: null });
    store.startSession();
    store.startSession();
    await settle();
    expect(store.getSnapshot().loading).toBe(false);
    // The empty `getSession` answer only ended loading. It takes a reported change without a user
    // to clear the organization and its stored copy.
    emit(null);
    expect(store.getSnapshot()).toMatchObject({ orgId: null, loading: false, user: null });
    expect(backing.getItem(ORG_STORAGE_KEY)).toBeNull();
    expect(client.getSession).toHaveBeenCalledTimes(1);
    expect(client.onSessionChange).toHaveBeenCalledTimes(1);
    // Two registrations from one start, for `appStateChange` and `appUrlOpen`. A second start
    // getting through would make it four.
    expect(bridge.addAppListener).toHaveBeenCalledTimes(2);
  });

  it('keeps loading while a session is restored and resolves the organization', async () => {
    const { store, client, emit, reads, backing } = setup({ start: false });
    vi.mocked(client.getSession).mockResolvedValue(session('u1'));
    store.startSession();
    await settle();
    // A restored session does not end loading by itself. The record waits for the client to report
    // the session and for the organization read that follows.
    expect(store.getSnapshot().loading).toBe(true);
    emit(session('u1'));
    expect(store.getSnapshot()).toMatchObject({ user: { id: 'u1' }, orgId: null, loading: true });
    reads[0]?.answer(rows([{ organization_id: ORG_A }]));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ orgId: ORG_A, loading: false, error: null });
    expect(backing.getItem(ORG_STORAGE_KEY)).toBe(ORG_A);
  });

  it('asks for the session again when the app comes back to the foreground', async () => {
    const { store, client, listeners } = setup();
    // `setup` has already started the store, so this call changes nothing. The two `getSession`
    // calls counted below are one from the start and one from the return to the foreground; going
    // to the background adds none.
    store.startSession();
    await settle();
    listeners.appStateChange?.({ isActive: false } as never);
    listeners.appStateChange?.({ isActive: true } as never);
    expect(client.getSession).toHaveBeenCalledTimes(2);
  });

  it('calls each listener once, in registration order, and not after removal', () => {
    const { store } = setup();
    const calls: string[] = [];
    const seen: SessionRecord[] = [];
    store.subscribe(() => calls.push('first'));
    const removeSecond = store.subscribe(() => calls.push('second'));
    store.subscribe((record) => {
      calls.push('third');
      seen.push(record);
    });
    // A change without a user is handled before the first await, so the listeners have run by the
    // next line and the promise can be dropped.
    void store.handleSessionChange(null);
    removeSecond();
    void store.handleSessionChange(null);
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
    expect(seen[1]).toBe(store.getSnapshot());
    // Each update must publish a new record object, because `useSyncExternalStore` compares
    // snapshots by identity and would miss a record changed in place.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it.each([
    ['the client reports the sign-out', true],
    ['the client stays silent', false],
  ])('drops an organization answer that arrives after a sign-out (%s)', async (_name, reports) => {
    // The membership read is still open when the user signs out, and its answer comes last. Both
    // variants must end signed out, so the store cannot rely on the client reporting the sign-out.
    const { store, client, emit, reads, backing } = setup();
    if (reports) vi.mocked(client.signOut).mockImplementation(async () => emit(null));
    emit(session('u1'));
    await store.signOut();
    reads[0]?.answer(rows([{ organization_id: ORG_A }]));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ session: null, orgId: null, loading: false });
    expect(backing.getItem(ORG_STORAGE_KEY)).toBeNull();
  });

  it('lets a token refresh for the same user pass without a new resolution', async () => {
    // The stored organization alone does not skip the read: the first session still starts a
    // resolution, because the record has no user yet. Only the second one meets a record with both
    // the same user and an organization.
    const { store, emit, reads } = setup({ stored: { [ORG_STORAGE_KEY]: ORG_A } });
    emit(session('u1'));
    const number = store.resolutionNumber();
    emit(session('u1', 'refreshed'));
    expect(store.resolutionNumber()).toBe(number);
    expect(store.getSnapshot().session?.access_token).toBe('refreshed');
    // the resolution under way is not cancelled by the refresh
    reads[0]?.answer(rows([{ organization_id: ORG_B }]));
    await settle();
    expect(store.getSnapshot().orgId).toBe(ORG_B);
    // After B has replaced the stored A, another refresh still passes without a read, so the count
    // stays at one.
    emit(session('u1', 'refreshed-again'));
    expect(reads).toHaveLength(1);
    expect(store.resolutionNumber()).toBe(number);
  });

  // `reads[0]` belongs to u1 and `reads[1]` to u2. The late answer for u1 must not put
  // organization A under user u2.
  it('keeps only the latest resolution when answers come back in reverse', async () => {
    const { store, emit, reads } = setup();
    emit(session('u1'));
    emit(session('u2'));
    reads[1]?.answer(rows([{ organization_id: ORG_B }]));
    await settle();
    reads[0]?.answer(rows([{ organization_id: ORG_A }]));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ user: { id: 'u2' }, orgId: ORG_B });
  });

  // The columns are the membership answer, the stored organization, then the expected `orgId` and
  // error. An empty answer clears a known organization from the record, while a failed read keeps
  // it and shows no error.
  it.each([
    ['no membership', rows([]), null, null, SESSION_TEXTS.noOrganization],
    [
      'memberships with empty ids only',
      rows([{ organization_id: '' }, { organization_id: null }]),
      null,
      null,
      SESSION_TEXTS.noOrganization,
    ],
    // the stored id stays; only a sign-out removes it
    [
      'no membership with a known organization',
      rows([]),
      ORG_A,
      null,
      SESSION_TEXTS.noOrganization,
    ],
    ['a failed read', failure('fetch failed'), null, null, SESSION_TEXTS.organizationFailed],
    ['a failed read with a known organization', failure('fetch failed'), ORG_A, ORG_A, null],
  ])('%s', async (_name, answer, storedOrg, orgId, error) => {
    const stored: Record<string, string> = storedOrg ? { [ORG_STORAGE_KEY]: storedOrg } : {};
    const { store, emit, reads, backing } = setup({ stored });
    emit(session('u1'));
    reads[0]?.answer(answer);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ orgId, error, loading: false });
    // `storedOrg` is null in the cases that store nothing, which is also what `getItem` returns
    // for a missing key.
    expect(backing.getItem(ORG_STORAGE_KEY)).toBe(storedOrg);
  });

  describe('handleAuthDeepLink', () => {
    // Both tokens must be present and not empty, and must stand after "#". Tokens in the query
    // part are not looked at, and an error answer carries none.
    it.each([
      `${CALLBACK}`,
      `${CALLBACK}?access_token=a&refresh_token=r`,
      `${CALLBACK}#access_token=a`,
      `${CALLBACK}#refresh_token=r`,
      `${CALLBACK}#access_token=&refresh_token=r`,
      `${CALLBACK}#error=access_denied&error_description=Denied`,
    ])('ignores %s', async (url) => {
      const { store, client, bridge } = setup({ native: true });
      await store.handleAuthDeepLink(url);
      expect(bridge.closeInAppBrowser).not.toHaveBeenCalled();
      expect(client.setSession).not.toHaveBeenCalled();
    });

    // The token is percent-decoded on the way: `a%2Eb` arrives as `a.b`. The shared log proves the
    // order, which separate mocks could not.
    it('closes the in-app browser before setting the session from both tokens', async () => {
      const { store, log, listeners } = setup({ native: true });
      store.startSession();
      await settle();
      listeners.appUrlOpen?.({
        url: `${CALLBACK}#access_token=a%2Eb&expires_in=3600&refresh_token=r1&token_type=bearer`,
      } as never);
      await settle();
      expect(log).toEqual(['close', 'setSession a.b r1']);
    });

    // A rejected close must not stop the sign-in; the error that reaches the record is the one
    // from `setSession`.
    it('sets the session even when closing the browser fails, and reports a refused session', async () => {
      const { store, client, bridge } = setup({ native: true });
      vi.mocked(bridge.closeInAppBrowser).mockRejectedValue(new Error('not open'));
      vi.mocked(client.setSession).mockResolvedValue({ error: { message: 'Invalid JWT' } });
      await store.handleAuthDeepLink(`${CALLBACK}#access_token=a&refresh_token=r`);
      expect(store.getSnapshot()).toMatchObject({
        error: 'Logowanie Google nie powiodło się: Invalid JWT',
        loading: false,
      });
    });
  });

  describe('signIn', () => {
    // Spaces around a password can be part of it, so only the e-mail is trimmed.
    it('trims the e-mail and sends the password exactly as typed', async () => {
      const { store, client } = setup();
      expect(await store.signIn('  kierownik@demo.varnolo.test \t', ' pass word ')).toEqual({
        error: null,
      });
      expect(client.signInWithPassword).toHaveBeenCalledWith(
        'kierownik@demo.varnolo.test',
        ' pass word ',
      );
    });

    it('gives back and keeps the text for a refusal', async () => {
      const { store, client } = setup();
      vi.mocked(client.signInWithPassword).mockResolvedValue({
        error: { message: 'Invalid login credentials' },
      });
      const result = await store.signIn('a@b.c', 'x');
      expect(result.error).toBe('Nieprawidłowy e-mail lub hasło.');
      expect(store.getSnapshot()).toMatchObject({ error: result.error, loading: false });
    });
  });

  describe('signInWithGoogle', () => {
    // The pending note lives in this closure and is cleared when taken, so a second take returns
    // false, as with the real page.
    function page(href = 'https://terminal.example/'): PageLocation {
      let pending = false;
      return {
        origin: () => 'https://terminal.example',
        href: () => href,
        assign: vi.fn(),
        dropHash: vi.fn(),
        noteGoogleStart: () => void (pending = true),
        takeGoogleStart: () => {
          const was = pending;
          pending = false;
          return was;
        },
      };
    }

    it('opens the provider in the in-app browser with the app callback on a phone', async () => {
      const { store, client, log } = setup({ native: true });
      expect(await store.signInWithGoogle()).toEqual({ error: null });
      expect(client.oauthAddress).toHaveBeenCalledWith('google', CALLBACK);
      expect(log).toEqual(['open https://auth.example/authorize']);
    });

    it('sends the whole page to the provider in a browser, returning to the origin', async () => {
      const web = page();
      const { store, client, bridge } = setup({ page: web });
      await store.signInWithGoogle();
      // The return address is the origin plus a slash, without the path or hash of the current
      // page.
      expect(client.oauthAddress).toHaveBeenCalledWith('google', 'https://terminal.example/');
      expect(web.assign).toHaveBeenCalledWith('https://auth.example/authorize');
      expect(bridge.openInAppBrowser).not.toHaveBeenCalled();
    });

    // An answer with neither address nor error also counts as a failure. With no message to add,
    // the text then ends without a colon.
    it.each([
      [
        { url: null, error: { message: 'Unsupported provider' } },
        'Nie udało się zalogować przez Google: Unsupported provider',
      ],
      [{ url: null, error: null }, 'Nie udało się zalogować przez Google'],
    ])('reports an address answer %j', async (answer, text) => {
      const { store, client, bridge } = setup({ native: true });
      vi.mocked(client.oauthAddress).mockResolvedValue(answer);
      expect(await store.signInWithGoogle()).toEqual({ error: text });
      expect(store.getSnapshot()).toMatchObject({ error: text, loading: false });
      expect(bridge.openInAppBrowser).not.toHaveBeenCalled();
    });

    // Unlike a failed close, a failed open is not swallowed: without the browser the user cannot
    // go on, so the promise rejects.
    it('lets a failure to open the browser reach the caller', async () => {
      const { store, bridge } = setup({ native: true });
      vi.mocked(bridge.openInAppBrowser).mockRejectedValue(new Error('no browser'));
      await expect(store.signInWithGoogle()).rejects.toThrow('no browser');
    });

    // The hash is dropped in both cases, so the tokens leave the address even when they are
    // refused. Only the `setSession` count differs.
    it.each([
      ['started here', true, 1],
      ['not started here', false, 0],
    ])('takes the browser return only when the sign-in was %s', async (_name, started, sets) => {
      const web = page('https://terminal.example/#access_token=a&refresh_token=r');
      // Must come before `startSession`, which takes the note once and does not look again.
      if (started) web.noteGoogleStart();
      const { store, client } = setup({ page: web, start: false });
      store.startSession();
      await settle();
      expect(web.dropHash).toHaveBeenCalledTimes(1);
      expect(client.setSession).toHaveBeenCalledTimes(sets);
    });
  });
});

describe('useSession', () => {
  // Two hooks share one store and each runs its own start effect, yet the client gets a single
  // listener.
  it('starts the store on first use and redraws on each change', async () => {
    const { store, client, emit, reads } = setup({ start: false });
    const { result } = renderHook(() => useSession(store));
    renderHook(() => useSession(store));
    expect(client.onSessionChange).toHaveBeenCalledTimes(1);
    await act(async () => {
      emit(session('u1'));
      reads[0]?.answer(rows([{ organization_id: ORG_A }]));
      await settle();
    });
    expect(result.current).toMatchObject({ user: { id: 'u1' }, orgId: ORG_A, loading: false });
    // The hook passes on the store's own function, so its identity stays the same across redraws
    // and it can stand in a dependency list.
    expect(result.current.signOut).toBe(store.signOut);
  });
});

/*
 * Keeps one record of who is signed in and which organization they work for, and lets React
 * components follow it. Password sign-in, Google returns and restored sessions all reach the
 * record the same way: the client reports a session, `handleSessionChange` stores it and looks up
 * the organization, and the latest lookup wins. The organization id is also kept in storage, so it
 * is known at the next start before the session is. `startSession` must run before session changes
 * are heard; `useSession` calls it from an effect.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { backendClient } from './backendClient';
import type { BackendClient, Session, User } from './backendClient';
import { nativeBridge } from './nativeBridge';
import type { NativeBridge } from './nativeBridge';
import { deploymentSettings } from './settings';
import type { DeploymentSettings } from './settings';
import { createSafeStorage, localStore } from './storage';
import type { SafeStorage } from './storage';
import { createLatestReply } from './latestReply';
import { createRecordStore } from './recordStore';
import { STORAGE_KEYS } from './storageKeys';

export const ORG_STORAGE_KEY = STORAGE_KEYS.organization;

/**
 * Must stay in upper case, because it is searched for in an upper-cased name.
 */
const ORGANIZATION_MARKER = 'KWINTAR';

export interface SessionRecord {
  session: Session | null;
  user: User | null;
  orgId: string | null;
  loading: boolean;
  error: string | null;
}

export type SessionListener = (record: SessionRecord) => void;

export interface SignInResult {
  error: string | null;
}

/** The page the app runs in, for the browser's Google sign-in. */
export interface PageLocation {
  origin(): string;
  href(): string;
  assign(url: string): void;
  /** Replaces the address with the same one without its "#" part, leaving no history entry. */
  dropHash(): void;
  /** Notes in this tab that a Google sign-in was started, to be taken back once on return. */
  noteGoogleStart(): void;
  takeGoogleStart(): boolean;
}

export interface SessionStore {
  getSnapshot(): SessionRecord;
  subscribe(listener: SessionListener): () => void;
  startSession(): void;
  handleSessionChange(session: Session | null): Promise<void>;
  handleAuthDeepLink(url: string): Promise<void>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signInWithGoogle(): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** The number of the latest organization resolution. */
  resolutionNumber(): number;
}

export interface SessionStoreDeps {
  client: BackendClient;
  storage: SafeStorage;
  bridge: NativeBridge;
  settings: Pick<DeploymentSettings, 'appCallbackUrl'>;
  page?: PageLocation;
}

export const SESSION_TEXTS = {
  noOrganization: 'Konto nie jest przypisane do żadnej organizacji.',
  organizationFailed: 'Nie udało się pobrać danych organizacji.',
  googleFailed: 'Nie udało się zalogować przez Google',
  googleReturnFailed: 'Logowanie Google nie powiodło się: ',
} as const;

/**
 * Rows are tried from the top and the first match wins. Needles must be in lower case, since the
 * message is lower-cased before the comparison.
 */
const SIGN_IN_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['invalid login credentials'], 'Nieprawidłowy e-mail lub hasło.'],
  [['email not confirmed'], 'Konto nie ma potwierdzonego adresu e-mail.'],
  [['too many requests', 'rate limit'], 'Za dużo prób logowania. Spróbuj ponownie za chwilę.'],
  [
    ['failed to fetch', 'network', 'connection_lost'],
    'Brak połączenia z serwerem. Sprawdź internet.',
  ],
];

export function signInErrorText(message: string): string {
  const lower = message.toLowerCase();
  for (const [needles, text] of SIGN_IN_TEXTS) {
    if (needles.some((needle) => lower.includes(needle))) return text;
  }
  return `Nie udało się zalogować: ${message}`;
}

export function organizationInEffect(
  orgId: string | null | undefined,
  defaultOrganizationId: string = deploymentSettings.defaultOrganizationId,
): string {
  // `||` sends an empty string to the default as well, not just null and undefined.
  return orgId || defaultOrganizationId;
}

/**
 * The organization a user works for. A failed membership read throws: it says nothing about
 * whether the user belongs anywhere, so it must not pass for "no organization".
 */
export async function resolveOrganization(
  client: Pick<BackendClient, 'readTable'>,
  userId: string,
): Promise<string | null> {
  const memberships = await client.readTable<{ organization_id?: unknown }>(
    'organization_members',
    {
      columns: 'organization_id',
      eq: { user_id: userId },
    },
  );
  if (memberships.error) throw new Error(memberships.error.message);

  const ids: string[] = [];
  for (const row of memberships.data ?? []) {
    const id = row?.organization_id;
    // Skips missing, empty and repeated ids but keeps the order, so "first" means the first usable
    // membership: "", B, A, B gives [B, A].
    if (typeof id === 'string' && id && !ids.includes(id)) ids.push(id);
  }
  const first = ids[0];
  if (first === undefined) return null;
  if (ids.length === 1) return first;

  const organizations = await client.readTable<{ id?: unknown; name?: unknown }>('organizations', {
    columns: 'id, name',
    in: { id: ids },
  });
  // The names only help to choose between memberships already known, so a failed read here falls
  // back to the first one instead of throwing.
  if (organizations.error) return first;
  const marked = (organizations.data ?? []).find((row) =>
    String(row?.name ?? '')
      .toUpperCase()
      .includes(ORGANIZATION_MARKER),
  );
  return typeof marked?.id === 'string' && marked.id ? marked.id : first;
}

const GOOGLE_PENDING_KEY = STORAGE_KEYS.googlePending;

function browserPage(): PageLocation {
  // Session storage belongs to one tab and survives leaving the page and coming back, which the
  // trip to the provider requires.
  const tabStore = createSafeStorage(() => globalThis.sessionStorage);
  return {
    origin: () => window.location.origin,
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    dropHash: () => {
      const { pathname, search } = window.location;
      window.history.replaceState(window.history.state, '', pathname + search);
    },
    noteGoogleStart: () => tabStore.write(GOOGLE_PENDING_KEY, '1'),
    takeGoogleStart: () => {
      const pending = tabStore.read(GOOGLE_PENDING_KEY) === '1';
      tabStore.remove(GOOGLE_PENDING_KEY);
      return pending;
    },
  };
}

/**
 * Reads the part after the first "#" as form-style parameters. A missing or empty token gives
 * null, so callers get both tokens or nothing.
 */
function tokensIn(url: string): { access: string; refresh: string } | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const params = new URLSearchParams(url.slice(hash + 1));
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  return access && refresh ? { access, refresh } : null;
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  const { client, storage, bridge, settings } = deps;
  const page = deps.page ?? (typeof window !== 'undefined' ? browserPage() : undefined);

  // A stored id of blanks only counts as none.
  const stored = storage.read(ORG_STORAGE_KEY)?.trim();
  const store = createRecordStore<SessionRecord>({
    session: null,
    user: null,
    orgId: stored ? stored : null,
    loading: true,
    error: null,
  });
  const resolutions = createLatestReply();
  let started = false;

  const update = store.update;

  // Leaves the record alone; the callers update it. Invalidating stops a running lookup from
  // writing the id back after it has been removed.
  function signedOut(): void {
    resolutions.invalidate();
    storage.remove(ORG_STORAGE_KEY);
  }

  async function handleSessionChange(session: Session | null): Promise<void> {
    const user = session?.user ?? null;
    if (!user) {
      signedOut();
      update({ session: null, user: null, orgId: null, loading: false });
      return;
    }
    // The known organization is part of the condition: after a failed or empty lookup, the next
    // session change for the same user tries again, while a token refresh with an organization in
    // place costs no read.
    if (store.get().user?.id === user.id && store.get().orgId) {
      update({ session, user, loading: false });
      return;
    }
    // With a known organization the lookup runs in the background and `loading` keeps its value,
    // so a screen already in use does not go back to waiting.
    update(store.get().orgId ? { session, user } : { session, user, loading: true });
    const resolution = resolutions.begin();
    try {
      const orgId = await resolveOrganization(client, user.id);
      // Another user or a sign-out may have come during the read. Without this check an old answer
      // would be stored under the new state.
      if (!resolution.isCurrent()) return;
      if (orgId) {
        storage.write(ORG_STORAGE_KEY, orgId);
        update({ orgId, loading: false, error: null });
      } else {
        update({ orgId: null, loading: false, error: SESSION_TEXTS.noOrganization });
      }
    } catch {
      if (!resolution.isCurrent()) return;
      update({
        loading: false,
        error: store.get().orgId ? null : SESSION_TEXTS.organizationFailed,
      });
    }
  }

  async function handleAuthDeepLink(url: string): Promise<void> {
    const tokens = tokensIn(url);
    if (!tokens) return;
    try {
      await bridge.closeInAppBrowser();
    } catch {
      // the browser may already be gone
    }
    const { error } = await client.setSession(tokens.access, tokens.refresh);
    if (error) update({ error: SESSION_TEXTS.googleReturnFailed + error.message, loading: false });
  }

  // A Google sign-in in a plain browser comes back to the page with the tokens after "#". They
  // are wiped from the address so they stay out of the history, and used only when this tab
  // started the sign-in: a link carrying someone else's tokens must not sign the user in.
  function takeBrowserReturn(): void {
    if (!page || bridge.isNativePlatform()) return;
    // Taken before the address is examined, so the note is used up by this page load even when no
    // tokens came back.
    const ours = page.takeGoogleStart();
    const href = page.href();
    if (!href.includes('#')) return;
    const params = new URLSearchParams(href.slice(href.indexOf('#') + 1));
    // Any other fragment, such as "#top", stays in the address.
    if (!params.has('access_token') && !params.has('error')) return;
    page.dropHash();
    if (ours) void handleAuthDeepLink(href);
  }

  function startSession(): void {
    if (started) return;
    started = true;
    takeBrowserReturn();
    void client.getSession().then((session) => {
      // With a session present, loading goes on until `handleSessionChange` ends it.
      if (!session) update({ loading: false });
    });
    client.onSessionChange((session) => {
      void handleSessionChange(session);
    });
    void bridge.addAppListener('appStateChange', (state) => {
      if (state.isActive) void client.getSession();
    });
    void bridge.addAppListener('appUrlOpen', (opened) => {
      void handleAuthDeepLink(opened.url);
    });
  }

  // Success leaves the record without a user for the moment; the session arrives through the
  // client's change listener.
  async function signIn(email: string, password: string): Promise<SignInResult> {
    update({ error: null });
    const { error } = await client.signInWithPassword(email.trim(), password);
    if (!error) return { error: null };
    const text = signInErrorText(error.message);
    update({ error: text, loading: false });
    return { error: text };
  }

  async function signInWithGoogle(): Promise<SignInResult> {
    update({ error: null });
    const native = bridge.isNativePlatform();
    const returnTo = native ? settings.appCallbackUrl : `${page?.origin() ?? ''}/`;
    const { url, error } = await client.oauthAddress('google', returnTo);
    if (error || !url) {
      const text = error
        ? `${SESSION_TEXTS.googleFailed}: ${error.message}`
        : SESSION_TEXTS.googleFailed;
      update({ error: text, loading: false });
      return { error: text };
    }
    if (native) {
      await bridge.openInAppBrowser(url);
    } else if (page) {
      // The note has to be written before the page is left, because `takeBrowserReturn` looks for
      // it after the page has loaded anew.
      page.noteGoogleStart();
      page.assign(url);
    }
    return { error: null };
  }

  async function signOut(): Promise<void> {
    // Counts as a change without a user at once, so a resolution still under way cannot bring
    // an organization back after the sign-out.
    signedOut();
    await client.signOut();
    // Needed even if the client has already reported the sign-out: that path leaves `error` as it
    // was, and a silent client would leave the user in the record.
    update({ session: null, user: null, orgId: null, loading: false, error: null });
  }

  return {
    getSnapshot: store.get,
    subscribe: store.subscribe,
    startSession,
    handleSessionChange,
    handleAuthDeepLink,
    signIn,
    signInWithGoogle,
    signOut,
    // A function, so callers read the current number and not the one at creation.
    resolutionNumber: () => resolutions.latest,
  };
}

/**
 * Creating the shared store reads the stored organization but contacts nothing; that waits for
 * `startSession`.
 */
export const sessionStore: SessionStore = createSessionStore({
  client: backendClient,
  storage: localStore,
  bridge: nativeBridge,
  settings: deploymentSettings,
});

export interface SessionBinding extends SessionRecord {
  /** The organization in effect: `orgId`, or the deployment's default while it is unknown. */
  organizationId: string;
  signIn: SessionStore['signIn'];
  signInWithGoogle: SessionStore['signInWithGoogle'];
  signOut: SessionStore['signOut'];
}

/**
 * Every component using the hook calls `startSession`, and only the first call has an effect.
 * Unmounting removes the component's subscription but does not stop the store.
 */
export function useSession(store: SessionStore = sessionStore): SessionBinding {
  const record = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    store.startSession();
  }, [store]);
  return {
    ...record,
    organizationId: organizationInEffect(record.orgId),
    signIn: store.signIn,
    signInWithGoogle: store.signInWithGoogle,
    signOut: store.signOut,
  };
}

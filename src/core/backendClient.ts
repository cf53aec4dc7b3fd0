import { createClient } from '@supabase/supabase-js';
import type {
  Session,
  SupabaseClient,
  SupabaseClientOptions,
  SupportedStorage,
} from '@supabase/supabase-js';
import { deploymentSettings } from './settings';
import type { DeploymentSettings } from './settings';
import { createSafeStorage } from './storage';
import { STORAGE_KEYS } from './storageKeys';
import type { KeyValueStorage, SafeStorage } from './storage';

export type { Session, User } from '@supabase/supabase-js';

export type BackendError = { message: string };

export type RpcResult<T> = { data: T; error: null } | { data: null; error: BackendError };

export interface TableQuery {
  columns: string;
  eq?: Record<string, string>;
  in?: Record<string, string[]>;
  orderBy?: string;
  ascending?: boolean;
}

export interface BackendClient {
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<RpcResult<T>>;
  readTable<T>(table: string, query: TableQuery): Promise<RpcResult<T[]>>;
  signInWithPassword(email: string, password: string): Promise<{ error: BackendError | null }>;
  oauthAddress(
    provider: 'google',
    redirectTo: string,
  ): Promise<{ url: string | null; error: BackendError | null }>;
  setSession(accessToken: string, refreshToken: string): Promise<{ error: BackendError | null }>;
  getSession(): Promise<Session | null>;
  /** Called once soon after registering, with the restored session or null, then on every change. */
  onSessionChange(listener: (session: Session | null) => void): () => void;
  /** Ends with no session stored on this device, even when the server cannot be reached. */
  signOut(): Promise<void>;
}

export const AUTH_STORAGE_KEY = STORAGE_KEYS.auth;

/** A one-row answer may come as the row itself or as a one-element list. */
export function firstRow<T>(data: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(data)) return data[0];
  return data ?? undefined;
}

function errorFrom(error: unknown): BackendError {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return { message };
    if (typeof code === 'string' && code) return { message: code };
  }
  if (typeof error === 'string' && error) return { message: error };
  if (error instanceof Error) return { message: error.message || error.name };
  return { message: 'Unknown backend error' };
}

function authStorageOf(storage: SafeStorage): SupportedStorage {
  return {
    getItem: (key) => storage.read(key),
    setItem: (key, value) => void storage.write(key, value),
    removeItem: (key) => storage.remove(key),
  };
}

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

// The terminal opens no realtime channel, but the client refuses to start on a runtime without
// WebSocket (Node 20, where the tests run) unless it is given some transport.
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime channels are not used by the terminal');
  }
}

export interface BackendClientOptions {
  /** Where the auth client keeps its session; local storage unless given. */
  authStorage?: KeyValueStorage;
}

export function createBackendClient(
  settings: Pick<DeploymentSettings, 'backendUrl' | 'publishableKey'>,
  options: BackendClientOptions = {},
): BackendClient {
  const source = options.authStorage;
  const storage = createSafeStorage(() => source ?? globalThis.localStorage);
  const supabase: SupabaseClient = createClient(settings.backendUrl, settings.publishableKey, {
    auth: {
      storage: authStorageOf(storage),
      storageKey: AUTH_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      // The Google return reaches the app as a deep link and is handled by the session store.
      detectSessionInUrl: false,
      flowType: 'implicit',
    },
    ...(typeof globalThis.WebSocket === 'undefined'
      ? { realtime: { transport: NoRealtimeSocket as unknown as RealtimeTransport } }
      : {}),
  });
  const auth = supabase.auth;

  return {
    async rpc<T>(name: string, args: Record<string, unknown> = {}): Promise<RpcResult<T>> {
      try {
        const { data, error } = await supabase.rpc(name, args);
        return error ? { data: null, error: errorFrom(error) } : { data: data as T, error: null };
      } catch (thrown) {
        return { data: null, error: errorFrom(thrown) };
      }
    },

    async readTable<T>(table: string, query: TableQuery): Promise<RpcResult<T[]>> {
      try {
        let request = supabase.from(table).select(query.columns);
        for (const [column, value] of Object.entries(query.eq ?? {})) {
          request = request.eq(column, value);
        }
        for (const [column, values] of Object.entries(query.in ?? {})) {
          request = request.in(column, values);
        }
        if (query.orderBy) {
          request = request.order(query.orderBy, { ascending: query.ascending ?? true });
        }
        const { data, error } = await request;
        if (error) return { data: null, error: errorFrom(error) };
        return { data: (Array.isArray(data) ? data : []) as T[], error: null };
      } catch (thrown) {
        return { data: null, error: errorFrom(thrown) };
      }
    },

    async signInWithPassword(email, password) {
      try {
        const { error } = await auth.signInWithPassword({ email, password });
        return { error: error ? errorFrom(error) : null };
      } catch (thrown) {
        return { error: errorFrom(thrown) };
      }
    },

    async oauthAddress(provider, redirectTo) {
      try {
        const { data, error } = await auth.signInWithOAuth({
          provider,
          options: { redirectTo, skipBrowserRedirect: true },
        });
        if (error) return { url: null, error: errorFrom(error) };
        return { url: data.url ?? null, error: null };
      } catch (thrown) {
        return { url: null, error: errorFrom(thrown) };
      }
    },

    async setSession(accessToken, refreshToken) {
      try {
        const { error } = await auth.setSession({
          access_token: accessToken,
          refresh_token: refreshToken,
        });
        return { error: error ? errorFrom(error) : null };
      } catch (thrown) {
        return { error: errorFrom(thrown) };
      }
    },

    async getSession() {
      try {
        const { data } = await auth.getSession();
        return data.session ?? null;
      } catch {
        return null;
      }
    },

    onSessionChange(listener) {
      // The auth client waits for its listeners while holding its lock, and any backend call
      // waits for that lock: the listener must not hand back a promise for it to wait on.
      const { data } = auth.onAuthStateChange((_event, session) => {
        listener(session);
      });
      return () => data.subscription.unsubscribe();
    },

    async signOut() {
      try {
        // Only this device: the same account stays signed in on the user's other devices.
        const { error } = await auth.signOut({ scope: 'local' });
        if (!error) return;
      } catch {
        // handled below
      }
      // The server could not be told (offline, say); the session must still not survive on
      // this device, or the next start would sign the user back in.
      for (const suffix of ['', '-user', '-code-verifier'])
        storage.remove(AUTH_STORAGE_KEY + suffix);
    },
  };
}

let shared: BackendClient | undefined;

export function getBackendClient(): BackendClient {
  shared ??= createBackendClient(deploymentSettings);
  return shared;
}

// The process-wide client, created on its first call so that importing this module costs nothing.
export const backendClient: BackendClient = {
  rpc: (name, args) => getBackendClient().rpc(name, args),
  readTable: (table, query) => getBackendClient().readTable(table, query),
  signInWithPassword: (email, password) => getBackendClient().signInWithPassword(email, password),
  oauthAddress: (provider, redirectTo) => getBackendClient().oauthAddress(provider, redirectTo),
  setSession: (accessToken, refreshToken) =>
    getBackendClient().setSession(accessToken, refreshToken),
  getSession: () => getBackendClient().getSession(),
  onSessionChange: (listener) => getBackendClient().onSessionChange(listener),
  signOut: () => getBackendClient().signOut(),
};

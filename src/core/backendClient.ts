import { createClient } from '@supabase/supabase-js';
import type {
  Session,
  SupabaseClient,
  SupabaseClientOptions,
  SupportedStorage,
} from '@supabase/supabase-js';
import { connectionStore, type ConnectionStore } from './connection';
import { CONNECTION_LOST, isConnectionLost } from './errors';
import { isRecord } from './replies';
import { deploymentSettings } from './settings';
import type { DeploymentSettings } from './settings';
import { createPrefetches } from './prefetch';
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

// The auth client refreshes a token with less than this left before using it; so do we.
const TOKEN_MARGIN_MS = 90_000;

/** A one-row answer may come as the row itself or as a one-element list. */
export function firstRow<T>(data: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(data)) return data[0];
  return data ?? undefined;
}

/** The record of a one-row answer, whichever way it came; undefined when there is none. */
export function recordOf(data: unknown): Record<string, unknown> | undefined {
  const row = firstRow(data);
  return isRecord(row) ? row : undefined;
}

/**
 * How long each request may take before it counts as lost, in milliseconds. A scan or a tap is
 * one small change that a person at the shelf waits on, and a queue of them waits behind it; a
 * booking over a whole order, delivery or count takes longest; everything else is a read.
 */
export interface TimeLimits {
  rpc(name: string): number;
  table: number;
  auth: number;
}

const QUICK = new Set([
  'record_b2b_packing_scan',
  'b2b_resolve_scan',
  'receiving_resolve_scan',
  'inventory_count_scan',
  'lookup_product_by_barcode',
]);
const BOOKINGS = new Set([
  'finalize_b2b_packing',
  'receive_incoming_delivery',
  'finish_inventory_count',
  'cancel_inventory_count',
  'start_inventory_count',
]);

export const TIME_LIMITS: TimeLimits = {
  rpc: (name) => (QUICK.has(name) ? 10_000 : BOOKINGS.has(name) ? 30_000 : 15_000),
  table: 15_000,
  auth: 20_000,
};

function limitFor(url: string, limits: TimeLimits): number {
  const { pathname } = new URL(url, 'http://localhost');
  const rpc = /\/rest\/v1\/rpc\/([^/?]+)/.exec(pathname);
  if (rpc) return limits.rpc(decodeURIComponent(rpc[1]!));
  return pathname.includes('/auth/v1/') ? limits.auth : limits.table;
}

const lostError = (detail: string): BackendError => ({
  message: `${CONNECTION_LOST}: ${detail}`,
});

const noAnswer = (ms: number) => lostError(`no answer within ${ms / 1000} s`);

class TimeLimitExceeded extends Error {
  constructor(ms: number) {
    super(noAnswer(ms).message);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Every request of the client goes through here: it is given up after its time limit, and each
 * answer or loss is told to the connection state.
 */
function limitedFetch(
  limits: TimeLimits,
  connection: Pick<ConnectionStore, 'answered' | 'lost'>,
): typeof fetch {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const ms = limitFor(url, limits);
    const controller = new AbortController();
    const given = init.signal;
    const passOn = () => controller.abort(given?.reason);
    if (given?.aborted) passOn();
    given?.addEventListener('abort', passOn);
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
    try {
      const response = await fetch(input, { ...init, signal: controller.signal });
      connection.answered();
      return response;
    } catch (thrown) {
      if (expired) {
        connection.lost();
        throw new TimeLimitExceeded(ms);
      }
      if (!given?.aborted) connection.lost();
      throw thrown;
    } finally {
      clearTimeout(timer);
      given?.removeEventListener('abort', passOn);
    }
  };
}

/**
 * The whole operation within the limit, including the waits before its request goes out (the
 * session's refresh, retries): it settles with `timedOut` at the latest.
 */
async function withinLimit<R>(
  ms: number,
  connection: Pick<ConnectionStore, 'lost'>,
  run: (signal: AbortSignal) => Promise<R>,
  timedOut: (error: BackendError) => R,
): Promise<R> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<R>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      connection.lost();
      resolve(timedOut(noAnswer(ms)));
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function errorFrom(error: unknown): BackendError {
  if (isConnectionLost(errorText(error))) return lostError(unprefixed(errorText(error)));
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return { message };
    if (typeof code === 'string' && code) return { message: code };
  }
  if (typeof error === 'string' && error) return { message: error };
  if (error instanceof Error) return { message: error.message || error.name };
  return { message: 'Unknown backend error' };
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

const unprefixed = (message: string) =>
  message.replace(new RegExp(`^(\\w+: )?${CONNECTION_LOST}: `), '');

/** A request that never got an HTTP answer (status 0), whatever the library calls it. */
function failureOf(error: unknown, status: number | undefined): BackendError {
  const found = errorFrom(error);
  if (status === 0 && !found.message.startsWith(CONNECTION_LOST)) return lostError(found.message);
  return found;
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
  timeLimits?: TimeLimits;
  /** Told of every answer and every loss; the process-wide connection state unless given. */
  connection?: Pick<ConnectionStore, 'answered' | 'lost'>;
}

export function createBackendClient(
  settings: Pick<DeploymentSettings, 'backendUrl' | 'publishableKey'>,
  options: BackendClientOptions = {},
): BackendClient {
  const source = options.authStorage;
  const storage = createSafeStorage(() => source ?? globalThis.localStorage);
  const limits = options.timeLimits ?? TIME_LIMITS;
  const connection = options.connection ?? connectionStore;
  const send = limitedFetch(limits, connection);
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
    global: { fetch: send },
    ...(typeof globalThis.WebSocket === 'undefined'
      ? { realtime: { transport: NoRealtimeSocket as unknown as RealtimeTransport } }
      : {}),
  });
  const auth = supabase.auth;
  const restUrl = new URL('rest/v1', settings.backendUrl.replace(/\/?$/, '/')).href;
  // The session the auth client last reported. While its token is well within its time, a call
  // goes out at once with it; the auth client would first read and parse the stored session over
  // several turns of the event loop, and a screen drawn meanwhile would hold the request back.
  let reported: Session | null = null;
  const freshToken = (): string | null => {
    const expiresAt = reported?.expires_at;
    if (!reported || !expiresAt || expiresAt * 1000 - Date.now() < TOKEN_MARGIN_MS) return null;
    return reported.access_token;
  };

  const failed = (error: BackendError) => ({ data: null, error });

  // As the REST client sends and reads it: a failed request carries status 0 and the thrown
  // error's name and message; an unreadable error body is its own message.
  async function rpcWithToken<T>(
    token: string,
    name: string,
    args: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<RpcResult<T>> {
    try {
      const response = await send(`${restUrl}/rpc/${name}`, {
        method: 'POST',
        headers: {
          apikey: settings.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Profile': 'public',
        },
        body: JSON.stringify(args),
        signal,
      });
      const { status } = response;
      const body = await response.text();
      if (response.ok) {
        if (body === '') return { data: null as T, error: null };
        try {
          return { data: JSON.parse(body) as T, error: null };
        } catch {
          return failed({ message: body });
        }
      }
      let error: unknown;
      try {
        error = JSON.parse(body);
      } catch {
        if (status === 404 && body === '') return { data: null as T, error: null };
        error = { message: body };
      }
      return failed(failureOf(error, status));
    } catch (thrown) {
      const { name: kind, message } = thrown instanceof Error ? thrown : new Error(String(thrown));
      return failed(failureOf({ message: `${kind || 'FetchError'}: ${message}` }, 0));
    }
  }

  const authCall = (run: () => Promise<{ error: BackendError | null }>) =>
    withinLimit(limits.auth, connection, run, (error) => ({ error }));

  return {
    rpc<T>(name: string, args: Record<string, unknown> = {}): Promise<RpcResult<T>> {
      return withinLimit<RpcResult<T>>(
        limits.rpc(name),
        connection,
        async (signal) => {
          const token = freshToken();
          if (token) return rpcWithToken<T>(token, name, args, signal);
          try {
            const { data, error, status } = await supabase.rpc(name, args).abortSignal(signal);
            return error ? failed(failureOf(error, status)) : { data: data as T, error: null };
          } catch (thrown) {
            return failed(errorFrom(thrown));
          }
        },
        failed,
      );
    },

    readTable<T>(table: string, query: TableQuery): Promise<RpcResult<T[]>> {
      return withinLimit<RpcResult<T[]>>(
        limits.table,
        connection,
        async (signal) => {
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
            const { data, error, status } = await request.abortSignal(signal);
            if (error) return failed(failureOf(error, status));
            return { data: (Array.isArray(data) ? data : []) as T[], error: null };
          } catch (thrown) {
            return failed(errorFrom(thrown));
          }
        },
        failed,
      );
    },

    signInWithPassword(email, password) {
      return authCall(async () => {
        try {
          const { error } = await auth.signInWithPassword({ email, password });
          return { error: error ? failureOf(error, error.status) : null };
        } catch (thrown) {
          return { error: errorFrom(thrown) };
        }
      });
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

    setSession(accessToken, refreshToken) {
      return authCall(async () => {
        try {
          const { error } = await auth.setSession({
            access_token: accessToken,
            refresh_token: refreshToken,
          });
          return { error: error ? failureOf(error, error.status) : null };
        } catch (thrown) {
          return { error: errorFrom(thrown) };
        }
      });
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
        reported = session;
        listener(session);
      });
      return () => data.subscription.unsubscribe();
    },

    async signOut() {
      reported = null;
      const { error } = await authCall(async () => {
        try {
          // Only this device: the same account stays signed in on the user's other devices.
          const { error } = await auth.signOut({ scope: 'local' });
          return { error: error ? errorFrom(error) : null };
        } catch (thrown) {
          return { error: errorFrom(thrown) };
        }
      });
      if (!error) return;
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

const prefetches = createPrefetches((name, args) => getBackendClient().rpc(name, args));

/**
 * Sends a call that a screen about to be shown will make, so that it need not wait for the screen
 * to be drawn first. The screen's own identical call takes the reply once `allowed` settles true;
 * after a refusal, a failure or 15 s it sends the call itself.
 */
export function prefetchRpc(
  name: string,
  args: Record<string, unknown>,
  allowed: Promise<boolean>,
): void {
  prefetches.start(name, args, allowed);
}

export function forgetPrefetches(): void {
  prefetches.clear();
}

function rpcTakingPrefetch<T>(name: string, args: Record<string, unknown> = {}) {
  const kept = prefetches.take(name, args);
  if (!kept) return getBackendClient().rpc<T>(name, args);
  return kept.then(
    (reply) => (reply as RpcResult<T> | null) ?? getBackendClient().rpc<T>(name, args),
  );
}

// The process-wide client, created on its first call so that importing this module costs nothing.
export const backendClient: BackendClient = {
  rpc: rpcTakingPrefetch,
  readTable: (table, query) => getBackendClient().readTable(table, query),
  signInWithPassword: (email, password) => getBackendClient().signInWithPassword(email, password),
  oauthAddress: (provider, redirectTo) => getBackendClient().oauthAddress(provider, redirectTo),
  setSession: (accessToken, refreshToken) =>
    getBackendClient().setSession(accessToken, refreshToken),
  getSession: () => getBackendClient().getSession(),
  onSessionChange: (listener) => getBackendClient().onSessionChange(listener),
  signOut: () => getBackendClient().signOut(),
};

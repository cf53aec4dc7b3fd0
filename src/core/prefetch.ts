import type { RpcResult } from './backendClient';

type Call = (name: string, args: Record<string, unknown>) => Promise<RpcResult<unknown>>;

export interface Prefetches {
  /**
   * Sends the call now and keeps its reply for the first identical call. That call gets it only
   * once `allowed` settles true and the reply is not an error; otherwise it is sent again.
   */
  start(name: string, args: Record<string, unknown>, allowed: Promise<boolean>): void;
  /**
   * The kept reply of this call, taken once: null when there is none (or it is older than the
   * freshness limit), else a promise of the reply, or of null when the caller must call itself.
   */
  take(name: string, args: Record<string, unknown>): Promise<RpcResult<unknown> | null> | null;
  /** Drops every kept reply: after a sign-out, nothing of one person serves the next. */
  clear(): void;
}

export interface PrefetchOptions {
  now?: () => number;
  /** How long a kept reply may wait for its call before it counts as stale. */
  freshMs?: number;
}

interface Kept {
  at: number;
  reply: Promise<RpcResult<unknown>>;
  allowed: Promise<boolean>;
}

// Argument order is the caller's choice; the same arguments are the same call.
function callKey(name: string, args: Record<string, unknown>): string {
  const sorted = Object.keys(args)
    .sort()
    .map((key) => [key, args[key]]);
  return JSON.stringify([name, sorted]);
}

export function createPrefetches(call: Call, options: PrefetchOptions = {}): Prefetches {
  const now = options.now ?? Date.now;
  const freshMs = options.freshMs ?? 15_000;
  const kept = new Map<string, Kept>();

  return {
    start(name, args, allowed) {
      const reply = call(name, args).catch((thrown: unknown): RpcResult<unknown> => ({
        data: null,
        error: { message: thrown instanceof Error ? thrown.message : String(thrown) },
      }));
      // A refusal of access must not surface as an unhandled rejection either.
      const permitted = allowed.then(
        (yes) => yes,
        () => false,
      );
      kept.set(callKey(name, args), { at: now(), reply, allowed: permitted });
    },
    take(name, args) {
      const key = callKey(name, args);
      const entry = kept.get(key);
      if (!entry) return null;
      kept.delete(key);
      if (now() - entry.at > freshMs) return null;
      return Promise.all([entry.allowed, entry.reply]).then(([yes, reply]) =>
        yes && !reply.error ? reply : null,
      );
    },
    clear() {
      kept.clear();
    },
  };
}

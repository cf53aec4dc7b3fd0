import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackendClient, BackendError } from './backendClient';
import { createLatestReply } from './latestReply';

export interface LoadOptions<T> {
  client: Pick<BackendClient, 'rpc'>;
  procedure: string;
  /** The call's arguments; null while something it needs is missing: nothing is called. */
  args: Record<string, unknown> | null;
  /** Turns the reply's data into what the screen shows. */
  read: (data: unknown) => T;
  /** What the screen has before the first reply, after a failure and without arguments. */
  empty: T;
  /** Told of each reply taken, for a screen whose own state keeps the data. */
  onLoaded?: (data: T) => void;
  /** Told of each failure taken (the data is then empty and `error` holds the message). */
  onFailed?: (error: BackendError) => void;
  /** Every reply is taken, even one a later load overtook; by default only the latest is. */
  everyReply?: boolean;
  /** Further reasons to load again, beside a change of procedure or arguments. */
  reloadOn?: readonly unknown[];
}

export interface Load<T> {
  data: T;
  /** A load is under way; the data of the last one is kept meanwhile. */
  loading: boolean;
  /** The message of the last load, when it failed. */
  error: string | null;
  /**
   * Loads again with the newest arguments. Resolves with what was taken, or null when the load
   * failed, was overtaken or had no arguments.
   */
  reload: () => Promise<T | null>;
}

interface LoadState<T> {
  data: T;
  loading: boolean;
  error: string | null;
}

/**
 * The one way a screen loads what it shows: one procedure with its arguments and a reader of its
 * reply, loaded when shown and again whenever the arguments change, with loading, error and a
 * reload. A reply that a later load overtook, or that comes after the screen went, is dropped.
 */
export function useLoad<T>(options: LoadOptions<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>(() => ({
    data: options.empty,
    loading: options.args !== null,
    error: null,
  }));
  const [latest] = useState(createLatestReply);
  const shown = useRef(true);
  const current = useRef(options);
  useLayoutEffect(() => {
    current.current = options;
  });

  const reload = useCallback(async (): Promise<T | null> => {
    const { client, procedure, args, empty } = current.current;
    if (args === null) {
      latest.invalidate();
      setState({ data: empty, loading: false, error: null });
      return null;
    }
    const reply = latest.begin();
    setState((previous) => ({ ...previous, loading: true, error: null }));
    let result: Awaited<ReturnType<typeof client.rpc>>;
    try {
      result = await client.rpc(procedure, args);
    } catch (thrown) {
      result = { data: null, error: { message: String(thrown) } };
    }
    const taken = current.current;
    if (!shown.current || (!taken.everyReply && !reply.isCurrent())) return null;
    if (result.error) {
      setState({ data: taken.empty, loading: false, error: result.error.message });
      taken.onFailed?.(result.error);
      return null;
    }
    const data = taken.read(result.data);
    setState({ data, loading: false, error: null });
    taken.onLoaded?.(data);
    return data;
  }, [latest]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      latest.invalidate();
    };
  }, [latest]);
  const key = JSON.stringify([options.procedure, options.args, options.reloadOn ?? []]);
  useEffect(() => {
    void reload();
  }, [reload, key]);

  return { ...state, reload };
}

/*
 * Calls a backend procedure on mount, and again when the client, procedure or arguments change,
 * then exposes the parsed rows with loading and failure flags.
 */
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../core/backendClient';
import { logFailure } from './diagnostics';

export interface OnceLoad<T> {
  rows: T[];
  loading: boolean;
  failed: boolean;
}

/** One request when shown; a reply after closing is dropped. */
export function useOnceLoad<T>(
  client: Pick<BackendClient, 'rpc'>,
  procedure: string,
  args: Record<string, unknown>,
  read: (data: unknown) => T[],
): OnceLoad<T> {
  const [state, setState] = useState<OnceLoad<T>>({ rows: [], loading: true, failed: false });
  // Effects compare dependencies by identity, so the JSON text keeps an equal but newly built
  // `args` object from sending another request.
  const key = JSON.stringify(args);
  // Held in a ref so that an inline `read`, new on each render, does not restart the request.
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  });
  useEffect(() => {
    let open = true;
    void client
      .rpc(procedure, JSON.parse(key) as Record<string, unknown>)
      .then(({ data, error }) => {
        if (!open) return;
        if (error) {
          logFailure(procedure, error);
          setState({ rows: [], loading: false, failed: true });
        } else {
          setState({ rows: reader.current(data), loading: false, failed: false });
        }
      });
    return () => {
      open = false;
    };
  }, [client, procedure, key]);
  return state;
}

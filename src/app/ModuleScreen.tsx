import { useEffect, useState, type ComponentType } from 'react';
import { ModuleLoadFailure } from '../shell/ModulePanels';
import { fetchModuleAgain, StillOfflineError } from '../core/moduleFetch';
import type { ModuleEntry } from './modules';

type Loader = ModuleEntry['load'];

// By loader rather than by flag: the same module is the same fetch, wherever it is asked for.
const fetched = new Map<Loader, ComponentType>();
const fetching = new Map<Loader, Promise<ComponentType>>();

function fetchEntry(load: Loader): Promise<ComponentType> {
  let pending = fetching.get(load);
  if (!pending) {
    pending = load().then(
      (loaded) => {
        fetching.delete(load);
        fetched.set(load, loaded.default);
        return loaded.default;
      },
      (error: unknown) => {
        // forgotten, so that the screen's own fetch, with its retry, takes over
        fetching.delete(load);
        throw error;
      },
    );
    fetching.set(load, pending);
  }
  return pending;
}

/**
 * Fetches a module's entry before its route is drawn, so that the frame draws the screen at once
 * instead of drawing an empty place and fetching then. Settles once fetched or failed; a failure
 * is left to the screen.
 */
export function preloadModule(entry: Pick<ModuleEntry, 'load'>): Promise<void> {
  if (fetched.has(entry.load)) return Promise.resolve();
  return fetchEntry(entry.load).then(
    () => undefined,
    () => undefined,
  );
}

type Loading =
  | { state: 'ready'; screen: ComponentType }
  | { state: 'loading'; attempt: number; lastError: unknown }
  | { state: 'failed'; attempt: number; error: unknown; offline: boolean };

/**
 * The module's entry, fetched the first time it is shown. A failed fetch shows a retry in place;
 * the retry fetches the module anew rather than asking the engine for the failure it remembers.
 */
export function ModuleScreen({
  entry,
  fetchAgain = fetchModuleAgain,
}: {
  entry: ModuleEntry;
  fetchAgain?: typeof fetchModuleAgain;
}) {
  const [loading, setLoading] = useState<Loading>(() => {
    const screen = fetched.get(entry.load);
    return screen ? { state: 'ready', screen } : { state: 'loading', attempt: 0, lastError: null };
  });

  useEffect(() => {
    if (loading.state !== 'loading') return;
    let shown = true;
    const { attempt, lastError } = loading;
    const load =
      attempt === 0
        ? fetchEntry(entry.load)
        : fetchAgain(entry.load, lastError, attempt).then((loaded) => {
            fetched.set(entry.load, loaded.default);
            return loaded.default;
          });
    load.then(
      (screen) => {
        if (shown) setLoading({ state: 'ready', screen });
      },
      (error: unknown) => {
        if (!shown) return;
        const offline = error instanceof StillOfflineError;
        // Keep the first failure's address: the retry needs to know which script to ask for.
        setLoading({ state: 'failed', attempt, error: offline ? lastError : error, offline });
      },
    );
    return () => {
      shown = false;
    };
  }, [entry, loading, fetchAgain]);

  if (loading.state === 'failed') {
    return (
      <ModuleLoadFailure
        offline={loading.offline}
        onRetry={() =>
          setLoading({ state: 'loading', attempt: loading.attempt + 1, lastError: loading.error })
        }
      />
    );
  }
  if (loading.state === 'loading') return null;
  const Screen = loading.screen;
  return <Screen />;
}

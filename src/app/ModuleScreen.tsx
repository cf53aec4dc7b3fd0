import { useEffect, useState, type ComponentType } from 'react';
import { ModuleLoadFailure } from '../shell/ModulePanels';
import { fetchModuleAgain, StillOfflineError } from '../core/moduleFetch';
import type { ModuleEntry } from './modules';

const fetched = new Map<string, ComponentType>();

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
    const screen = fetched.get(entry.flag);
    return screen ? { state: 'ready', screen } : { state: 'loading', attempt: 0, lastError: null };
  });

  useEffect(() => {
    if (loading.state !== 'loading') return;
    let shown = true;
    const { attempt, lastError } = loading;
    const load = attempt === 0 ? entry.load() : fetchAgain(entry.load, lastError, attempt);
    load.then(
      (loaded) => {
        fetched.set(entry.flag, loaded.default);
        if (shown) setLoading({ state: 'ready', screen: loaded.default });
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

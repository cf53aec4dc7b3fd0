import { useEffect, useState, type ComponentType } from 'react';
import { ModuleLoadFailure } from '../../shell/ModulePanels';
import type { ModuleEntry } from './modules';

const fetched = new Map<string, ComponentType>();

type Loading = { screen: ComponentType | null; failed: boolean };

/**
 * The module's entry, fetched the first time it is shown. A failed fetch shows a retry in place
 * and is not remembered, so the retry really fetches again.
 */
export function ModuleScreen({ entry }: { entry: ModuleEntry }) {
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState<Loading>(() => ({
    screen: fetched.get(entry.flag) ?? null,
    failed: false,
  }));
  const ready = loading.screen !== null;

  useEffect(() => {
    if (ready) return;
    let shown = true;
    entry.load().then(
      (loaded) => {
        fetched.set(entry.flag, loaded.default);
        if (shown) setLoading({ screen: loaded.default, failed: false });
      },
      () => {
        if (shown) setLoading({ screen: null, failed: true });
      },
    );
    return () => {
      shown = false;
    };
  }, [entry, attempt, ready]);

  if (loading.failed) {
    return (
      <ModuleLoadFailure
        onRetry={() => {
          setLoading({ screen: null, failed: false });
          setAttempt((count) => count + 1);
        }}
      />
    );
  }
  const Screen = loading.screen;
  return Screen ? <Screen /> : null;
}

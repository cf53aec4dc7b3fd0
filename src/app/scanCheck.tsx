import { lazy, Suspense } from 'react';
import { BootScreen } from '../shell/BootScreen';
import type { ScanCheckScreenProps } from '../scancheck/ScanCheckScreen';

/** The scanner check's address, open before and after signing in. */
export const SCAN_CHECK_ROUTE = '/skaner';

// The router matches paths without regard to case or a final slash; so does the sign-in side.
export const isScanCheckPath = (path: string): boolean =>
  path.toLowerCase().replace(/\/+$/, '') === SCAN_CHECK_ROUTE;

const Screen = lazy(() =>
  import('../scancheck/ScanCheckScreen').then((loaded) => ({ default: loaded.ScanCheckScreen })),
);

/** The screen in a chunk of its own: the sign-in screen does not carry it. */
export function ScanCheck(props: ScanCheckScreenProps) {
  return (
    <Suspense fallback={<BootScreen />}>
      <Screen {...props} />
    </Suspense>
  );
}

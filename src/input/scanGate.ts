import { useState } from 'react';

export interface ScanGate {
  /** Starts the task unless the previous one is still running; false when the scan was dropped. */
  run(task: () => Promise<void>): boolean;
  readonly busy: boolean;
}

/**
 * One scan resolved at a time: a scan that arrives while the previous one is being resolved is
 * dropped, not queued. A task that fails opens the gate as one that succeeds.
 */
export function createScanGate(): ScanGate {
  let busy = false;
  return {
    run(task) {
      if (busy) return false;
      busy = true;
      let running: Promise<void>;
      try {
        running = task();
      } catch {
        busy = false;
        return true;
      }
      void Promise.resolve(running)
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
      return true;
    },
    get busy() {
      return busy;
    },
  };
}

/** The screen's own gate, kept for as long as the screen is shown. */
export function useScanGate(): ScanGate {
  const [gate] = useState(createScanGate);
  return gate;
}

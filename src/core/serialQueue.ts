import { createListeners } from './listeners';

export interface SerialQueue {
  /** Runs the task after every task pushed before it has settled; its promise is the task's own. */
  push<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once nothing is queued or running. */
  whenIdle(): Promise<void>;
  /** Tasks queued or running. */
  readonly size: number;
  subscribe(listener: () => void): () => void;
}

/**
 * One task at a time, in push order. A task that rejects or throws settles its own promise only;
 * the next task runs as if it had succeeded.
 */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;
  const listeners = createListeners();

  function changed(delta: number): void {
    size += delta;
    listeners.notify();
  }

  return {
    push<T>(task: () => Promise<T>): Promise<T> {
      changed(1);
      const result = tail.then(() => task());
      tail = result.then(
        () => changed(-1),
        () => changed(-1),
      );
      return result;
    },
    whenIdle: () => {
      // A task pushed while waiting extends the wait.
      const waitFor = (seen: Promise<void>): Promise<void> =>
        seen.then(() => (tail === seen ? undefined : waitFor(tail)));
      return waitFor(tail);
    },
    get size() {
      return size;
    },
    subscribe: listeners.add,
  };
}

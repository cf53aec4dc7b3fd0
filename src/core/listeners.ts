/**
 * The listeners of a process-wide store or queue: each called once per change, in the order it
 * was first added. A callback added twice is held once, and its removal takes it out. One removed
 * during a round (by another listener, say) is not called again in that round.
 */
export interface Listeners<A extends unknown[] = []> {
  add(listener: (...args: A) => void): () => void;
  notify(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args) {
      for (const listener of [...listeners]) {
        if (listeners.has(listener)) listener(...args);
      }
    },
  };
}

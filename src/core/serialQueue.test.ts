/*
 * Checks the queue's order, its handling of failures, its idle promise and its size reports.
 * Promises settled by hand keep a task running while the test looks at what the others do.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialQueue';
import { deferred } from './testing/deferred';

describe('createSerialQueue', () => {
  it('runs one task at a time in push order', async () => {
    const queue = createSerialQueue();
    const first = deferred<string>();
    const started: string[] = [];
    const a = queue.push(() => {
      started.push('a');
      return first.promise;
    });
    const b = queue.push(async () => {
      started.push('b');
      return 'b';
    });
    // One turn is enough for the first task to start; the second still waits for `first`.
    await Promise.resolve();
    expect(started).toEqual(['a']);
    // The running task counts as well as the waiting one.
    expect(queue.size).toBe(2);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).resolves.toBe('b');
    expect(started).toEqual(['a', 'b']);
    expect(queue.size).toBe(0);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws before returning a promise',
      () => {
        // The queue calls the task inside a `then`, so this throw becomes a rejection of the
        // pushed promise and does not escape from `push`.
        throw new Error('refused');
      },
    ],
  ])('goes on with the next task when one %s', async (_, failing) => {
    const queue = createSerialQueue();
    const failed = queue.push(failing as () => Promise<void>);
    const next = queue.push(async () => 'next');
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('next');
  });

  it('is idle only once tasks pushed while waiting have settled too', async () => {
    const queue = createSerialQueue();
    const gate = deferred<void>();
    const done: string[] = [];
    void queue.push(() => gate.promise.then(() => void done.push('first')));
    const idle = queue.whenIdle().then(() => done.push('idle'));
    // Pushed after `whenIdle` was called, so the queue has a new tail by the time the first task
    // settles, and the wait goes on.
    void queue.push(async () => void done.push('second'));
    gate.resolve();
    await idle;
    expect(done).toEqual(['first', 'second', 'idle']);
  });

  it('tells listeners when the size changes', async () => {
    const queue = createSerialQueue();
    const sizes: number[] = [];
    const stop = queue.subscribe(() => sizes.push(queue.size));
    await queue.push(async () => undefined);
    stop();
    await queue.push(async () => undefined);
    // 1 comes from the push and 0 from its end; the second push runs after `stop` and adds
    // nothing.
    expect(sizes).toEqual([1, 0]);
  });
});

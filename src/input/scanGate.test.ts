// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../core/testing/deferred';
import { createScanGate, useScanGate } from './scanGate';

describe('createScanGate', () => {
  it('drops scans while one is being resolved, and takes the next once it is done', async () => {
    const gate = createScanGate();
    const first = deferred();
    const ran: string[] = [];
    // The task runs inside run(), so 'a' is recorded before run returns; its promise stays pending
    // and keeps the gate shut.
    expect(gate.run(() => (ran.push('a'), first.promise))).toBe(true);
    expect(gate.busy).toBe(true);
    expect(gate.run(async () => void ran.push('b'))).toBe(false);
    first.resolve();
    // The gate opens in a promise callback, so the microtasks have to run before busy is read.
    await settle();
    expect(gate.busy).toBe(false);
    expect(gate.run(async () => void ran.push('c'))).toBe(true);
    await settle();
    // 'b' is missing even after the gate opened again, which shows that it was dropped and not
    // queued.
    expect(ran).toEqual(['a', 'c']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('network'))],
    [
      'throws at once',
      () => {
        throw new Error('bug');
      },
    ],
  ])('opens again after a task that %s', async (_, failing) => {
    const gate = createScanGate();
    // True means the scan was taken, whatever became of its task, so a task that throws at once
    // gives true as well.
    expect(gate.run(failing)).toBe(true);
    await settle();
    expect(gate.busy).toBe(false);
    expect(gate.run(async () => undefined)).toBe(true);
  });

  it('keeps one gate for the life of a screen', () => {
    const { result, rerender } = renderHook(() => useScanGate());
    const gate = result.current;
    rerender();
    expect(result.current).toBe(gate);
  });
});

/*
 * Pins the order, duplicate and removal rules of a listener set, including changes made during a
 * round.
 */
import { describe, expect, it } from 'vitest';
import { createListeners } from './listeners';

describe('createListeners', () => {
  it('calls each once, in the order first added, and not after removal', () => {
    const listeners = createListeners<[number]>();
    const calls: string[] = [];
    const a = (n: number) => calls.push(`a${n}`);
    listeners.add(a);
    const removeB = listeners.add((n) => calls.push(`b${n}`));
    // Adding it again neither calls it twice nor moves it behind the second listener.
    listeners.add(a);
    listeners.notify(1);
    removeB();
    listeners.notify(2);
    expect(calls).toEqual(['a1', 'b1', 'a2']);
  });

  it('skips a listener removed by another in the same round, and calls one added there next time', () => {
    const listeners = createListeners();
    const calls: string[] = [];
    let removeLater = () => {};
    listeners.add(() => {
      calls.push('first');
      removeLater();
      // A round runs over a copy, so this waits for the next one; the callback added in round two
      // is not called here.
      listeners.add(() => calls.push('added'));
    });
    removeLater = listeners.add(() => calls.push('removed'));
    listeners.notify();
    listeners.notify();
    expect(calls).toEqual(['first', 'first', 'added']);
  });
});

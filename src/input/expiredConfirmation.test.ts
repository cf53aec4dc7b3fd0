/*
 * Checks the two-read confirmation of expired codes by replaying timed reads. Times are plain
 * numbers handed to check, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { createExpiredConfirmation } from './expiredConfirmation';

type Step = [code: string, at: number, expected: 'confirmed' | 'refused'];

describe('createExpiredConfirmation', () => {
  // A refused read opens a new window from its own time: after the refusal at 10 000, the read at
  // 19 999 is 9 999 ms later and passes.
  it.each<[string, Step[]]>([
    ['the first read is refused', [['A', 0, 'refused']]],
    [
      'the same code within the window is confirmed',
      [
        ['A', 0, 'refused'],
        ['A', 9_999, 'confirmed'],
      ],
    ],
    [
      'the window is open below 10 000 ms only',
      [
        ['A', 0, 'refused'],
        ['A', 10_000, 'refused'],
        ['A', 19_999, 'confirmed'],
      ],
    ],
    [
      'a confirmed read clears the held code',
      [
        ['A', 0, 'refused'],
        ['A', 1_000, 'confirmed'],
        ['A', 2_000, 'refused'],
      ],
    ],
    [
      'another expired code takes its place',
      [
        ['A', 0, 'refused'],
        ['B', 1_000, 'refused'],
        ['A', 2_000, 'refused'],
        ['A', 3_000, 'confirmed'],
      ],
    ],
  ])('%s', (_, steps) => {
    const confirmation = createExpiredConfirmation();
    for (const [code, at, expected] of steps) expect(confirmation.check(code, at)).toBe(expected);
  });

  it('forgets the held code on clear, and follows a window given to it', () => {
    const confirmation = createExpiredConfirmation(500);
    confirmation.check('A', 0);
    confirmation.clear();
    expect(confirmation.check('A', 100)).toBe('refused');
    // 700 is 600 ms after the read at 100, past the 500 ms window, so it is refused and held anew;
    // 1 100 is then 400 ms later and confirmed.
    expect(confirmation.check('A', 700)).toBe('refused');
    expect(confirmation.check('A', 1_100)).toBe('confirmed');
  });
});

/*
 * Replays lists of actions through lockScreenReducer and compares the whole final state, so a PIN
 * left on the pad or a check still marked as running fails a case too.
 */
import { describe, expect, it } from 'vitest';
import {
  initialLockScreenState,
  lockScreenReducer,
  type LockScreenAction,
  type LockScreenState,
} from './lockScreenState';

/**
 * Applies the actions from left to right, starting at the initial state, and returns only the last
 * state.
 */
const replay = (...actions: LockScreenAction[]): LockScreenState =>
  actions.reduce(lockScreenReducer, initialLockScreenState);
const typed: LockScreenAction = { type: 'pin-typed', pin: '2468' };

describe('lockScreenReducer', () => {
  // The wrong-PIN text matches through the stem "nieprawid". In the last case "offline" matches no
  // word and sets the generic error first, so the null errorKey at the end shows that
  // check-started cleared it.
  it.each<[string, LockScreenAction[], LockScreenState]>([
    [
      'the right PIN empties the pad',
      [typed, { type: 'check-started' }, { type: 'check-answered', result: { ok: true } }],
      initialLockScreenState,
    ],
    [
      'a wrong PIN says so and empties the pad',
      [
        typed,
        { type: 'check-started' },
        { type: 'check-answered', result: { ok: false, message: 'Nieprawidłowy PIN' } },
      ],
      { ...initialLockScreenState, errorKey: 'lock.error.wrongPin' },
    ],
    [
      'a lock-out shows its own text, which says until when',
      [
        typed,
        { type: 'check-started' },
        {
          type: 'check-answered',
          result: { ok: false, locked: true, message: 'Zablokowano do 12:30' },
        },
      ],
      { ...initialLockScreenState, lockedMessage: 'Zablokowano do 12:30' },
    ],
    [
      'a new check clears the last error and keeps the digits until the answer',
      [
        { type: 'check-answered', result: { ok: false, message: 'offline' } },
        typed,
        { type: 'check-started' },
      ],
      { pin: '2468', errorKey: null, lockedMessage: null, checking: true },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(replay(...actions)).toEqual(expected);
  });
});

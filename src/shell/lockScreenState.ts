/*
 * Holds the lock screen's state and the pure reducer that moves it from typed digits through a
 * running check to its answer. A failed answer becomes either the lock-out text as received or a
 * key chosen by lockErrorKey.
 */
import type { PinResult } from '../core/pinService';

export type LockErrorKey = 'lock.error.wrongPin' | 'lock.error.generic';

const WRONG_PIN_WORDS = ['nieprawid', 'неправиль', 'invalid', 'wrong'];

/**
 * Matches stems in lower case, so "Nieprawidłowy PIN" gives the wrong-PIN key. A null, missing or
 * unknown message gives the generic one.
 */
export function lockErrorKey(message: string | null | undefined): LockErrorKey {
  const text = (message ?? '').toLowerCase();
  return WRONG_PIN_WORDS.some((word) => text.includes(word))
    ? 'lock.error.wrongPin'
    : 'lock.error.generic';
}

export interface LockScreenState {
  pin: string;
  errorKey: LockErrorKey | null;
  /** the backend's lock-out text, which says when to try again; no dictionary text can */
  lockedMessage: string | null;
  checking: boolean;
}

export const initialLockScreenState: LockScreenState = {
  pin: '',
  errorKey: null,
  lockedMessage: null,
  checking: false,
};

export type LockScreenAction =
  | { type: 'pin-typed'; pin: string }
  | { type: 'check-started' }
  | { type: 'check-answered'; result: PinResult };

export function lockScreenReducer(
  state: LockScreenState,
  action: LockScreenAction,
): LockScreenState {
  switch (action.type) {
    case 'pin-typed':
      return { ...state, pin: action.pin };
    case 'check-started':
      return { ...state, checking: true, errorKey: null, lockedMessage: null };
    case 'check-answered': {
      const { result } = action;
      // Empties the pad for every answer, right or wrong. The old error fields are carried over,
      // so check-started must have cleared them before.
      const done = { ...state, checking: false, pin: '' };
      if (result.ok) return done;
      // A lock-out without a text falls through to the generic key, so the user still sees an
      // error.
      if (result.locked && result.message) return { ...done, lockedMessage: result.message };
      return { ...done, errorKey: lockErrorKey(result.message) };
    }
  }
}

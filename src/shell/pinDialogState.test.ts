/*
 * Replays lists of actions through the PIN dialog's pure reducer and checks the state that comes
 * out, with no component rendered. The cases follow the steps from the current PIN to the new one
 * and its repeat, then the ways a save can fail, and last the filter that decides which server
 * messages people get to see. Most expectations name only the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPinDialogState,
  isShowableSaveMessage,
  pinDialogReducer,
  type PinDialogAction,
  type PinDialogState,
} from './pinDialogState';

/**
 * Feeds each action the state left by the one before, so the order of the list is the order of the
 * user's steps.
 */
const replay = (state: PinDialogState, actions: PinDialogAction[]) =>
  actions.reduce(pinDialogReducer, state);

/**
 * The value replaces the whole field of the present step; it is not one more digit. A single
 * typed('1111') therefore fills a step.
 */
const typed = (value: string): PinDialogAction => ({ type: 'typed', value });
const primary: PinDialogAction = { type: 'primary-pressed' };

describe('pinDialogReducer', () => {
  it.each([
    [true, 'new'],
    [false, 'current'],
  ])('starts a dialog with first=%s at step %s', (first, step) => {
    expect(initialPinDialogState(first).step).toBe(step);
  });

  // The same action means something different at each step: the first two presses move on, and the
  // third compares repeat with next and starts saving.
  it('walks current → new → repeat, each step keeping its own digits, then saves', () => {
    const state = replay(initialPinDialogState(false), [
      typed('1111'),
      primary,
      typed('2222'),
      primary,
      typed('2222'),
      primary,
    ]);
    expect(state).toMatchObject({ current: '1111', next: '2222', repeat: '2222', saving: true });
  });

  it('stays on a step with fewer than 4 digits', () => {
    const state = replay(initialPinDialogState(true), [typed('123'), primary]);
    expect(state).toMatchObject({ step: 'new', next: '123', saving: false });
  });

  // 2223 against 2222 empties both new entries but keeps current at 1111, so the user need not
  // prove the old PIN again.
  it('a repeated PIN that differs goes back to the new PIN with both emptied', () => {
    const state = replay(initialPinDialogState(false), [
      typed('1111'),
      primary,
      typed('2222'),
      primary,
      typed('2223'),
      primary,
    ]);
    expect(state).toMatchObject({
      step: 'new',
      current: '1111',
      next: '',
      repeat: '',
      errorKey: 'pin.error.mismatch',
      saving: false,
    });
  });

  it.each<[string, Partial<PinDialogState>, string, PinDialogState['step']]>([
    ['the mismatch error', { errorKey: 'pin.error.mismatch' }, '12', 'new'],
    ['a server message', { serverMessage: 'PIN jest zbyt oczywisty' }, '1234', 'repeat'],
  ])('the primary button clears %s, with %s typed', (_case, error, digits, step) => {
    // With first=true the dialog is at step new, so the digits go in as next. Two digits are under
    // the minimum and the step stays; four move it to repeat. The old error must go on both paths.
    const state = pinDialogReducer(
      { ...initialPinDialogState(true), ...error, next: digits },
      primary,
    );
    expect(state).toMatchObject({ step, errorKey: null, serverMessage: null });
  });

  // One state, caught in mid-save, serves all the rows below. That works because the reducer
  // returns new objects and never changes the one it is given.
  const saving = replay(initialPinDialogState(false), [
    typed('1111'),
    primary,
    typed('2222'),
    primary,
    typed('2222'),
    primary,
  ]);

  it.each<[string, string | undefined, Partial<PinDialogState>]>([
    [
      'a message about the current PIN shows and goes back to it',
      'Obecny PIN jest nieprawidłowy',
      {
        step: 'current',
        current: '',
        serverMessage: 'Obecny PIN jest nieprawidłowy',
        errorKey: null,
      },
    ],
    [
      '"obecny" without Polish letters still counts',
      'zly obecny pin',
      { step: 'current', current: '', serverMessage: 'zly obecny pin' },
    ],
    [
      'a Polish message shows unchanged',
      'Nie udało się zapisać PIN-u',
      {
        step: 'new',
        current: '1111',
        serverMessage: 'Nie udało się zapisać PIN-u',
        errorKey: null,
      },
    ],
    [
      'an English network error becomes the saved-failed text',
      'Failed to fetch',
      { step: 'new', current: '1111', serverMessage: null, errorKey: 'pin.error.saveFailed' },
    ],
    [
      'no message becomes the saved-failed text',
      undefined,
      { step: 'new', serverMessage: null, errorKey: 'pin.error.saveFailed' },
    ],
  ])('%s', (_case, message, expected) => {
    // No locked flag is passed, so the message text alone picks the step to return to and whether
    // the text is shown.
    const state = pinDialogReducer(saving, { type: 'save-failed', message });
    expect(state).toMatchObject({ ...expected, next: '', repeat: '', saving: false });
  });
});

describe('isShowableSaveMessage', () => {
  // "blad " holds no Polish letter and no listed phrase, so the letter under test decides alone.
  // Capitals pass because the text is lowercased before matching.
  it.each([...'ąćęłńóśżźĄĆĘŁŃÓŚŻŹ'])('shows a message holding "%s"', (letter) => {
    expect(isShowableSaveMessage(`blad ${letter}`)).toBe(true);
  });

  // "PIN MUSI byc dluzszy" has no Polish letters and passes on the phrase "pin musi" alone, while
  // "ŹLE" passes on its letter alone.
  it.each<[string | undefined, boolean]>([
    ['PIN musi mieć od 4 do 6 cyfr', true],
    ['PIN MUSI byc dluzszy', true],
    ['PIN jest zbyt oczywisty', true],
    ['Zły PIN', true],
    ['ŹLE', true],
    ['zly obecny pin', true],
    ['invalid input syntax', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (message, shown) => {
    expect(isShowableSaveMessage(message)).toBe(shown);
  });
});

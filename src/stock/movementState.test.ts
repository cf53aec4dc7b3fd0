/*
 * Drives the movement dialog's reducer through sequences of actions and checks the state they end
 * in. Most cases start from the initial state and go through replay, so each reads as a short
 * story of what a person did. The first test stands apart: it holds a state with a save running
 * and applies each typing action to it separately.
 */
import { describe, expect, it } from 'vitest';
import {
  initialMovementState,
  movementReducer,
  type MovementAction,
  type MovementState,
} from './movementState';

const replay = (...actions: MovementAction[]): MovementState =>
  actions.reduce(movementReducer, initialMovementState);

describe('movementReducer', () => {
  it('ignores typing while a save runs', () => {
    const saving = replay({ type: 'amount-typed', text: '2' }, { type: 'save-started' });
    // The cast is needed because the literals' type fields would otherwise widen to string and no
    // longer fit the action union.
    for (const action of [
      { type: 'amount-typed', text: '9' },
      { type: 'note-typed', text: 'x' },
      { type: 'pin-typed', pin: '1' },
      { type: 'pin-key', key: '1' },
    ] as MovementAction[]) {
      // toBe asks for the very same object, not an equal copy: an ignored action must return the
      // state untouched, which also lets React skip a render.
      expect(movementReducer(saving, action)).toBe(saving);
    }
  });

  // Each row gives a name, the actions in order and only the fields that matter. In the hardware
  // key row, 1 and 2 make '12', Backspace leaves '1', the digits 3 to 7 fill it to '134567', and
  // the 8 is cut off.
  it.each<[string, MovementAction[], Partial<MovementState>]>([
    [
      'the PIN stage starts empty and clears an old error',
      [
        { type: 'save-failed', key: 'mv.errorSave' },
        { type: 'pin-typed', pin: '12' },
        { type: 'pin-stage-opened' },
      ],
      { pinStage: true, pin: '', error: null },
    ],
    ['a PIN is cut to six digits', [{ type: 'pin-typed', pin: '12345678' }], { pin: '123456' }],
    [
      'a refusal with a text shows the text and empties the PIN',
      [
        { type: 'pin-typed', pin: '1234' },
        { type: 'save-started' },
        { type: 'pin-refused', opis: '  Nieprawidłowy PIN ' },
      ],
      { saving: false, pin: '', error: { text: 'Nieprawidłowy PIN' } },
    ],
    [
      'a refusal without a text shows the dialog’s own',
      [{ type: 'save-started' }, { type: 'pin-refused', opis: 42 }],
      { saving: false, error: { key: 'mv.errorPin' } },
    ],
    [
      'hardware keys type the PIN, Backspace takes one back, six at most',
      ['1', '2', 'Backspace', '3', '4', '5', '6', '7', '8'].map((key): MovementAction => ({
        type: 'pin-key',
        key,
      })),
      { pin: '134567' },
    ],
    [
      'an implausible amount meant as typed is remembered, and the question goes',
      [
        { type: 'amount-typed', text: '5000' },
        { type: 'big-amount-asked' },
        { type: 'big-amount-answered', meant: true },
      ],
      { askingBigAmount: false, bigAmountConfirmed: '5000' },
    ],
    [
      'a changed amount takes the question away, and a no remembers nothing',
      [
        { type: 'amount-typed', text: '5000' },
        { type: 'big-amount-asked' },
        { type: 'amount-typed', text: '50000' },
        { type: 'big-amount-asked' },
        { type: 'big-amount-answered', meant: false },
      ],
      { askingBigAmount: false, bigAmountConfirmed: null, amountText: '50000' },
    ],
    [
      'a failed save keeps what was typed',
      [
        { type: 'amount-typed', text: '3' },
        { type: 'save-started' },
        { type: 'save-failed', key: 'mv.errorStock' },
      ],
      { saving: false, amountText: '3', error: { key: 'mv.errorStock' } },
    ],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject compares the listed fields alone, so a row says nothing about the rest of the
    // state.
    expect(replay(...actions)).toMatchObject(expected);
  });
});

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
    for (const action of [
      { type: 'amount-typed', text: '9' },
      { type: 'note-typed', text: 'x' },
      { type: 'pin-typed', pin: '1' },
    ] as MovementAction[]) {
      expect(movementReducer(saving, action)).toBe(saving);
    }
  });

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
      'a failed save keeps what was typed',
      [
        { type: 'amount-typed', text: '3' },
        { type: 'save-started' },
        { type: 'save-failed', key: 'mv.errorStock' },
      ],
      { saving: false, amountText: '3', error: { key: 'mv.errorStock' } },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(replay(...actions)).toMatchObject(expected);
  });
});

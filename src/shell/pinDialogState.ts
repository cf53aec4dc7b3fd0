/** A PIN has at least 4 and at most 6 digits. */
export const MIN_DIGITS = 4;
export const MAX_DIGITS = 6;

export type PinDialogStep = 'current' | 'new' | 'repeat';

export interface PinDialogState {
  /** The mode the steps were laid out for. */
  first: boolean;
  step: PinDialogStep;
  current: string;
  next: string;
  repeat: string;
  errorKey: 'pin.error.mismatch' | 'pin.error.saveFailed' | null;
  serverMessage: string | null;
  saving: boolean;
}

export type PinDialogAction =
  | { type: 'typed'; value: string }
  | { type: 'primary-pressed' }
  | { type: 'save-succeeded' }
  | { type: 'save-failed'; message: string | undefined; locked?: boolean }
  | { type: 'mode-changed'; first: boolean };

export function initialPinDialogState(first: boolean): PinDialogState {
  return {
    first,
    step: first ? 'new' : 'current',
    current: '',
    next: '',
    repeat: '',
    errorKey: null,
    serverMessage: null,
    saving: false,
  };
}

const FIELD_OF_STEP = { current: 'current', new: 'next', repeat: 'repeat' } as const;

export function stepValue(state: PinDialogState): string {
  return state[FIELD_OF_STEP[state.step]];
}

const POLISH_LETTERS = /[ąćęłńóśżź]/;
const SHOWN_PHRASES = ['pin musi', 'oczywisty', 'obecny'];

/** Server texts written for people (in Polish) are shown as they are; technical ones are not. */
export function isShowableSaveMessage(message: string | undefined): boolean {
  if (!message) return false;
  const text = message.toLowerCase();
  return POLISH_LETTERS.test(text) || SHOWN_PHRASES.some((phrase) => text.includes(phrase));
}

export function pinDialogReducer(state: PinDialogState, action: PinDialogAction): PinDialogState {
  switch (action.type) {
    case 'typed':
      if (state.saving) return state;
      return { ...state, [FIELD_OF_STEP[state.step]]: action.value };
    case 'primary-pressed': {
      if (state.saving) return state;
      const cleared = { ...state, errorKey: null, serverMessage: null };
      if (stepValue(state).length < MIN_DIGITS) return cleared;
      if (state.step === 'current') return { ...cleared, step: 'new' };
      if (state.step === 'new') return { ...cleared, step: 'repeat' };
      if (state.repeat !== state.next) {
        return { ...cleared, errorKey: 'pin.error.mismatch', next: '', repeat: '', step: 'new' };
      }
      return { ...cleared, saving: true };
    }
    case 'save-succeeded':
      return { ...state, saving: false };
    case 'mode-changed':
      // The status changed under the open dialog (the PIN was removed or set elsewhere): the
      // steps start over as the new mode has them, so a first PIN is never asked a current one.
      if (state.saving || action.first === state.first) return state;
      return initialPinDialogState(action.first);
    case 'save-failed': {
      const message = action.message ?? '';
      if (action.locked && message) {
        // Nothing typed now can pass until the lock ends; the message says when.
        return { ...initialPinDialogState(state.first), serverMessage: message };
      }
      const shown = isShowableSaveMessage(message);
      const aboutCurrent = message.toLowerCase().includes('obecny');
      return {
        ...state,
        saving: false,
        serverMessage: shown ? message : null,
        errorKey: shown ? null : 'pin.error.saveFailed',
        step: aboutCurrent ? 'current' : 'new',
        current: aboutCurrent ? '' : state.current,
        next: '',
        repeat: '',
      };
    }
  }
}

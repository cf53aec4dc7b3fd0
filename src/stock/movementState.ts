/*
 * Holds the state of the dialog that records a stock movement, as a pure reducer over what is
 * typed, asked and answered. Typing is ignored while saving is true, so the fields keep the values
 * they had when the save began. A save ends here through save-failed or pin-refused, which both
 * clear saving and set an error. No action closes the PIN stage or reports success.
 */
import type { TranslationKey } from '../i18n';
import { removeDigit } from '../shell/PinPad';

export type MovementKind = 'receipt' | 'issue';

export const PIN_MIN = 4;
export const PIN_MAX = 6;

/**
 * Either a key to translate or text to show as it stands; null means no error.
 */
export type ErrorLine = { key: TranslationKey } | { text: string } | null;

export interface MovementState {
  amountText: string;
  note: string;
  saving: boolean;
  error: ErrorLine;
  pinStage: boolean;
  pin: string;
  /** the second question about an implausible amount is showing */
  askingBigAmount: boolean;
  /** the amount text that was confirmed as meant, implausible as it is */
  bigAmountConfirmed: string | null;
}

export type MovementAction =
  | { type: 'amount-typed'; text: string }
  | { type: 'note-typed'; text: string }
  | { type: 'pin-typed'; pin: string }
  /** a digit or Backspace pressed on the hardware keys in the PIN stage */
  | { type: 'pin-key'; key: string }
  | { type: 'big-amount-asked' }
  | { type: 'big-amount-answered'; meant: boolean }
  | { type: 'pin-stage-opened' }
  | { type: 'save-started' }
  | { type: 'save-failed'; key: TranslationKey }
  | { type: 'pin-refused'; opis: unknown };

export const initialMovementState: MovementState = {
  amountText: '',
  note: '',
  saving: false,
  error: null,
  pinStage: false,
  pin: '',
  askingBigAmount: false,
  bigAmountConfirmed: null,
};

/**
 * There is no default case, so under strict null checks the compiler reports an action type that
 * has no case.
 */
export function movementReducer(state: MovementState, action: MovementAction): MovementState {
  switch (action.type) {
    case 'amount-typed':
      // A new amount withdraws the open question, which was about the old text.
      return state.saving ? state : { ...state, amountText: action.text, askingBigAmount: false };
    case 'note-typed':
      return state.saving ? state : { ...state, note: action.text };
    case 'pin-typed':
      return state.saving ? state : { ...state, pin: action.pin.slice(0, PIN_MAX) };
    case 'pin-key': {
      if (state.saving) return state;
      // Any key but Backspace is appended unchecked, so the sender must pass digits only.
      const pin = action.key === 'Backspace' ? removeDigit(state.pin) : state.pin + action.key;
      return { ...state, pin: pin.slice(0, PIN_MAX) };
    }
    case 'big-amount-asked':
      return { ...state, askingBigAmount: true };
    case 'big-amount-answered':
      // The text is kept rather than a flag, so a confirmed '5000' does not match a later '50000'.
      // A no leaves any earlier confirmation in place.
      return {
        ...state,
        askingBigAmount: false,
        bigAmountConfirmed: action.meant ? state.amountText : state.bigAmountConfirmed,
      };
    case 'pin-stage-opened':
      return { ...state, pinStage: true, pin: '', error: null };
    case 'save-started':
      return { ...state, saving: true, error: null };
    // The PIN and the typed fields stay, unlike after a refusal, which empties the PIN.
    case 'save-failed':
      return { ...state, saving: false, error: { key: action.key } };
    case 'pin-refused': {
      // opis is unknown, so a non-string such as 42, or blank text, becomes '' and selects the
      // general PIN error.
      const opis = typeof action.opis === 'string' ? action.opis.trim() : '';
      return {
        ...state,
        saving: false,
        pin: '',
        error: opis ? { text: opis } : { key: 'mv.errorPin' },
      };
    }
  }
}

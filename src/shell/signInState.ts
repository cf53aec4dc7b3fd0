/*
 * Holds the state of the sign-in form and the pure reducer that changes it. Password sign-in and
 * Google each have their own busy flag, raised by a started action and lowered by the matching
 * ended one, but they share a single error. Starting either clears that error, and ending either
 * overwrites it.
 */
import type { TranslationKey } from '../i18n';

export interface SignInState {
  email: string;
  password: string;
  passwordShown: boolean;
  submitting: boolean;
  googleBusy: boolean;
  /**
   * A translation key, not finished text; null when there is nothing to report.
   */
  errorKey: TranslationKey | null;
}

export const initialSignInState: SignInState = {
  email: '',
  password: '',
  passwordShown: false,
  submitting: false,
  googleBusy: false,
  errorKey: null,
};

export type SignInAction =
  | { type: 'email-typed'; text: string }
  | { type: 'password-typed'; text: string }
  | { type: 'password-shown-toggled' }
  | { type: 'fields-missing' }
  | { type: 'sign-in-started' }
  /** null: no error to show (a success leaves the screen) */
  | { type: 'sign-in-ended'; errorKey: TranslationKey | null }
  | { type: 'google-started' }
  | { type: 'google-ended'; errorKey: TranslationKey | null };

export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'email-typed':
      return { ...state, email: action.text };
    case 'password-typed':
      return { ...state, password: action.text };
    case 'password-shown-toggled':
      return { ...state, passwordShown: !state.passwordShown };
    case 'fields-missing':
      // Touches only the error, so the typed fields stay for the user to complete.
      return { ...state, errorKey: 'login.error.missingFields' };
    case 'sign-in-started':
      return { ...state, submitting: true, errorKey: null };
    case 'sign-in-ended':
      return { ...state, submitting: false, errorKey: action.errorKey };
    case 'google-started':
      return { ...state, googleBusy: true, errorKey: null };
    case 'google-ended':
      return { ...state, googleBusy: false, errorKey: action.errorKey };
  }
}

/*
 * Runs short action sequences through the sign-in reducer, from the initial state, and checks the
 * fields each one should leave behind. The rows cover typed text surviving a failure, errors being
 * cleared by a new attempt, the separate Google flag and the password toggle.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSignInState,
  signInReducer,
  type SignInAction,
  type SignInState,
} from './signInState';

/**
 * Each row starts from the shared initial state, which the reducer copies and never alters, so
 * rows cannot affect one another.
 */
const replay = (...actions: SignInAction[]): SignInState =>
  actions.reduce(signInReducer, initialSignInState);

describe('signInReducer', () => {
  it.each<[string, SignInAction[], Partial<SignInState>]>([
    [
      'keeps what was typed through a failed sign-in',
      [
        { type: 'email-typed', text: 'anna@firma.pl' },
        { type: 'password-typed', text: 'x' },
        { type: 'sign-in-started' },
        { type: 'sign-in-ended', errorKey: 'auth.error.invalidCredentials' },
      ],
      {
        email: 'anna@firma.pl',
        password: 'x',
        submitting: false,
        errorKey: 'auth.error.invalidCredentials',
      },
    ],
    [
      'a new attempt clears the last error at once',
      [{ type: 'fields-missing' }, { type: 'sign-in-started' }],
      { submitting: true, errorKey: null },
    ],
    [
      'Google is busy on its own and reports its own error',
      [{ type: 'google-started' }, { type: 'google-ended', errorKey: 'login.error.googleOpen' }],
      { googleBusy: false, submitting: false, errorKey: 'login.error.googleOpen' },
    ],
    [
      'the password is shown and hidden again',
      [{ type: 'password-shown-toggled' }, { type: 'password-shown-toggled' }],
      { passwordShown: false },
    ],
  ])('%s', (_name, actions, expected) => {
    // Only the listed fields are compared; a row says nothing about the rest.
    expect(replay(...actions)).toMatchObject(expected);
  });
});

/*
 * Draws the sign-in page and runs its two ways in, by e-mail and password or through Google.
 * Typing and outcomes go as actions to signInReducer, whose state feeds the fields, spinners and
 * banner. Both ways follow one path: a ref guard, a started action, an awaited store call, then an
 * ended action that carries an error key or null. Error strings that come back pass through
 * loginErrorKey, so what gets dispatched is a dictionary key and not the raw text. The Google path
 * asks googleRefusal first and goes on to the store only when that gives null.
 */
import { useId, useReducer, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { CircleAlert, Eye, EyeOff, LoaderCircle } from 'lucide-react';
import { SESSION_TEXTS, useSession } from '../core/sessionStore';
import { LanguageSwitch, useLanguage, type TranslationKey } from '../i18n';
import { googleRefusal } from './googleCheck';
import { initialSignInState, signInReducer } from './signInState';
import { APP_VERSION } from './version';
import './signin.css';

type DictKey = TranslationKey;

// The session store answers in Polish; these patterns turn its texts (and the raw backend
// messages they may carry) into keys, so the banner follows the chosen language.
const LOGIN_ERRORS: ReadonlyArray<readonly [readonly string[], DictKey]> = [
  [['invalid login credentials', 'nieprawidłowy e-mail'], 'auth.error.invalidCredentials'],
  [['email not confirmed', 'potwierdzonego adresu'], 'auth.error.emailNotConfirmed'],
  [['too many requests', 'rate limit', 'za dużo prób'], 'auth.error.rateLimit'],
  [['failed to fetch', 'network', 'connection_lost', 'brak połączenia'], 'auth.error.network'],
  [['google'], 'auth.error.googleFailed'],
  [['organizacj'], 'auth.error.noOrg'],
];

/**
 * The first row with a pattern inside the text wins, so the order of LOGIN_ERRORS matters: a text
 * holding both "google" and "failed to fetch" gives auth.error.network, because the network row
 * stands above the google one.
 */
export function loginErrorKey(message: string): DictKey {
  // The patterns are written in lower case, so the message has to be lowered too: "Invalid login
  // credentials" would match nothing as it stands.
  const text = message.toLowerCase();
  for (const [patterns, key] of LOGIN_ERRORS) {
    if (patterns.some((pattern) => text.includes(pattern))) return key;
  }
  // An unknown text still gets a banner, but its own wording is dropped.
  return 'auth.error.generic';
}

export interface SignInScreenProps {
  /** the scanner check, which needs no sign-in: its address and how to open it in place */
  scannerCheck?: { href: string; onOpen: () => void };
}

export function SignInScreen({ scannerCheck }: SignInScreenProps = {}) {
  const { signIn, signInWithGoogle } = useSession();
  const { t } = useLanguage();
  const [state, dispatch] = useReducer(signInReducer, initialSignInState);
  // submit and google each declare a local errorKey that hides this one. The local holds the
  // outcome of the running attempt and reaches the screen only through the ended action.
  const { email, password, passwordShown, submitting, googleBusy, errorKey } = state;
  // A second tap can arrive before React has drawn the disabled button; the refs see it at once.
  const submittingNow = useRef(false);
  const googleNow = useRef(false);
  // Lets emailKeyDown move the focus to the password field.
  const passwordField = useRef<HTMLInputElement>(null);
  const passwordId = useId();

  async function submit(event?: FormEvent) {
    // Comes before the guards, so that a submit which is then ignored or found incomplete still
    // doesn't make the browser send the form and reload the page.
    event?.preventDefault();
    if (submittingNow.current) return;
    // Only the e-mail is trimmed for this test: an e-mail of spaces counts as missing, while a
    // password of spaces is let through. Both values go to signIn as typed.
    if (!email.trim() || !password) {
      dispatch({ type: 'fields-missing' });
      return;
    }
    // Set before the first await, so a second call in the same tick already finds it true.
    submittingNow.current = true;
    dispatch({ type: 'sign-in-started' });
    // Stays null when signIn resolves without an error, and the ended action then carries no
    // error.
    let errorKey: DictKey | null = null;
    try {
      const result = await signIn(email, password);
      // A failure can arrive in two ways: as a text in the result, which is matched against the
      // patterns, or as a rejection, which gets one fixed key in the catch below.
      if (result.error) errorKey = loginErrorKey(result.error);
    } catch {
      errorKey = 'login.error.network';
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would leave the guard
      // closed and later submits would be ignored.
      submittingNow.current = false;
      dispatch({ type: 'sign-in-ended', errorKey });
    }
  }

  async function google() {
    // A tap does nothing while a password sign-in or an earlier Google attempt is still running.
    if (submittingNow.current || googleNow.current) return;
    googleNow.current = true;
    dispatch({ type: 'google-started' });
    let errorKey: DictKey | null = null;
    try {
      // Has to be awaited before signInWithGoogle, since its answer decides whether the sign-in is
      // started at all.
      const refusal = await googleRefusal();
      if (refusal !== null) {
        // Read as the store's own failed address request, so the same patterns decide the text.
        errorKey = loginErrorKey(`${SESSION_TEXTS.googleFailed}: ${refusal}`);
        // The finally block still runs on this return, so the guard is released and the key set
        // just above reaches the banner.
        return;
      }
      // Reached only with a null refusal, which also covers a check that could not be completed;
      // an error from the real attempt is then reported here.
      const result = await signInWithGoogle();
      if (result.error) errorKey = loginErrorKey(result.error);
    } catch {
      errorKey = 'login.error.googleOpen';
    } finally {
      googleNow.current = false;
      dispatch({ type: 'google-ended', errorKey });
    }
  }

  // The e-mail keyboard offers "next": with no password typed yet it moves on instead of
  // answering with the missing-fields message.
  function emailKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // With an e-mail typed and no password, Enter moves the focus, and preventDefault keeps the
    // browser from submitting the form as well. With both filled in, or with a blank e-mail, Enter
    // submits as usual and submit decides what happens.
    if (event.key === 'Enter' && !password && email.trim()) {
      event.preventDefault();
      passwordField.current?.focus();
    }
  }

  // The form has noValidate, so submit runs even with empty or malformed fields and the message
  // comes from the dictionary instead of the browser. The reveal and Google buttons need
  // type="button": inside a form a plain button would submit it. A password sign-in disables both
  // fields and both sign-in buttons, a Google attempt only its own button.
  return (
    <main className="dark-screen signin">
      <div className="signin__lang">
        <LanguageSwitch tone="dark" />
      </div>
      <div className="signin__card">
        <header className="signin__head">
          <span className="logo-tile logo-tile--large" aria-hidden="true">
            VN
          </span>
          <div>
            <h1 className="signin__title">{t('appTitle')}</h1>
            <p className="signin__subtitle">{t('login.subtitle')}</p>
          </div>
        </header>

        {errorKey && (
          <div className="signin__error" role="alert">
            <CircleAlert aria-hidden="true" size={20} />
            <span>{t(errorKey)}</span>
          </div>
        )}

        <form className="signin__form" noValidate onSubmit={(event) => void submit(event)}>
          <label className="signin-field">
            <span className="signin-field__label">{t('login.email')}</span>
            <input
              className="signin-field__input"
              type="email"
              name="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              placeholder={t('login.emailPlaceholder')}
              value={email}
              disabled={submitting}
              onChange={(event) => dispatch({ type: 'email-typed', text: event.target.value })}
              onKeyDown={emailKeyDown}
            />
          </label>

          {/* The label holds only the text: the eye button inside it would join the field's name. */}
          <div className="signin-field">
            <label className="signin-field__label" htmlFor={passwordId}>
              {t('login.password')}
            </label>
            <span className="signin-field__box">
              <input
                ref={passwordField}
                id={passwordId}
                className="signin-field__input signin-field__input--with-button"
                type={passwordShown ? 'text' : 'password'}
                name="password"
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="go"
                placeholder="••••••••"
                value={password}
                disabled={submitting}
                onChange={(event) => dispatch({ type: 'password-typed', text: event.target.value })}
              />
              <button
                type="button"
                className="signin-field__reveal"
                aria-label={t(passwordShown ? 'login.hidePassword' : 'login.showPassword')}
                onClick={() => dispatch({ type: 'password-shown-toggled' })}
              >
                {passwordShown ? (
                  <EyeOff aria-hidden="true" size={22} />
                ) : (
                  <Eye aria-hidden="true" size={22} />
                )}
              </button>
            </span>
          </div>

          <button type="submit" className="signin__submit" disabled={submitting}>
            {submitting && <LoaderCircle className="vn-spin" aria-hidden="true" size={20} />}
            {t(submitting ? 'login.submitting' : 'login.submit')}
          </button>
        </form>

        <div className="signin__or" aria-hidden="true">
          <span>{t('login.or')}</span>
        </div>

        <button
          type="button"
          className="signin__google"
          disabled={submitting || googleBusy}
          aria-busy={googleBusy || undefined}
          onClick={() => void google()}
        >
          {googleBusy ? (
            <LoaderCircle className="vn-spin" aria-hidden="true" size={20} />
          ) : (
            <GoogleMark />
          )}
          {t('login.google')}
        </button>

        <footer className="signin__foot">
          <p>{t('login.foot')}</p>
          {scannerCheck && (
            <p>
              <a
                className="signin__link"
                href={scannerCheck.href}
                onClick={(event) => {
                  // Without this the browser would follow the href and load a page on top of the
                  // call to onOpen.
                  event.preventDefault();
                  scannerCheck.onOpen();
                }}
              >
                {t('scancheck.open')}
              </a>
            </p>
          )}
          <p className="signin__version">v{APP_VERSION}</p>
        </footer>
      </div>
    </main>
  );
}

/**
 * Drawn on a 48-unit grid and scaled to 20 px, the size of the spinner that takes its place, so
 * the button's text doesn't shift. It is hidden from screen readers because that text already
 * names the button.
 */
function GoogleMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

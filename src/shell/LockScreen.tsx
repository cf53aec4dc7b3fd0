/*
 * Covers the app with a modal PIN pad until the PIN is accepted or the user signs out. Typed
 * digits go through the reducer, which holds the PIN, the error and the checking flag; the pad and
 * the confirm button both lead to one check, which asks the caller's onVerify and feeds the answer
 * back to the reducer. Only an accepted answer calls onUnlock. Two refs sit beside the reducer
 * state because a running check must read them at once, without waiting for a render.
 */
import { LockKeyhole, LogOut } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import type { PinResult } from '../core/pinService';
import { useLanguage } from '../i18n';
import { Modal } from './Modal';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import { initialLockScreenState, lockScreenReducer } from './lockScreenState';
import './pin.css';

const MIN_DIGITS = 4;
const MAX_DIGITS = 6;

export interface LockScreenProps {
  userName: string;
  onVerify: (pin: string) => Promise<PinResult>;
  onUnlock: () => void;
  onSignOut: () => void;
}

export { lockErrorKey } from './lockScreenState';

export interface LockUser {
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/**
 * Falls from the trimmed full name to the email and then to an empty string. A full_name that is
 * not a string, or is only spaces, counts as absent; " Ala " gives "Ala". Greeting shows its
 * unknown-user text for an empty name.
 */
export function lockUserName(user: LockUser | null | undefined): string {
  const fullName = user?.user_metadata?.['full_name'];
  if (typeof fullName === 'string' && fullName.trim() !== '') return fullName.trim();
  return user?.email ?? '';
}

// Stands in for the name while translating, so that the name can be drawn in bold between the
// two halves of whatever the dictionary says.
const NAME_MARKER = '\u0000name\u0000';

function Greeting({ userName }: { userName: string }) {
  const { t } = useLanguage();
  const text = t('lock.sub', { name: NAME_MARKER });
  const at = text.indexOf(NAME_MARKER);
  const before = at < 0 ? `${text} ` : text.slice(0, at);
  const after = at < 0 ? '' : text.slice(at + NAME_MARKER.length);
  return (
    <p className="lock-greeting">
      {before}
      {userName ? <strong>{userName}</strong> : t('lock.unknownUser')}
      {after}
    </p>
  );
}

export function LockScreen({ userName, onVerify, onUnlock, onSignOut }: LockScreenProps) {
  const { t } = useLanguage();
  const [state, dispatch] = useReducer(lockScreenReducer, initialLockScreenState);
  const { pin, errorKey, lockedMessage, checking } = state;
  // A second press of the confirm button can arrive before it renders as disabled.
  const checkingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef, because React's StrictMode runs the cleanup once and
    // then the effect again in development; the ref would otherwise stay false and each answer be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = async (value: string) => {
    if (value.length < MIN_DIGITS || checkingRef.current) return;
    checkingRef.current = true;
    dispatch({ type: 'check-started' });
    let result: PinResult;
    try {
      result = await onVerify(value);
    } catch (error) {
      // A rejected call is turned into a refused result, so the reducer still gets its answer and
      // the check ends the same way as for a wrong PIN.
      result = { ok: false, message: error instanceof Error ? error.message : '' };
    }
    checkingRef.current = false;
    // After an unmount during the request neither the dispatch nor onUnlock may run, so a late
    // answer cannot unlock anything.
    if (!mounted.current) return;
    dispatch({ type: 'check-answered', result });
    if (result.ok) onUnlock();
  };

  const onChange = (value: string) => {
    dispatch({ type: 'pin-typed', pin: value });
    // The sixth digit submits by itself, while four or five digits wait for the confirm button.
    // The typed value is passed on directly because pin still holds the previous render's digits
    // here.
    if (value.length === MAX_DIGITS) void check(value);
  };

  // Only the right PIN or a sign-out ends it: no Escape. The scanner ignores everything while
  // the app is locked.
  return (
    <Modal className="lock-screen" labelledBy="lock-title" scans="pause">
      <div className="lock-layout">
        <section className="lock-info">
          <LockKeyhole className="lock-icon" aria-hidden="true" size={40} strokeWidth={1.75} />
          <h1 id="lock-title" className="lock-title">
            {t('lock.title')}
          </h1>
          <Greeting userName={userName} />
          <button type="button" className="pin-button lock-sign-out" onClick={onSignOut}>
            <LogOut aria-hidden="true" size={20} />
            {t('lock.signOut')}
          </button>
        </section>
        <section className="lock-pad">
          <PinDots length={pin.length} max={MAX_DIGITS} dark />
          <p className="pin-error" role="alert">
            {lockedMessage ?? (errorKey ? t(errorKey) : '')}
          </p>
          <PinPad value={pin} onChange={onChange} maxLength={MAX_DIGITS} dark disabled={checking} />
          <button
            type="button"
            className="pin-button pin-button--primary lock-confirm"
            disabled={pin.length < MIN_DIGITS || checking}
            onClick={() => void check(pin)}
          >
            {checking ? t('lock.checking') : t('lock.unlock')}
          </button>
        </section>
      </div>
    </Modal>
  );
}

/*
 * Leads the user through setting or changing the PIN: the current PIN when there is one, then the
 * new PIN and its repeat. The reducer decides the step, the errors and when to save, while this
 * component draws that state and makes the onSave call. An accepted save closes the dialog; a
 * refused or failed one goes back to the reducer, which picks the step to return to. A ref beside
 * the state guards the save against a second press.
 */
import { KeyRound, ShieldCheck } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import { IDLE_LOCK_MS } from '../core/inactivityLock';
import type { PinResult } from '../core/pinService';
import { useLanguage } from '../i18n';
import { Modal } from './Modal';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import {
  initialPinDialogState,
  MAX_DIGITS,
  MIN_DIGITS,
  pinDialogReducer,
  stepValue,
  type PinDialogState,
} from './pinDialogState';
import './pin.css';

/**
 * Whole minutes for the subtitle: 1,800,000 ms gives 30, and 90,000 ms would be shown as 2.
 */
const IDLE_MINUTES = Math.round(IDLE_LOCK_MS / 60_000);

export interface PinDialogProps {
  /** The user has no PIN yet: no current-PIN step, and the way out is "set it later". */
  first: boolean;
  onSave: (newPin: string, currentPin?: string) => Promise<PinResult>;
  onClose: () => void;
  onSkip: () => void;
}

const PROMPT_KEY = {
  current: 'pin.promptCurrent',
  new: 'pin.promptNew',
  repeat: 'pin.promptRepeat',
} as const;

export function PinDialog({ first, onSave, onClose, onSkip }: PinDialogProps) {
  const { t } = useLanguage();
  const [state, dispatch] = useReducer(pinDialogReducer, first, initialPinDialogState);
  // Dispatched during render, so React renders again with the reset state before anything of the
  // old mode is shown. The reducer has to bring state.first in line with the prop, or this would
  // loop. While a save runs the switch waits, so the steps do not change under the pending
  // request.
  if (state.first !== first && !state.saving) dispatch({ type: 'mode-changed', first });
  const savingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async (next: PinDialogState) => {
    savingRef.current = true;
    let result: PinResult;
    try {
      // After a bounce to the current-PIN step even a first-PIN dialog has a current PIN to send:
      // the server knows of a PIN this device did not.
      const current = !next.first || next.current !== '' ? next.current : undefined;
      result = await onSave(next.next, current);
    } catch (error) {
      // A rejected save becomes an ordinary refusal, so the saving state ends and the user can try
      // again.
      result = { ok: false, message: error instanceof Error ? error.message : '' };
    }
    savingRef.current = false;
    // Skips both the dispatch and onClose when the dialog went away during the request.
    if (!mounted.current) return;
    if (result.ok) {
      dispatch({ type: 'save-succeeded' });
      onClose();
    } else {
      dispatch({ type: 'save-failed', message: result.message, locked: result.locked });
    }
  };

  const primary = () => {
    if (savingRef.current) return;
    // The reducer is run here as well because dispatch shows its result only in the next render,
    // while the decision to save is needed now. Both runs start from the same state and agree only
    // as long as the reducer stays pure.
    const next = pinDialogReducer(state, { type: 'primary-pressed' });
    dispatch({ type: 'primary-pressed' });
    // save sets savingRef before its first await, so a second press in the same render stops at
    // the check above.
    if (next.saving) void save(next);
  };

  const value = stepValue(state);
  // A message from the server goes before a local error key; with neither, the alert stays in
  // place but empty.
  const error = state.serverMessage ?? (state.errorKey ? t(state.errorKey) : '');
  const primaryLabel = state.saving
    ? t('pin.saving')
    : state.step === 'repeat'
      ? t('pin.save')
      : t('common.next');

  // Only the dialog's own buttons end it: no Escape, no tap on the backdrop. It can open over any
  // screen, and that screen's scans go on as before.
  return (
    <Modal
      backdropClassName="pin-backdrop"
      className="pin-dialog"
      labelledBy="pin-dialog-title"
      describedBy="pin-dialog-sub"
      scans="pass"
    >
      <header className="pin-dialog-head">
        <span className="pin-dialog-icon" aria-hidden="true">
          {state.first ? <ShieldCheck size={26} /> : <KeyRound size={26} />}
        </span>
        <div>
          <h2 id="pin-dialog-title" className="pin-dialog-title">
            {state.first ? t('pin.titleSet') : t('pin.titleChange')}
          </h2>
          <p id="pin-dialog-sub" className="pin-dialog-sub">
            {t('pin.sub', { minutes: IDLE_MINUTES })}
          </p>
        </div>
      </header>
      <div className="pin-dialog-body">
        <p className="pin-prompt" id="pin-dialog-prompt">
          {t(PROMPT_KEY[state.step], { min: MIN_DIGITS, max: MAX_DIGITS })}
        </p>
        <PinDots length={value.length} max={MAX_DIGITS} />
        <p className="pin-error" role="alert">
          {error}
        </p>
        <PinPad
          value={value}
          onChange={(typed) => dispatch({ type: 'typed', value: typed })}
          maxLength={MAX_DIGITS}
          disabled={state.saving}
        />
      </div>
      <footer className="pin-dialog-buttons">
        <button
          type="button"
          className="pin-button"
          disabled={state.saving}
          onClick={state.first ? onSkip : onClose}
        >
          {state.first ? t('pin.skip') : t('common.cancel')}
        </button>
        <button
          type="button"
          className="pin-button pin-button--primary"
          disabled={value.length < MIN_DIGITS || state.saving}
          onClick={primary}
        >
          {primaryLabel}
        </button>
      </footer>
    </Modal>
  );
}

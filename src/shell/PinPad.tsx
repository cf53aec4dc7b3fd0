import { Delete } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useLanguage } from '../i18n';
import './pin.css';

export interface PinPadProps {
  /** The digits typed so far. */
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  /** The variant for the dark lock screen. */
  dark?: boolean;
  disabled?: boolean;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function removeDigit(value: string): string {
  return value.slice(0, -1);
}

// A tapped key must not keep the focus: the scanner's Enter would press it again and add a digit.
// Tab still reaches the keys, and Enter or Space presses the one it is on.
const keepFocus = (event: MouseEvent) => event.preventDefault();

export function PinPad({
  value,
  onChange,
  maxLength = 6,
  dark = false,
  disabled = false,
}: PinPadProps) {
  const { t } = useLanguage();

  const pressDigit = (digit: string) => {
    if (disabled || value.length >= maxLength) return;
    onChange(value + digit);
  };

  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="pin-key num"
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={() => pressDigit(digit)}
    >
      {digit}
    </button>
  );

  return (
    <div className={dark ? 'pin-pad pin-pad--dark' : 'pin-pad'}>
      {DIGIT_ROWS.flat().map(digitKey)}
      <span aria-hidden="true" />
      {digitKey('0')}
      <button
        type="button"
        className="pin-key pin-key--delete"
        aria-label={t('pinpad.delete')}
        title={t('pinpad.delete')}
        disabled={disabled}
        onMouseDown={keepFocus}
        onClick={() => {
          if (!disabled) onChange(removeDigit(value));
        }}
      >
        <Delete aria-hidden="true" size={28} strokeWidth={2} />
      </button>
    </div>
  );
}

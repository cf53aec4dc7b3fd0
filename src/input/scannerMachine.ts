// The rules of keyboard-wedge scanning, kept free of the DOM and of real time: the caller passes
// the clock reading and the focus facts in, and acts on what comes back (consume the key, put the
// focused control's text back, deliver, arm or cancel the commit timer).
import {
  GROUP_SEPARATOR,
  SLOW_SCANNER_KEY_GAP_MS,
  classifyBurst,
  quietTimeMs,
  type BurstVerdict,
  type EndKey,
  type ScanRules,
  type TimedKey,
} from './scanClassifier';

/** An Enter or Tab later than this after the last character is a person pressing it, not the scanner. */
export const END_KEY_WINDOW_MS = 1000;
/**
 * A code the quiet time has delivered may still be followed by its scanner's end key, late; one
 * later than this after the last character is a person's, who has read what the scan did.
 */
export const LATE_END_KEY_MS = 600;
/**
 * The longest code taken from the keys or the device. A GS1 Digital Link URI with a domain, its
 * keys and a few attributes runs to a few hundred characters, a GS1 DataMatrix element string to
 * well under that; the packing resolver reads no more than 512 either. A longer code is refused
 * whole: a part of it delivered would be read as some other code.
 */
export const BUFFER_CAP = 512;

// Keys that move the caret or take text out: once one is pressed in a field, the field no longer
// holds what the burst typed, so the burst is a person's.
const EDITING_KEYS = new Set([
  'Backspace',
  'Delete',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export interface ScannerTimings extends ScanRules {
  /** quiet time after the last character that ends a code sent without an end key */
  commitDelayMs?: number;
}

export interface ScannerKey<S = unknown> {
  /** `KeyboardEvent.key`, with Ctrl+] already turned into the group separator */
  key: string;
  /** Ctrl, Alt or Meta held */
  modifier: boolean;
  /** the focused control takes typing (input, textarea, select, contenteditable) */
  editable: boolean;
  locked: boolean;
  /** monotonic clock, milliseconds */
  now: number;
  /** the key repeats because it is held down */
  repeat?: boolean;
  /** the focused control's state before this key, handed back if the burst is a scan */
  before?: S;
}

export interface ScannerDelivery<S = unknown> {
  /** null when the scanner sent more than `BUFFER_CAP` characters: the code is refused whole */
  code: string | null;
  /** what the key before the code found in the focused field; absent outside fields */
  restore: S | undefined;
  /** the end key that delivered it; null when the quiet time did */
  end: EndKey | null;
}

export interface ScannerKeyResult<S = unknown> {
  /** prevent the default action and keep the key from the focused control */
  consume: boolean;
  /** a whole code to deliver, after the key has been consumed */
  code: string | null;
  delivery: ScannerDelivery<S> | null;
  /** the buffer after a character key, for `onKeys` */
  keys: string | null;
  /** what to do with the commit timer: restart it with this many milliseconds, or cancel it */
  timer: number | 'cancel' | null;
}

export interface ScannerDeviceResult {
  code: string | null;
  /** the trimmed payload, for `onKeys`; null when the event was ignored */
  keys: string | null;
}

const PASS: ScannerKeyResult<never> = Object.freeze({
  consume: false,
  code: null,
  delivery: null,
  keys: null,
  timer: null,
});
const IGNORED: ScannerDeviceResult = Object.freeze({ code: null, keys: null });

interface Collected<S> extends TimedKey {
  before: S | undefined;
}

/**
 * Ctrl+] is how a keyboard-wedge scanner types the group separator; the key is read as that
 * character, not as a shortcut. Every other key keeps its value.
 */
export function scannerKeyValue(event: {
  key?: unknown;
  code?: unknown;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): { key: string; modifier: boolean } {
  // Chrome's autofill fires keydown events that carry no key at all
  const key = typeof event.key === 'string' ? event.key : '';
  const ctrl = event.ctrlKey === true;
  const other = event.altKey === true || event.metaKey === true;
  if (ctrl && !other && (key === ']' || event.code === 'BracketRight' || key === GROUP_SEPARATOR)) {
    return { key: GROUP_SEPARATOR, modifier: false };
  }
  return { key, modifier: ctrl || other };
}

export class ScannerMachine<S = unknown> {
  private burst: Collected<S>[] = [];
  private editable = false;
  private lastKeyAt = 0;
  /** the last key time of a code the quiet time delivered, whose end key may still come */
  private owedEndKey: number | null = null;
  /**
   * the burst went on past `BUFFER_CAP` characters; what it holds is only its beginning. Read only
   * with a burst collected, and set anew as each burst starts.
   */
  private overflowed = false;
  private verdict: BurstVerdict | null = null;

  constructor(private timings: ScannerTimings) {}

  configure(timings: ScannerTimings): void {
    this.timings = timings;
  }

  /** Drops a code being collected; timing stays as it is. */
  clear(): void {
    this.burst = [];
    this.owedEndKey = null;
  }

  get collected(): string {
    return this.burst.map((key) => key.key).join('');
  }

  /** The verdict on the last burst that ended, delivered or not. */
  get lastVerdict(): BurstVerdict | null {
    return this.verdict;
  }

  key(input: ScannerKey<S>): ScannerKeyResult<S> {
    if (input.locked || input.modifier) return PASS;
    const { key, now } = input;

    if (key === 'Enter' || key === 'Tab') {
      if (this.burst.length === 0) {
        const owed = this.owedEndKey !== null && now - this.owedEndKey <= LATE_END_KEY_MS;
        this.owedEndKey = null;
        return owed ? { ...PASS, consume: true, timer: 'cancel' } : { ...PASS, timer: 'cancel' };
      }
      // the verdict is kept even for an end key too late to be the scanner's
      const delivery = this.end(key);
      const inTime = now - this.lastKeyAt <= END_KEY_WINDOW_MS;
      this.burst = [];
      if (!inTime) return { ...PASS, timer: 'cancel' };
      return delivery
        ? { consume: true, code: delivery.code, delivery, keys: null, timer: 'cancel' }
        : { ...PASS, timer: 'cancel' };
    }

    if (key.length !== 1) {
      if (this.editable && this.burst.length > 0 && EDITING_KEYS.has(key)) this.burst = [];
      return PASS;
    }

    const gap = now - this.lastKeyAt;
    this.lastKeyAt = now;
    this.owedEndKey = null;
    const slowest = Math.max(SLOW_SCANNER_KEY_GAP_MS, this.timings.maxKeyIntervalMs);
    if (this.burst.length === 0 || gap > slowest) {
      this.burst = [];
      this.overflowed = false;
      this.editable = input.editable;
    }
    // The keys past the cap still time the burst, so that its end is known and nothing of it is
    // taken for a code of its own.
    if (this.burst.length >= BUFFER_CAP) this.overflowed = true;
    else this.burst.push({ key, at: now, repeat: input.repeat === true, before: input.before });
    return {
      consume: false,
      code: null,
      delivery: null,
      keys: this.collected,
      timer: quietTimeMs(this.burst, this.timings.commitDelayMs ?? 140, this.timings),
    };
  }

  /** The commit timer fired: the burst is over, and goes out whole or not at all. */
  commit(): ScannerDelivery<S> | null {
    const delivery = this.end(null);
    this.burst = [];
    if (delivery) this.owedEndKey = this.lastKeyAt;
    return delivery;
  }

  /** A whole code announced by the device, whatever has focus. */
  device(payload: unknown, locked: boolean): ScannerDeviceResult {
    if (locked) return IGNORED;
    const text = payloadText(payload);
    if (text.length < this.timings.minLength || text.length > BUFFER_CAP) {
      return { code: null, keys: text };
    }
    this.burst = [];
    this.owedEndKey = null;
    return { code: text, keys: text };
  }

  private end(end: EndKey | null): ScannerDelivery<S> | null {
    if (this.burst.length === 0) return null;
    const verdict = classifyBurst(this.burst, this.editable, this.timings);
    this.verdict = verdict;
    if (verdict.kind !== 'scan') return null;
    const restore = this.editable ? this.burst[verdict.from]?.before : undefined;
    // A scan too long to hold is still the scanner's: its end key and its text in a field go as
    // a delivered scan's do, only no code is handed on.
    if (this.overflowed) {
      this.verdict = { ...verdict, kind: 'typing', reason: 'too-long' };
      return { code: null, restore, end };
    }
    return { code: verdict.code, restore, end };
  }
}

function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return '';
  try {
    return String(payload).trim();
  } catch {
    // an object without a usable toString is no code
    return '';
  }
}

// The rules of keyboard-wedge scanning, kept free of the DOM and of real time: the caller passes
// the clock reading and the focus facts in, and acts on what comes back (consume the key, deliver,
// arm or cancel the commit timer).

/** An Enter or Tab later than this after the last character is a person pressing it, not the scanner. */
export const END_KEY_WINDOW_MS = 1000;
/** Past this many collected characters the next one starts a new code. */
export const BUFFER_CAP = 64;

export interface ScannerTimings {
  minLength: number;
  maxKeyIntervalMs: number;
}

export interface ScannerKey {
  /** `KeyboardEvent.key` */
  key: string;
  /** Ctrl, Alt or Meta held */
  modifier: boolean;
  /** the focused control takes typing (input, textarea, select, contenteditable) */
  editable: boolean;
  locked: boolean;
  /** monotonic clock, milliseconds */
  now: number;
}

export interface ScannerKeyResult {
  /** prevent the default action and keep the key from the focused control */
  consume: boolean;
  /** a whole code to deliver, after the key has been consumed */
  code: string | null;
  /** the buffer after a character key, for `onKeys` */
  keys: string | null;
  /** what to do with the commit timer */
  timer: 'restart' | 'cancel' | null;
}

export interface ScannerDeviceResult {
  code: string | null;
  /** the trimmed payload, for `onKeys`; null when the event was ignored */
  keys: string | null;
}

const PASS: ScannerKeyResult = Object.freeze({
  consume: false,
  code: null,
  keys: null,
  timer: null,
});
const IGNORED: ScannerDeviceResult = Object.freeze({ code: null, keys: null });

export class ScannerMachine {
  private buffer = '';
  private lastKeyAt = 0;
  private eligible = true;

  constructor(private timings: ScannerTimings) {}

  configure(timings: ScannerTimings): void {
    this.timings = timings;
  }

  /** Drops a code being collected; timing and eligibility stay as they are. */
  clear(): void {
    this.buffer = '';
  }

  get collected(): string {
    return this.buffer;
  }

  key(input: ScannerKey): ScannerKeyResult {
    if (input.locked || input.modifier) return PASS;
    const { key, now } = input;

    if (key === 'Enter' || key === 'Tab') {
      const candidate = this.buffer;
      this.buffer = '';
      const deliver =
        candidate.length >= this.timings.minLength &&
        now - this.lastKeyAt <= END_KEY_WINDOW_MS &&
        this.eligible;
      return deliver
        ? { consume: true, code: candidate, keys: null, timer: 'cancel' }
        : { consume: false, code: null, keys: null, timer: 'cancel' };
    }

    if (key.length !== 1) return PASS;

    const gap = now - this.lastKeyAt;
    this.lastKeyAt = now;
    if (gap > this.timings.maxKeyIntervalMs || this.buffer.length >= BUFFER_CAP) {
      this.buffer = key;
      this.eligible = !input.editable;
    } else {
      this.buffer += key;
    }
    return { consume: false, code: null, keys: this.buffer, timer: 'restart' };
  }

  /** The commit timer fired: the collected characters go out whole or not at all. */
  commit(): string | null {
    const candidate = this.buffer;
    this.buffer = '';
    return candidate.length >= this.timings.minLength && this.eligible ? candidate : null;
  }

  /** A whole code announced by the device, whatever has focus. */
  device(payload: unknown, locked: boolean): ScannerDeviceResult {
    if (locked) return IGNORED;
    const text = payloadText(payload);
    if (text.length < this.timings.minLength) return { code: null, keys: text };
    this.buffer = '';
    return { code: text, keys: text };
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

import { useRef, type KeyboardEvent } from 'react';

// Keyboard-wedge scanners type a few milliseconds apart; people, even holding a key, do not.
export const FIELD_SCAN_KEY_GAP_MS = 25;
export const FIELD_SCAN_MIN_KEYS = 4;

export interface FieldScan {
  /** What the scanner typed. */
  code: string;
  /** The field's text before the scanner started typing into it. */
  restore: string;
}

export interface FieldScanTracker {
  /**
   * A key pressed in a focused field at `now` (milliseconds), with the field's text before the
   * key. The Enter that ends a scanner's burst gives the scan; every other key gives null.
   */
  key(key: string, now: number, text: string): FieldScan | null;
}

/**
 * The scanner input leaves typing in text fields alone, so a code scanned while a quantity field
 * has the focus lands in that field, and its Enter would confirm it as a quantity. This tells such
 * a burst from a person's typing by the gaps between keys.
 */
export function createFieldScanTracker(
  gapMs = FIELD_SCAN_KEY_GAP_MS,
  minKeys = FIELD_SCAN_MIN_KEYS,
): FieldScanTracker {
  let at = -Infinity;
  let code = '';
  let restore = '';
  return {
    key(key, now, text) {
      const inBurst = now - at <= gapMs;
      if (key.length === 1) {
        if (!inBurst) {
          code = '';
          restore = text;
        }
        code += key;
        at = now;
        return null;
      }
      const scan = key === 'Enter' && inBurst && code.length >= minKeys ? { code, restore } : null;
      at = -Infinity;
      code = '';
      return scan;
    },
  };
}

/**
 * For a field's onKeyDown: gives the scan when this key ends one (its Enter is then consumed), so
 * the field can put its text back and the screen can handle the code as a scan.
 */
export function useFieldScan(): (
  event: KeyboardEvent<HTMLInputElement>,
  text: string,
) => FieldScan | null {
  const tracker = useRef<FieldScanTracker | null>(null);
  return (event, text) => {
    tracker.current ??= createFieldScanTracker();
    const scan = tracker.current.key(event.key, performance.now(), text);
    if (scan) event.preventDefault();
    return scan;
  };
}

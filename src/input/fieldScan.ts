import { useRef, type KeyboardEvent } from 'react';
import { scannerGroupSeparator } from './groupSeparator';
import { ScannerMachine, scannerKeyValue, type ScannerTimings } from './scannerMachine';

export interface FieldScan {
  /** What the scanner typed. */
  code: string;
  /** The field's text before the scanner started typing into it. */
  restore: string;
}

export interface FieldScanTracker {
  /**
   * A key pressed in a focused field at `now` (milliseconds), with the field's text before the
   * key. The Enter or Tab that ends a scanner's burst gives the scan; every other key gives null.
   */
  key(key: string, now: number, text: string, repeat?: boolean): FieldScan | null;
}

const FIELD_TIMINGS: ScannerTimings = { minLength: 4, maxKeyIntervalMs: 120 };

/**
 * For a field that no scanner subscription watches (one in a dialog that has the screen's
 * subscription switched off): the same rule as the subscription's, told on the field's own keys.
 */
export function createFieldScanTracker(timings: ScannerTimings = FIELD_TIMINGS): FieldScanTracker {
  const machine = new ScannerMachine<string>(timings);
  return {
    key(key, now, text, repeat = false) {
      const result = machine.key({
        key,
        now,
        editable: true,
        modifier: false,
        locked: false,
        repeat,
        before: text,
      });
      const delivery = result.delivery;
      return delivery ? { code: delivery.code, restore: delivery.restore ?? text } : null;
    },
  };
}

/**
 * For a field's onKeyDown: gives the scan when this key ends one (its Enter or Tab is then
 * consumed), so the field can put its text back and the screen can handle the code as a scan.
 */
export function useFieldScan(): (
  event: KeyboardEvent<HTMLInputElement>,
  text: string,
) => FieldScan | null {
  const tracker = useRef<FieldScanTracker | null>(null);
  return (event, text) => {
    tracker.current ??= createFieldScanTracker({
      ...FIELD_TIMINGS,
      groupSeparator: scannerGroupSeparator(),
    });
    const { key, modifier } = scannerKeyValue(event);
    if (modifier) return null;
    const scan = tracker.current.key(key, performance.now(), text, event.repeat);
    if (scan) event.preventDefault();
    return scan;
  };
}

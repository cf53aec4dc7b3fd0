import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isAppLocked } from '../core/appLock';
import { currentHold } from './scannerHold';
import { ScannerMachine } from './scannerMachine';

/** The application event through which a device with a built-in scanner announces a whole code. */
export const DEVICE_SCAN_EVENT = 'skan-sprzetowy';

export interface ScannerInputOptions {
  onScan: (code: string) => void;
  /** default true; a disabled subscription has no listeners and forgets what it collected */
  enabled?: boolean;
  /** default 4 */
  minLength?: number;
  /** default 120 ms */
  maxKeyIntervalMs?: number;
  /** default 140 ms */
  commitDelayMs?: number;
  /** sees the characters collected so far, and every device payload */
  onKeys?: (keys: string) => void;
}

export interface ScannerInput {
  lastCode: string | null;
  /** wall-clock milliseconds of the last delivery */
  lastAt: number | null;
  isListening: boolean;
  /** Delivers a code typed or pasted by hand: no minimum length, no lock, works while disabled. */
  simulateScan: (text: string) => void;
}

export function isEditableTarget(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if ((element as HTMLElement).isContentEditable) return true;
  // jsdom and some old web views do not compute isContentEditable
  const host = element.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable') !== 'false';
}

/**
 * Hands whole barcodes to the screen that is showing: keyboard-wedge scanners anywhere outside
 * text fields, and the device event. Callbacks may be fresh on every render.
 */
export function useScannerInput(
  options: ScannerInputOptions | ((code: string) => void),
): ScannerInput {
  const resolved: ScannerInputOptions =
    typeof options === 'function' ? { onScan: options } : options;
  const { enabled = true, minLength = 4, maxKeyIntervalMs = 120, commitDelayMs = 140 } = resolved;

  const callbacks = useRef(resolved);
  useLayoutEffect(() => {
    callbacks.current = resolved;
  });

  const [machine] = useState(() => new ScannerMachine({ minLength, maxKeyIntervalMs }));
  const [last, setLast] = useState<{ code: string | null; at: number | null }>({
    code: null,
    at: null,
  });

  const handOver = useCallback((code: string) => {
    setLast({ code, at: Date.now() });
    callbacks.current.onScan(code);
  }, []);

  // A code finished while a modal holds the scanner goes to the hold, or nowhere.
  const deliver = useCallback(
    (code: string) => {
      const hold = currentHold();
      if (hold) hold.refuse?.(code);
      else handOver(code);
    },
    [handOver],
  );

  useEffect(() => {
    if (!enabled) {
      machine.clear();
      return;
    }
    machine.configure({ minLength, maxKeyIntervalMs });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const commit = () => {
      timer = undefined;
      const code = machine.commit();
      if (code !== null) deliver(code);
    };

    // Held without anyone to tell: as if no listener were there.
    const heldQuietly = () => {
      const hold = currentHold();
      if (!hold || hold.refuse) return false;
      machine.clear();
      cancelTimer();
      return true;
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (heldQuietly()) return;
      const result = machine.key({
        // Chrome's autofill fires keydown events that carry no key at all
        key: typeof event.key === 'string' ? event.key : '',
        modifier: event.ctrlKey || event.altKey || event.metaKey,
        editable: isEditableTarget(document.activeElement),
        locked: isAppLocked(),
        now: performance.now(),
      });
      if (result.timer === 'cancel') cancelTimer();
      if (result.consume) {
        event.preventDefault();
        event.stopPropagation();
      }
      if (result.keys !== null) callbacks.current.onKeys?.(result.keys);
      if (result.timer === 'restart') {
        cancelTimer();
        timer = setTimeout(commit, commitDelayMs);
      }
      if (result.code !== null) deliver(result.code);
    };

    const onDeviceScan = (event: Event) => {
      if (heldQuietly()) return;
      const result = machine.device((event as CustomEvent<unknown>).detail, isAppLocked());
      if (result.keys !== null) callbacks.current.onKeys?.(result.keys);
      if (result.code !== null) {
        cancelTimer();
        deliver(result.code);
      }
    };

    // Capture on window: the scanner's Enter must be taken before a focused button or form sees it.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener(DEVICE_SCAN_EVENT, onDeviceScan);
    return () => {
      cancelTimer();
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener(DEVICE_SCAN_EVENT, onDeviceScan);
    };
  }, [enabled, minLength, maxKeyIntervalMs, commitDelayMs, machine, deliver]);

  const simulateScan = useCallback(
    (text: string) => {
      const code = text.trim();
      if (code) handOver(code);
    },
    [handOver],
  );

  return useMemo(
    () => ({ lastCode: last.code, lastAt: last.at, isListening: enabled, simulateScan }),
    [last, enabled, simulateScan],
  );
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isAppLocked } from '../core/appLock';
import { controlTextRestorer } from './controlText';
import { scannerGroupSeparator } from './groupSeparator';
import { currentKeyOwner } from './keyOwner';
import { currentHold } from './scannerHold';
import { ScannerMachine, scannerKeyValue, type ScannerDelivery } from './scannerMachine';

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
  /** what the scanner sends in place of the group separator; default: this terminal's setting */
  groupSeparator?: string | null;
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
 * Hands whole barcodes to the screen that is showing: keyboard-wedge scanners and the device
 * event. A scan that meets a focused field is the screen's too: the field gets its text back, and
 * no end key of a scan reaches the focused control. Callbacks may be fresh on every render.
 */
export function useScannerInput(
  options: ScannerInputOptions | ((code: string) => void),
): ScannerInput {
  const resolved: ScannerInputOptions =
    typeof options === 'function' ? { onScan: options } : options;
  const {
    enabled = true,
    minLength = 4,
    maxKeyIntervalMs = 120,
    commitDelayMs = 140,
    groupSeparator = scannerGroupSeparator(),
  } = resolved;

  const callbacks = useRef(resolved);
  useLayoutEffect(() => {
    callbacks.current = resolved;
  });

  const [machine] = useState(
    () => new ScannerMachine<() => void>({ minLength, maxKeyIntervalMs, commitDelayMs }),
  );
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
  const take = useCallback(
    (delivery: ScannerDelivery<() => void>) => {
      delivery.restore?.();
      if (delivery.code !== null) deliver(delivery.code);
    },
    [deliver],
  );

  useEffect(() => {
    if (!enabled) {
      machine.clear();
      return;
    }
    machine.configure({ minLength, maxKeyIntervalMs, commitDelayMs, groupSeparator });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const commit = () => {
      timer = undefined;
      const delivery = machine.commit();
      if (delivery) take(delivery);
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
      const focused = document.activeElement;
      const inField = isEditableTarget(focused);
      // keys that a part of the screen takes as typing count as typed into a field
      const owner = inField ? null : currentKeyOwner();
      const result = machine.key({
        ...scannerKeyValue(event),
        editable: inField || owner !== null,
        locked: isAppLocked(),
        now: performance.now(),
        repeat: event.repeat,
        before: inField ? controlTextRestorer(focused) : owner?.snapshot(),
      });
      if (result.timer === 'cancel') cancelTimer();
      if (result.consume) {
        event.preventDefault();
        event.stopPropagation();
      }
      if (result.keys !== null) callbacks.current.onKeys?.(result.keys);
      if (typeof result.timer === 'number') {
        cancelTimer();
        timer = setTimeout(commit, result.timer);
      }
      if (result.delivery) take(result.delivery);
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
  }, [enabled, minLength, maxKeyIntervalMs, commitDelayMs, groupSeparator, machine, deliver, take]);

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

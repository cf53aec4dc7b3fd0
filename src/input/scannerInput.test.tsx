// @vitest-environment jsdom
import { act, fireEvent, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLocked } from '../core/appLock';
import { setScannerGroupSeparator } from './groupSeparator';
import { holdScanner } from './scannerHold';
import { DEVICE_SCAN_EVENT, isEditableTarget, useScannerInput } from './scannerInput';
import type { ScannerInputOptions } from './scannerInput';

let button: HTMLButtonElement;
/**
 * The keys that got as far as the focused button's own listener. A key stopped on its way there is
 * missing.
 */
let buttonKeys: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(1000);
  button = document.createElement('button');
  buttonKeys = [];
  button.addEventListener('keydown', (event) => buttonKeys.push(event.key));
  document.body.append(button);
  button.focus();
});

afterEach(() => {
  // The lock outlives a single hook, so a test that sets it would silence the scanner in the tests
  // after it.
  setAppLocked(false);
  button.remove();
  vi.useRealTimers();
});

// Keys go to whatever has focus, as a scanner's would.
function scan(text: string, gap = 20) {
  // The clock moves after each key, the last one too, so on return the last character is already
  // `gap` ms old. Tests that wait for the quiet time have to count that in.
  for (const key of text) {
    fireEvent.keyDown(document.activeElement ?? document.body, { key });
    act(() => vi.advanceTimersByTime(gap));
  }
}
function press(key: string) {
  // Gives false when a listener consumed the key with preventDefault, true when it was let
  // through.
  return fireEvent.keyDown(document.activeElement ?? document.body, { key });
}
function wait(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}
function deviceScan(detail: unknown) {
  act(() => {
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail }));
  });
}

function mount(options: Partial<ScannerInputOptions> = {}) {
  const onScan = vi.fn<(code: string) => void>();
  // Props given to rerender go over the mount options and replace the earlier props, so
  // rerender({}) brings back the mount options and the first onScan.
  const hook = renderHook((props: Partial<ScannerInputOptions>) =>
    useScannerInput({ onScan, ...options, ...props }),
  );
  return { onScan, ...hook };
}

describe('useScannerInput', () => {
  it('delivers on Enter, keeps that Enter from the focused button, and lets the digits through', () => {
    const { onScan, result } = mount();
    scan('5901234');
    const notCancelled = press('Enter');

    expect(onScan.mock.calls).toEqual([['5901234']]);
    expect(notCancelled).toBe(false);
    // Enter is missing here, so it was stopped before the button's listener and not merely
    // stripped of its default action.
    expect(buttonKeys).toEqual([...'5901234']);
    expect(result.current).toMatchObject({ lastCode: '5901234', isListening: true });
    // Exact equality works because the fake clock stands still between the delivery and this line.
    expect(result.current.lastAt).toBe(Date.now());
  });

  it('delivers 140 ms after the last character without an end key', () => {
    const { onScan } = mount();
    scan('12345678', 20); // the last character was 20 ms ago
    // 20 + 119 gives 139 ms of silence, one short of the limit; the next millisecond completes the
    // 140.
    wait(119);
    expect(onScan).not.toHaveBeenCalled();
    wait(1);
    expect(onScan.mock.calls).toEqual([['12345678']]);
  });

  it('takes the onScan callback alone', () => {
    const onScan = vi.fn<(code: string) => void>();
    renderHook(() => useScannerInput(onScan));
    scan('1234');
    press('Enter');
    expect(onScan.mock.calls).toEqual([['1234']]);
  });

  // The DOM flags must map onto the rule: Ctrl, Alt and Meta keep a key out, Shift does not.
  it.each([
    ['ctrlKey', '1234'],
    ['altKey', '1234'],
    ['metaKey', '1234'],
    ['shiftKey', '12A34'],
  ])('a key pressed with %s inside a code', (flag, code) => {
    const { onScan } = mount();
    scan('12');
    // Sent between the two halves without moving the clock, so a key that is kept out also leaves
    // the pace of the digits as it was.
    fireEvent.keyDown(button, { key: 'A', [flag]: true });
    scan('34');
    press('Enter');
    expect(onScan.mock.calls).toEqual([[code]]);
  });

  it('takes a scan that meets a text field too, keeping its Enter from the field', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const { onScan } = mount();
    scan('12345678');
    // False means the field never acts on this Enter, so a form behind it would not be submitted
    // by a scan.
    expect(press('Enter')).toBe(false);
    expect(onScan.mock.calls).toEqual([['12345678']]);
    input.remove();
  });

  it("reads this terminal's stand-in for the group separator", () => {
    setScannerGroupSeparator('~');
    try {
      const { onScan } = mount();
      scan('0105907123000014~10PR-2411A', 5);
      press('Enter');
      expect(onScan.mock.calls).toEqual([['0105907123000014\u001d10PR-2411A']]);
      expect(localStorage.getItem('magazyn_scanner_gs')).toBe('~');
    } finally {
      setScannerGroupSeparator(null);
    }
    expect(localStorage.getItem('magazyn_scanner_gs')).toBeNull();
  });

  it('takes the device event whatever has focus', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const onKeys = vi.fn();
    const { onScan } = mount({ onKeys });
    deviceScan('  ABC123 ');
    deviceScan('AB');
    // The text is trimmed before delivery. 'AB' is too short to be a code, yet onKeys is told of
    // it, so that callback sees input which never becomes a scan.
    expect(onScan.mock.calls).toEqual([['ABC123']]);
    expect(onKeys.mock.calls).toEqual([['ABC123'], ['AB']]);
    input.remove();
  });

  it('passes over a keydown without a key, as Chrome autofill sends, inside a code', () => {
    // a throwing listener would reach the start-up guard, which replaces the app
    const uncaught = vi.fn((event: ErrorEvent) => event.preventDefault());
    window.addEventListener('error', uncaught);
    const { onScan } = mount();
    scan('12');
    // A plain Event has no `key` at all, so code that reads its length or compares its characters
    // would meet undefined.
    fireEvent(button, new Event('keydown', { bubbles: true }));
    scan('34');
    press('Enter');
    window.removeEventListener('error', uncaught);
    expect(uncaught).not.toHaveBeenCalled();
    expect(onScan.mock.calls).toEqual([['1234']]);
  });

  it('is silent while the app is locked and consumes nothing', () => {
    const { onScan } = mount();
    setAppLocked(true);
    scan('12345678');
    // True: a locked scanner leaves the Enter to the button, which the check of buttonKeys below
    // confirms.
    expect(press('Enter')).toBe(true);
    deviceScan('ABC123');
    // Well past the quiet time, so a burst that was collected in spite of the lock would have been
    // delivered by now.
    wait(500);
    expect(onScan).not.toHaveBeenCalled();
    expect(buttonKeys).toContain('Enter');

    setAppLocked(false);
    // The hook was not mounted again; the same subscription delivers as soon as the lock is off.
    deviceScan('ABC123');
    expect(onScan.mock.calls).toEqual([['ABC123']]);
  });

  it('under a hold delivers nothing and consumes nothing; a code being typed is dropped', () => {
    const { onScan } = mount();
    scan('12');
    // Set in the middle of a code: '12' was collected before the hold and the rest arrives under
    // it.
    const release = holdScanner({});
    scan('345678');
    expect(press('Enter')).toBe(true);
    deviceScan('ABC123');
    wait(500);
    expect(onScan).not.toHaveBeenCalled();
    expect(buttonKeys).toContain('Enter');

    release();
    scan('4321');
    press('Enter');
    // Only the new digits arrive, so neither the '12' from before the hold nor the keys typed
    // under it were kept.
    expect(onScan.mock.calls).toEqual([['4321']]);
  });

  it('hands the codes of a hold that refuses them to it, the newest hold first', () => {
    const { onScan } = mount();
    const older = vi.fn();
    const newer = vi.fn();
    const releaseOlder = holdScanner({ refuse: older });
    const releaseNewer = holdScanner({ refuse: newer });
    scan('5901234');
    // Unlike a hold without `refuse`, this one consumes the Enter, because the code is still
    // recognised and handed over.
    expect(press('Enter')).toBe(false);
    // Releasing the newest hold uncovers the older one, which gets the device scan; the screen
    // itself is still held.
    releaseNewer();
    deviceScan('ABC123');
    releaseOlder();
    expect(newer.mock.calls).toEqual([['5901234']]);
    expect(older.mock.calls).toEqual([['ABC123']]);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('calls the newest callback without dropping a code being collected', () => {
    const { onScan, rerender } = mount();
    const newer = vi.fn();
    scan('12');
    // The callback changes between the two halves. A new subscription with an empty buffer would
    // lose '12' and leave just '34'.
    rerender({ onScan: newer });
    scan('34');
    press('Enter');
    expect(onScan).not.toHaveBeenCalled();
    expect(newer.mock.calls).toEqual([['1234']]);
  });

  it.each<[string, Partial<ScannerInputOptions>, string[][]]>([
    ['a new minimum length keeps the code being collected', { minLength: 3 }, [['1234']]],
    ['disabling empties it', { enabled: false }, []],
  ])('re-subscription: %s', (_name, change, calls) => {
    const { onScan, rerender, result } = mount();
    scan('12');
    rerender(change);
    expect(result.current.isListening).toBe(change.enabled ?? true);
    // Goes back to the mount options, so both rows finish under the same rules and differ only in
    // what became of '12'.
    rerender({});
    scan('34');
    // If '12' was kept the code is 1234; if it was emptied, '34' alone is too short and nothing is
    // delivered.
    press('Enter');
    expect(onScan.mock.calls).toEqual(calls);
  });

  // Five characters 20 ms apart without an end key; each changed option alone keeps them out.
  it.each<[string, Partial<ScannerInputOptions>, string[][]]>([
    ['the defaults', {}, [['12345']]],
    ['minLength 6', { minLength: 6 }, []],
    ['maxKeyIntervalMs 15', { maxKeyIntervalMs: 15 }, []],
    ['commitDelayMs 600', { commitDelayMs: 600 }, []],
  ])('options changed after mount take effect: %s', (_name, change, calls) => {
    const { onScan, rerender } = mount();
    rerender(change);
    scan('12345');
    // Together with the 20 ms after the last key this makes 520 ms of silence: enough for the
    // default delay, too little for 600. The other two rows fail by rule: five characters are
    // under six, and 20 ms is over 15 for a text without a code's shape.
    wait(500);
    expect(onScan.mock.calls).toEqual(calls);
  });

  it('has no listeners while disabled and after unmount', () => {
    const { onScan, unmount, rerender } = mount({ enabled: false });
    scan('12345678');
    expect(press('Enter')).toBe(true);
    deviceScan('ABC123');
    rerender({ enabled: true });
    scan('1234', 20);
    // Comes 20 ms after the last character, while the burst still waits for its quiet time, so the
    // pending delivery has to be dropped with the hook.
    unmount();
    wait(500);
    deviceScan('ABC123');
    expect(onScan).not.toHaveBeenCalled();
  });

  it.each([
    ['   ', 'disabled', { enabled: false }, false, []],
    [' AB ', 'disabled', { enabled: false }, false, [['AB']]],
    [' AB ', 'locked', {}, true, [['AB']]],
  ])('simulateScan(%j) while %s', (text, _state, options, locked, calls) => {
    setAppLocked(locked);
    const { onScan, result } = mount(options);
    act(() => result.current.simulateScan(text));
    // A simulated scan passes the lock, the disabled state and the minimum length: 'AB' arrives,
    // trimmed. Only blank text gives nothing, and lastCode then stays null.
    expect(onScan.mock.calls).toEqual(calls);
    expect(result.current.lastCode).toBe(calls[0]?.[0] ?? null);
  });
});

describe('isEditableTarget', () => {
  it.each([
    ['<input type="text">', true],
    ['<input type="checkbox">', true],
    ['<textarea></textarea>', true],
    ['<select><option>a</option></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""><p id="inner"></p></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<button>OK</button>', false],
    ['<div tabindex="0">row</div>', false],
  ])('%s → %s', (html, editable) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    // Takes the nested paragraph where there is one, since it has no contenteditable of its own
    // and counts as editable through its parent.
    const element = host.querySelector('#inner') ?? host.firstElementChild;
    expect(isEditableTarget(element)).toBe(editable);
  });

  it('treats no focus as not editable', () => {
    expect(isEditableTarget(null)).toBe(false);
  });
});

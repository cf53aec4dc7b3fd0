// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_EVENTS, IDLE_LOCK_MS, InactivityLock, useInactivityLock } from './inactivityLock';

const MINUTE = 60_000;

/**
 * An own property on the document hides the inherited getter, and it must be configurable or the
 * second call would throw.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('InactivityLock', () => {
  let lock: InactivityLock;

  // The fake clock has to be in place before the lock is enabled, since enabling reads the time
  // and starts the timer.
  beforeEach(() => {
    vi.useFakeTimers();
    lock = new InactivityLock();
  });

  // Disabling takes the lock's handlers off the window, which all these tests share, and clears
  // its timer while the fake clock that issued it is still installed.
  afterEach(() => {
    lock.setEnabled(false);
    vi.useRealTimers();
  });

  it('locks after 30 idle minutes and not a moment earlier', () => {
    lock.setEnabled(true);
    vi.advanceTimersByTime(IDLE_LOCK_MS - 1);
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lock.isLocked()).toBe(true);
  });

  // Activity at minute 20 only notes the time. The timer still fires at minute 30, finds 10 idle
  // minutes and sets itself for 20 more, so the lock falls at minute 50.
  it.each(ACTIVITY_EVENTS)('"%s" starts the idle time anew', (type) => {
    lock.setEnabled(true);
    vi.advanceTimersByTime(20 * MINUTE);
    window.dispatchEvent(new Event(type));
    vi.advanceTimersByTime(20 * MINUTE);
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(lock.isLocked()).toBe(true);
  });

  it('counts a scroll inside an inner area, which never bubbles to the window', () => {
    const list = document.body.appendChild(document.createElement('div'));
    lock.setEnabled(true);
    vi.advanceTimersByTime(29 * MINUTE);
    // The window hears this only because its handler is registered for the capture phase, and only
    // while the element is attached to the document. Of the 58 minutes, 29 are then idle.
    list.dispatchEvent(new Event('scroll', { bubbles: false }));
    vi.advanceTimersByTime(29 * MINUTE);
    expect(lock.isLocked()).toBe(false);
    list.remove();
  });

  it('does not count key presses as activity', () => {
    lock.setEnabled(true);
    vi.advanceTimersByTime(29 * MINUTE);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    vi.advanceTimersByTime(MINUTE);
    expect(lock.isLocked()).toBe(true);
  });

  it('unlock starts a fresh 30 minutes', () => {
    lock.setEnabled(true);
    vi.advanceTimersByTime(IDLE_LOCK_MS);
    lock.unlock();
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(IDLE_LOCK_MS - 1);
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lock.isLocked()).toBe(true);
  });

  it('never locks while disabled, and disabling ends a lock in force', () => {
    // No timer runs before the first enabling, so even twice the idle time changes nothing.
    vi.advanceTimersByTime(2 * IDLE_LOCK_MS);
    expect(lock.isLocked()).toBe(false);
    lock.setEnabled(true);
    vi.advanceTimersByTime(IDLE_LOCK_MS);
    lock.setEnabled(false);
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(2 * IDLE_LOCK_MS);
    expect(lock.isLocked()).toBe(false);
  });

  it('locks at once when the page comes back after the device slept past the idle time', () => {
    lock.setEnabled(true);
    setVisibility('hidden');
    // Asleep: the clock moves on, but no timer gets to fire.
    vi.setSystemTime(Date.now() + 45 * MINUTE);
    // Becoming visible makes the lock compare clock times at once: 45 idle minutes are past the
    // limit of 30, so it locks without any timer firing.
    setVisibility('visible');
    expect(lock.isLocked()).toBe(true);
  });

  it('stays unlocked when the page comes back within the idle time', () => {
    lock.setEnabled(true);
    // Ten idle minutes are under the limit, so the check on return only sets the timer for the
    // remaining 20.
    vi.setSystemTime(Date.now() + 10 * MINUTE);
    setVisibility('visible');
    expect(lock.isLocked()).toBe(false);
  });
});

describe('useInactivityLock', () => {
  // The hook enables its lock in an effect on mount, so the fake timers must come before the
  // render.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('locks while enabled, unlocks on request and lets go when disabled', () => {
    const { result, rerender, unmount } = renderHook(({ enabled }) => useInactivityLock(enabled), {
      initialProps: { enabled: true },
    });
    act(() => vi.advanceTimersByTime(IDLE_LOCK_MS));
    expect(result.current.locked).toBe(true);
    act(() => result.current.unlock());
    expect(result.current.locked).toBe(false);
    act(() => vi.advanceTimersByTime(IDLE_LOCK_MS));
    expect(result.current.locked).toBe(true);
    // The changed argument runs the effect again, and disabling clears the lock already in force.
    rerender({ enabled: false });
    expect(result.current.locked).toBe(false);
    unmount();
  });
});

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createListeners } from './listeners';

export const IDLE_LOCK_MS = 1_800_000;

/** Touch, click and scroll count as activity; key presses do not (a scanner types keys). */
export const ACTIVITY_EVENTS = [
  'pointerdown',
  'mousedown',
  'touchstart',
  'wheel',
  'scroll',
] as const;

export interface InactivityLockEnv {
  /** Receives the activity events, in the capture phase so that scrolls of inner areas count too. */
  target: EventTarget;
  /** Tells when the page comes back from the background. */
  page: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  /**
   * Wall-clock time on purpose: a monotonic clock may stand still while the device sleeps, and a
   * tablet left asleep in a drawer must come back locked.
   */
  now: () => number;
}

function browserEnv(): InactivityLockEnv {
  return { target: window, page: document, now: () => Date.now() };
}

const CAPTURE_PASSIVE: AddEventListenerOptions = { capture: true, passive: true };

export class InactivityLock {
  private enabled = false;
  private locked = false;
  private lastActivity = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = createListeners();
  private readonly env: InactivityLockEnv;

  constructor(env: InactivityLockEnv = browserEnv()) {
    this.env = env;
  }

  isLocked = (): boolean => this.locked;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  setEnabled = (enabled: boolean): void => {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      for (const type of ACTIVITY_EVENTS) {
        this.env.target.addEventListener(type, this.onActivity, CAPTURE_PASSIVE);
      }
      this.env.page.addEventListener('visibilitychange', this.onVisibility);
      this.restart();
    } else {
      for (const type of ACTIVITY_EVENTS) {
        this.env.target.removeEventListener(type, this.onActivity, CAPTURE_PASSIVE);
      }
      this.env.page.removeEventListener('visibilitychange', this.onVisibility);
      this.stopTimer();
      // A lock has no meaning without a PIN or a session to unlock it with.
      this.setLocked(false);
    }
  };

  unlock = (): void => {
    this.setLocked(false);
    if (this.enabled) this.restart();
  };

  private readonly onActivity = (): void => {
    // Scroll and wheel fire in bursts; noting the time is enough, the timer checks it when it fires.
    if (!this.locked) this.lastActivity = this.env.now();
  };

  private readonly onVisibility = (): void => {
    if (this.env.page.visibilityState === 'visible') this.check();
  };

  private restart(): void {
    this.lastActivity = this.env.now();
    this.schedule(IDLE_LOCK_MS);
  }

  private check = (): void => {
    this.timer = undefined;
    if (!this.enabled || this.locked) return;
    const now = this.env.now();
    // A clock set back must not stretch the idle time beyond one full period.
    if (now < this.lastActivity) this.lastActivity = now;
    const idle = now - this.lastActivity;
    if (idle >= IDLE_LOCK_MS) {
      this.stopTimer();
      this.setLocked(true);
    } else {
      this.schedule(IDLE_LOCK_MS - idle);
    }
  };

  private schedule(delay: number): void {
    this.stopTimer();
    this.timer = setTimeout(this.check, delay);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setLocked(locked: boolean): void {
    if (locked === this.locked) return;
    this.locked = locked;
    this.listeners.notify();
  }
}

export interface InactivityLockBinding {
  locked: boolean;
  unlock: () => void;
}

export function useInactivityLock(enabled: boolean): InactivityLockBinding {
  const [lock] = useState(() => new InactivityLock());
  useEffect(() => {
    lock.setEnabled(enabled);
    return () => lock.setEnabled(false);
  }, [lock, enabled]);
  const locked = useSyncExternalStore(lock.subscribe, lock.isLocked);
  return { locked, unlock: lock.unlock };
}

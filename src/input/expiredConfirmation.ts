export type ExpiredCheck = 'confirmed' | 'refused';

export interface ExpiredConfirmation {
  /**
   * Called for a scan of an expired batch at clock time `now` (ms). The first read is refused and
   * remembered; a second read of the same code within the window is confirmed.
   */
  check(code: string, now: number): ExpiredCheck;
  clear(): void;
}

/**
 * One code is held at a time: an expired read of another code takes its place, and scans that
 * are not expired leave it alone. The window is a comparison of clock times, so no timer runs.
 */
export function createExpiredConfirmation(windowMs = 10_000): ExpiredConfirmation {
  let held: { code: string; at: number } | null = null;
  return {
    check(code, now) {
      if (held && held.code === code && now - held.at < windowMs) {
        held = null;
        return 'confirmed';
      }
      held = { code, at: now };
      return 'refused';
    },
    clear() {
      held = null;
    },
  };
}

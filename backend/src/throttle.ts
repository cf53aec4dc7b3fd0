export interface ThrottleLimits {
  /** Failed sign-ins of one account before each further try must wait. */
  perAccount: number;
  /** Failed sign-ins from one address within `addressWindowMs` before it must wait. */
  perAddress: number;
}

const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const ACCOUNT_MEMORY_MS = 60 * 60_000;
export const ADDRESS_WINDOW_MS = 15 * 60_000;

interface AccountRecord {
  failures: number;
  lastFailure: number;
}

interface AddressRecord {
  failures: number;
  windowStart: number;
}

/**
 * Counts failed sign-ins, never successes, so a busy terminal signing people in all day meets no
 * limit. An account that keeps failing waits 30 s, then twice as long after each further failure,
 * up to 15 minutes; an address that fails very often waits until its window ends. Both refuse
 * before the password is checked, so a guessing run learns nothing while it waits.
 */
export class SignInThrottle {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly addresses = new Map<string, AddressRecord>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait before this sign-in may be tried, or 0. */
  retryAfter(account: string, address: string): number {
    const now = this.now();
    let waitMs = 0;
    const a = this.accounts.get(account);
    if (a && a.failures >= this.limits.perAccount) {
      const wait = Math.min(
        LONGEST_WAIT_MS,
        FIRST_WAIT_MS * 2 ** (a.failures - this.limits.perAccount),
      );
      waitMs = Math.max(waitMs, a.lastFailure + wait - now);
    }
    const b = this.addresses.get(address);
    if (b && b.failures >= this.limits.perAddress && now < b.windowStart + ADDRESS_WINDOW_MS) {
      waitMs = Math.max(waitMs, b.windowStart + ADDRESS_WINDOW_MS - now);
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.forgetOld(now);
    const a = this.accounts.get(account);
    const earlier = a && now - a.lastFailure <= ACCOUNT_MEMORY_MS ? a.failures : 0;
    this.accounts.set(account, { failures: earlier + 1, lastFailure: now });
    const b = this.addresses.get(address);
    if (!b || now >= b.windowStart + ADDRESS_WINDOW_MS) {
      this.addresses.set(address, { failures: 1, windowStart: now });
    } else {
      b.failures += 1;
    }
  }

  succeeded(account: string): void {
    this.accounts.delete(account);
  }

  private forgetOld(now: number) {
    if (this.accounts.size + this.addresses.size < 1000) return;
    for (const [key, a] of this.accounts) {
      if (now - a.lastFailure > ACCOUNT_MEMORY_MS) this.accounts.delete(key);
    }
    for (const [key, b] of this.addresses) {
      if (now >= b.windowStart + ADDRESS_WINDOW_MS) this.addresses.delete(key);
    }
  }
}

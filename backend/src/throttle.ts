import type { Database } from './db.ts';

export interface ThrottleLimits {
  /** Sign-ins of one account that may fail before each further try must wait. */
  perAccount: number;
  /** Failed sign-ins from one address within `addressWindowMs` before it must wait. */
  perAddress: number;
}

const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const ACCOUNT_MEMORY_MS = 60 * 60_000;
export const ADDRESS_WINDOW_MS = 15 * 60_000;

/** An account's attempts and the last one, or an address's attempts and when its window began. */
export interface ThrottleRecord {
  failures: number;
  at: number;
}

/**
 * Where the counts live. `change` reads the records of the keys and stores what `decide` gives
 * back (none: delete), as one step that no other sign-in, in this process or another, interleaves.
 */
export interface ThrottleStore {
  change<T>(
    keys: string[],
    decide: (records: (ThrottleRecord | undefined)[]) => {
      result: T;
      records?: (ThrottleRecord | undefined)[];
    },
  ): Promise<T>;
}

export class MemoryThrottleStore implements ThrottleStore {
  private readonly records = new Map<string, ThrottleRecord>();

  change<T>(
    keys: string[],
    decide: (records: (ThrottleRecord | undefined)[]) => {
      result: T;
      records?: (ThrottleRecord | undefined)[];
    },
  ): Promise<T> {
    const { result, records } = decide(keys.map((key) => this.records.get(key)));
    records?.forEach((record, i) => {
      if (record) this.records.set(keys[i]!, record);
      else this.records.delete(keys[i]!);
    });
    return Promise.resolve(result);
  }
}

/**
 * The counts in the database, so every server process on it counts the same sign-ins. The rows
 * are created first and then locked in key order, so parallel sign-ins take turns.
 */
export class DatabaseThrottleStore implements ThrottleStore {
  constructor(private readonly db: Database) {}

  change<T>(
    keys: string[],
    decide: (records: (ThrottleRecord | undefined)[]) => {
      result: T;
      records?: (ThrottleRecord | undefined)[];
    },
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.sign_in_throttle (key, failures, at)
         select k, 0, 0 from unnest($1::text[]) k on conflict (key) do nothing`,
        [keys],
      );
      const rows = await tx.query<{ key: string; failures: number; at: string }>(
        `select key, failures, at::text as at from auth.sign_in_throttle
          where key = any($1::text[]) order by key for update`,
        [keys],
      );
      const found = new Map(rows.map((r) => [r.key, r] as const));
      const { result, records } = decide(
        keys.map((key) => {
          const row = found.get(key);
          return row && row.failures > 0
            ? { failures: row.failures, at: Number(row.at) }
            : undefined;
        }),
      );
      for (const [i, record] of (records ?? []).entries()) {
        await tx.query(
          `update auth.sign_in_throttle set failures = $2, at = $3, updated_at = now() where key = $1`,
          [keys[i], record?.failures ?? 0, record?.at ?? 0],
        );
      }
      await tx.query(
        `delete from auth.sign_in_throttle where updated_at < now() - make_interval(secs => $1)`,
        [ACCOUNT_MEMORY_MS / 1000],
      );
      return result;
    });
  }
}

/**
 * Counts sign-ins as they start, so a burst of parallel guesses is counted before any password is
 * checked, and gives a right password its attempt back, so a busy terminal signing people in all
 * day meets no limit. An account whose sign-ins keep failing waits 30 s, then twice as long after
 * each further failure, up to 15 minutes; an address that fails very often waits until its window
 * ends. A refused try is not counted and learns nothing.
 */
export class SignInThrottle {
  constructor(
    private readonly limits: ThrottleLimits,
    private readonly store: ThrottleStore = new MemoryThrottleStore(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a sign-in that starts now, or gives the seconds it must wait first, uncounted. */
  begin(account: string, address: string): Promise<number> {
    return this.store.change([accountKey(account), addressKey(address)], ([a, b]) => {
      const now = this.now();
      const wait = Math.max(this.accountWait(a, now), this.addressWait(b, now));
      if (wait > 0) return { result: Math.ceil(wait / 1000) };
      const earlier = a && now - a.at <= ACCOUNT_MEMORY_MS ? a.failures : 0;
      const window = b && now < b.at + ADDRESS_WINDOW_MS ? b : { failures: 0, at: now };
      return {
        result: 0,
        records: [
          { failures: earlier + 1, at: now },
          { failures: window.failures + 1, at: window.at },
        ],
      };
    });
  }

  /** The sign-in counted by `begin` gave the right password. */
  succeeded(account: string, address: string): Promise<void> {
    return this.store.change([accountKey(account), addressKey(address)], ([, b]) => ({
      result: undefined,
      records: [
        undefined,
        b && b.failures > 1 ? { failures: b.failures - 1, at: b.at } : undefined,
      ],
    }));
  }

  private accountWait(a: ThrottleRecord | undefined, now: number): number {
    if (!a || a.failures < this.limits.perAccount) return 0;
    const wait = Math.min(
      LONGEST_WAIT_MS,
      FIRST_WAIT_MS * 2 ** (a.failures - this.limits.perAccount),
    );
    return a.at + wait - now;
  }

  private addressWait(b: ThrottleRecord | undefined, now: number): number {
    if (!b || b.failures < this.limits.perAddress || now >= b.at + ADDRESS_WINDOW_MS) return 0;
    return b.at + ADDRESS_WINDOW_MS - now;
  }
}

const accountKey = (account: string) => `account:${account}`;
const addressKey = (address: string) => `address:${address}`;

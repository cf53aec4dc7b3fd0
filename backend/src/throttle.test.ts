/*
 * Runs SignInThrottle on its in-memory store with a clock moved by hand, so waits of minutes are
 * checked without real time passing. Each test builds its own throttle and so starts with no
 * counts. An attempt that begin lets through stays counted unless succeeded follows, so calling
 * begin alone stands for a failed sign-in.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_WINDOW_MS, SignInThrottle } from './throttle.ts';

function throttle(perAccount = 5, perAddress = 100) {
  let now = 1_000_000;
  const t = new SignInThrottle({ perAccount, perAddress }, undefined, () => now);
  return {
    t,
    advance: (ms: number) => (now += ms),
    /** Sign-ins that start and fail; gives each one's wait, 0 when it was let through. */
    fail: async (times: number, account = 'anna@example.test', address = '10.0.0.1') => {
      const waits: number[] = [];
      for (let i = 0; i < times; i++) waits.push(await t.begin(account, address));
      return waits;
    },
  };
}

describe('sign-in throttle', () => {
  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [9, 480],
    [10, 900],
    [40, 900],
  ])('after %i failures of one account asks it to wait %i s', async (failures, wait) => {
    const { fail, advance } = throttle();
    for (let i = 0; i < failures; i++) {
      await fail(1);
      // Fifteen minutes is the longest wait, so the next attempt is let through, yet it is within
      // the hour an account is remembered, so its failures add up.
      advance(15 * 60_000);
    }
    // Back to the moment of the last failure, so the whole wait is left: after 7 failures, 30 s *
    // 2 ** (7 - 5) = 120 s.
    advance(-15 * 60_000);
    expect(await fail(1, 'anna@example.test', '10.0.0.2')).toEqual([wait]);
    expect(await fail(1, 'piotr@example.test', '10.0.0.2')).toEqual([0]);
  });

  it('counts a sign-in as it starts, so a burst lets only the limit through', async () => {
    const { t } = throttle();
    const waits = await Promise.all(
      Array.from({ length: 50 }, () => t.begin('anna@example.test', '10.0.0.1')),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
    expect(waits.filter((w) => w === 30)).toHaveLength(45);
  });

  it('lets the account try again once the wait is over, and forgets it on a success', async () => {
    const { t, fail, advance } = throttle();
    await fail(5);
    advance(29_000);
    expect(await fail(1)).toEqual([1]);
    advance(1_000);
    expect(await fail(1)).toEqual([0]);
    // The attempt just let through was the sixth failure, so the wait has doubled from 30 s.
    expect(await fail(1)).toEqual([60]);
    advance(60_000);
    expect(await fail(1)).toEqual([0]);
    await t.succeeded('anna@example.test', '10.0.0.1');
    expect(await fail(5)).toEqual([0, 0, 0, 0, 0]);
  });

  it('forgets old failures of an account after an hour', async () => {
    const { fail, advance } = throttle();
    await fail(4);
    advance(61 * 60_000);
    // Were the four old failures still counted, the first try would be the fifth and the second
    // would have to wait 30 s.
    expect(await fail(2)).toEqual([0, 0]);
  });

  it('holds back an address that fails across many accounts until its window ends', async () => {
    const { fail, advance } = throttle(5, 20);
    // One failure per account keeps them all below the account limit, so the wait that follows can
    // come from the address alone.
    for (let i = 0; i < 20; i++) await fail(1, `guess${i}@example.test`);
    expect(await fail(1, 'new@example.test')).toEqual([ADDRESS_WINDOW_MS / 1000]);
    expect(await fail(1, 'new@example.test', '10.0.0.9')).toEqual([0]);
    advance(ADDRESS_WINDOW_MS);
    expect(await fail(1, 'new@example.test')).toEqual([0]);
  });

  it('gives an address its attempt back for every right password', async () => {
    const { t, fail } = throttle(5, 3);
    for (let i = 0; i < 10; i++) {
      expect(await t.begin(`person${i}@example.test`, '10.0.0.1')).toBe(0);
      await t.succeeded(`person${i}@example.test`, '10.0.0.1');
    }
    expect(await fail(3, 'x@example.test')).toEqual([0, 0, 0]);
    expect(await fail(1, 'y@example.test')).toEqual([ADDRESS_WINDOW_MS / 1000]);
  });
});

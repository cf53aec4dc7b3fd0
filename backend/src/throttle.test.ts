import { describe, expect, it } from 'vitest';
import { ADDRESS_WINDOW_MS, SignInThrottle } from './throttle.ts';

function throttle(perAccount = 5, perAddress = 100) {
  let now = 1_000_000;
  const t = new SignInThrottle({ perAccount, perAddress }, () => now);
  return {
    t,
    advance: (ms: number) => (now += ms),
    fail: (times: number, account = 'anna@example.test', address = '10.0.0.1') => {
      for (let i = 0; i < times; i++) t.failed(account, address);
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
  ])('after %i failures of one account asks it to wait %i s', (failures, wait) => {
    const { t, fail } = throttle();
    fail(failures);
    expect(t.retryAfter('anna@example.test', '10.0.0.2')).toBe(wait);
    expect(t.retryAfter('piotr@example.test', '10.0.0.2')).toBe(0);
  });

  it('lets the account try again once the wait is over, and forgets it on a success', () => {
    const { t, fail, advance } = throttle();
    fail(5);
    advance(29_000);
    expect(t.retryAfter('anna@example.test', '10.0.0.1')).toBe(1);
    advance(1_000);
    expect(t.retryAfter('anna@example.test', '10.0.0.1')).toBe(0);
    fail(1);
    expect(t.retryAfter('anna@example.test', '10.0.0.1')).toBe(60);
    advance(60_000);
    t.succeeded('anna@example.test');
    fail(4);
    expect(t.retryAfter('anna@example.test', '10.0.0.1')).toBe(0);
  });

  it('forgets old failures of an account after an hour', () => {
    const { t, fail, advance } = throttle();
    fail(4);
    advance(61 * 60_000);
    fail(1);
    expect(t.retryAfter('anna@example.test', '10.0.0.1')).toBe(0);
  });

  it('holds back an address that fails across many accounts until its window ends', () => {
    const { t, fail, advance } = throttle(5, 20);
    for (let i = 0; i < 20; i++) fail(1, `guess${i}@example.test`);
    expect(t.retryAfter('new@example.test', '10.0.0.1')).toBe(ADDRESS_WINDOW_MS / 1000);
    expect(t.retryAfter('new@example.test', '10.0.0.9')).toBe(0);
    advance(ADDRESS_WINDOW_MS);
    expect(t.retryAfter('new@example.test', '10.0.0.1')).toBe(0);
  });
});

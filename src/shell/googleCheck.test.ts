/*
 * Runs googleRefusal with a faked platform, address and fetch, and checks which answers count as a
 * refusal and when no request is made. In the expected values a string stops the sign-in and null
 * lets it go ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import { googleRefusal, type GoogleCheckDeps } from './googleCheck';

const ADDRESS = 'http://localhost:8080/auth/v1/authorize?provider=google';

/**
 * The answer is a function, so a rejection or a Response comes into being only when fetch is
 * called.
 */
function deps(answer: () => Promise<Response>, native = false): GoogleCheckDeps {
  return { native: () => native, address: async () => ADDRESS, fetch: vi.fn(answer) };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('googleRefusal', () => {
  it.each<[string, () => Promise<Response>, string | null]>([
    [
      'a local refusal',
      async () => json(400, { code: 'validation_failed', message: 'provider is not enabled' }),
      'provider is not enabled',
    ],
    [
      'a hosted refusal',
      async () => json(400, { error_code: 'validation_failed', msg: 'Unsupported provider' }),
      'Unsupported provider',
    ],
    ['a refusal without a text', async () => json(403, {}), 'HTTP 403'],
    // everything below lets the sign-in go ahead: the provider may well be there
    ['the redirect to the provider', async () => new Response(null, { status: 302 }), null],
    ['a server failure', async () => json(502, { message: 'bad gateway' }), null],
    ['a refusal that is not JSON', async () => new Response('<html>', { status: 404 }), null],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_name, answer, expected) => {
    const check = deps(answer);
    await expect(googleRefusal(check)).resolves.toBe(expected);
    // Checked for the null rows too, which shows that their null came from the answer and not from
    // a skipped request.
    expect(check.fetch).toHaveBeenCalledWith(
      ADDRESS,
      expect.objectContaining({ redirect: 'manual' }),
    );
  });

  it('leaves a phone to its in-app browser', async () => {
    // The answer would be a refusal if asked for, so null proves that the platform is looked at
    // first.
    const check = deps(async () => json(400, { message: 'no' }), true);
    await expect(googleRefusal(check)).resolves.toBeNull();
    expect(check.fetch).not.toHaveBeenCalled();
  });

  it('leaves a missing address to the store', async () => {
    // address stands after the spread, so it replaces the one from deps while the fetch spy stays.
    const check = { ...deps(async () => json(400, {})), address: async () => null };
    await expect(googleRefusal(check)).resolves.toBeNull();
    expect(check.fetch).not.toHaveBeenCalled();
  });
});

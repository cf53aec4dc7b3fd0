/*
 * Starts one server over a small build folder and checks what clients get from it: sessions and
 * their tokens, CORS, static files and compressed answers. The folder is written while the module
 * loads, because beforeAll passes its path to the server. The tests share that server and its
 * database, so those that change a session sign in anew. Where time has to pass, they move
 * timestamps in the auth tables instead of waiting. The client address rule is checked by calling
 * its function directly with a made-up request.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './demo.ts';
import { sqlHeaders } from './server.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';

/**
 * The served folder is a child of this one, which leaves room for a file just outside it. Removing
 * this parent at the end clears both.
 */
const outside = mkdtempSync(join(tmpdir(), 'varnolo-static-'));
const staticDir = join(outside, 'dist');
mkdirSync(join(staticDir, 'assets'), { recursive: true });
// The text is a marker: the path tests look for it in the answer, so finding it means a request
// got out of the served folder.
writeFileSync(join(outside, 'secret.txt'), 'OUTSIDE-OF-DIST');
// Files of a real build's size: below a kilobyte, nothing is worth compressing.
const padding = `/*${'-'.repeat(2000)}*/`;
writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>terminal</title>${padding}`);
writeFileSync(join(staticDir, 'assets/index-abc123.js'), `console.log(1)${padding}`);
// At 14 bytes this stays far below the size worth compressing, so even a client that takes Brotli
// is expected to get it plain.
writeFileSync(join(staticDir, 'assets/small-abc123.js'), 'console.log(2)');
// A build's own compressed copies, told apart from what the server would make by their content.
writeFileSync(join(staticDir, 'assets/app-abc123.js'), `console.log(3)${padding}`);
// The copy deliberately decompresses to other text than its source. An answer reading PREBUILT-BR
// therefore proves that the file on disk was sent, not a fresh compression.
writeFileSync(join(staticDir, 'assets/app-abc123.js.br'), brotliCompressSync('PREBUILT-BR'));
writeFileSync(join(staticDir, 'assets/app-abc123.js.gz'), gzipSync('PREBUILT-GZ'));
// ...and one left over from before the file changed
writeFileSync(join(staticDir, 'assets/stale-abc123.js'), `console.log(4)${padding}`);
writeFileSync(join(staticDir, 'assets/stale-abc123.js.br'), brotliCompressSync('OLD'));
// Dating the copy to 1970 makes it older than its source. The server must then pass it over and
// compress the current file, which the expected console.log(4) shows.
utimesSync(join(staticDir, 'assets/stale-abc123.js.br'), new Date(0), new Date(0));
writeFileSync(join(staticDir, 'assets/manrope-abc123.woff2'), 'wOF2');
writeFileSync(join(staticDir, 'icon.svg'), '<svg/>');

/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables can use module
 * constants but nothing from the server.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ staticDir });
});
afterAll(async () => {
  await t?.close();
  rmSync(outside, { recursive: true, force: true });
});

const [manager, packer] = DEMO_ACCOUNTS;
/**
 * A function, because the settings exist only once the server has started.
 */
const password = () => t.server.settings.demoPassword;

describe('password sign-in', () => {
  it('gives a session whose access token carries the claims the SQL reads', async () => {
    const { data, error } = await t
      .client()
      .auth.signInWithPassword({ email: manager!.email, password: password() });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: manager!.id,
      email: manager!.email,
      aud: 'authenticated',
      role: 'authenticated',
    });
    expect(data.session?.refresh_token).toBeTruthy();
    // Decoding does not verify the signature; this test looks only at what the token says.
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: manager!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: manager!.email,
      aal: 'aal1',
      is_anonymous: false,
    });
    // The full lifetime is expected because the session is new. A session close to its end gets a
    // shorter token, as a later test shows.
    expect(claims.exp! - claims.iat!).toBe(t.server.settings.accessTokenTtl);
    expect(typeof claims.session_id).toBe('string');
  });

  it('answers an e-mail the database cannot hold as a client mistake, not a retryable 5xx', async () => {
    // PostgreSQL text cannot contain the NUL character in this address, so it has to be answered
    // as a validation error before it turns into a database fault.
    const { error } = await t.client().auth.signInWithPassword({
      email: 'kierownik\u0000@demo.varnolo.test',
      password: password(),
    });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  // Both cases expect the same status, code and message, so the answer does not tell whether an
  // account with that e-mail exists.
  it.each([
    ['a wrong password', manager!.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@demo.varnolo.test', 'demo1234'],
  ])('refuses %s with the same answer', async (_case, email, pw) => {
    const { data, error } = await t.client().auth.signInWithPassword({ email, password: pw });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });
});

describe('refresh tokens', () => {
  // A fresh client for each call keeps no session of its own, so the token passed in is the only
  // thing that decides the outcome.
  const refresh = (refresh_token: string) => t.client().auth.refreshSession({ refresh_token });
  const db = () => t.server.database;
  const restStatus = async (accessToken: string) =>
    (
      await t.fetch('/rest/v1/rpc/warehouse_pin_status', {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: '{}',
      })
    ).status;
  // The auth and REST endpoints refuse an ended session with different statuses, 403 here and 401
  // from restStatus, so both are probed.
  const userStatus = async (accessToken: string) =>
    (await t.fetch('/auth/v1/user', { headers: { authorization: `Bearer ${accessToken}` } }))
      .status;

  it('rotate, and a spent one presented after the grace period ends the whole session', async () => {
    const client = await t.signedIn(packer!.email);
    // Read before the refresh, which replaces the token held by the client.
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(await restStatus(data.session!.access_token)).toBe(200);

    // Stands in for waiting out the grace period: every spent token in the database now looks a
    // minute older.
    await db().query(
      `update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked`,
    );
    // Presenting the old token ends the session, so the order matters: the second token, valid
    // until now and never used, must be refused right after it.
    const reuse = await refresh(first);
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await refresh(second)).error).toMatchObject({ status: 400 });
    // the access tokens of the ended session stop working at once
    expect(await restStatus(data.session!.access_token)).toBe(401);
    expect(await userStatus(data.session!.access_token)).toBe(403);
  });

  it('give the session’s current token to a spent one presented again at once', async () => {
    const client = await t.signedIn(packer!.email);
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    // two tabs racing with one token both stay signed in, with the same successor
    const [a, b] = await Promise.all([refresh(first), refresh(first)]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(a.data.session!.refresh_token).toBe(b.data.session!.refresh_token);

    // a lost answer: the token before the last one still leads to the newest
    const third = (await refresh(a.data.session!.refresh_token)).data.session!.refresh_token;
    // The chain is now first, second, third. The first token, spent twice over but still within
    // the grace period, must lead to the third and not to the second, which is spent as well.
    const again = await refresh(first);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(third);
    // The newest token still works, so replaying the first one did not end the session.
    expect((await refresh(third)).error).toBeNull();
  });

  it('refuses a token it never issued', async () => {
    const { error } = await refresh('made-up-token');
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  // Each case breaks one limit alone. The second sets updated_at to now, so that only the age of
  // the session, and not idleness, can end it.
  it.each([
    ['idle for longer than the idle timeout', `updated_at = now() - interval '8 days'`],
    [
      'older than the lifetime, though in use',
      `created_at = now() - interval '31 days', updated_at = now()`,
    ],
  ])('end a session %s', async (_case, change) => {
    const client = await t.signedIn(packer!.email);
    const session = (await client.auth.getSession()).data.session!;
    const { session_id } = decodeJwt(session.access_token) as { session_id: string };
    await db().query(`update auth.sessions set ${change} where id = $1`, [session_id]);
    // The access token was issued moments ago, so the refusal comes from the state of its session
    // and not from its own expiry.
    expect(await userStatus(session.access_token)).toBe(403);
    const { error } = await refresh(session.refresh_token);
    expect(error).toMatchObject({ status: 400, code: 'session_expired' });
  });

  it('issue no access token that outlives its session', async () => {
    const client = await t.signedIn(packer!.email);
    const session = (await client.auth.getSession()).data.session!;
    const { session_id } = decodeJwt(session.access_token) as { session_id: string };
    // Puts the start of the session 30 days less 100 seconds ago, which leaves 100 seconds of a
    // 30-day lifetime.
    await db().query(
      `update auth.sessions set created_at = now() - interval '30 days' + interval '100 seconds' where id = $1`,
      [session_id],
    );
    const { data } = await refresh(session.refresh_token);
    expect(data.session!.expires_in).toBeLessThanOrEqual(100);
    // The lower bound allows ten seconds for the test to run, and rules out a token cut shorter
    // than the session requires.
    expect(data.session!.expires_in).toBeGreaterThan(90);
  });
});

describe('sign-out', () => {
  // The two flags say whether the session that signs out, and another one of the same account,
  // should survive.
  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)('with scope %s ends the right sessions', async (scope, currentLives, otherLives) => {
    const current = await t.signedIn(manager!.email);
    const other = await t.signedIn(manager!.email);
    const currentToken = (await current.auth.getSession()).data.session!;
    const otherToken = (await other.auth.getSession()).data.session!.refresh_token;

    const { error } = await current.auth.signOut({ scope });
    expect(error).toBeNull();

    // Refreshing serves as the test of life. It also spends the token, so each one is tried just
    // once.
    const refreshed = async (refresh_token: string) =>
      !(await t.client().auth.refreshSession({ refresh_token })).error;
    expect(await refreshed(currentToken.refresh_token)).toBe(currentLives);
    expect(await refreshed(otherToken)).toBe(otherLives);
    // The access token must agree with the refresh token: both work or neither does.
    const user = await t.client().auth.getUser(currentToken.access_token);
    expect(user.error === null).toBe(currentLives);
  });
});

describe('auth edges', () => {
  it('answers the OAuth address with the hosted "not enabled" error, without a key', async () => {
    // With skipBrowserRedirect the client only builds the address. The plain fetch that follows
    // sends no API key, as a browser following a link would not.
    const { data } = await t.client().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'varnolo://callback', skipBrowserRedirect: true },
    });
    const response = await fetch(data.url!);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Unsupported provider: provider is not enabled',
    });
  });

  it('answers a CORS preflight with the client headers allowed', async () => {
    const response = await fetch(`${t.url}/rest/v1/rpc/get_warehouse_access`, {
      method: 'OPTIONS',
      headers: { origin: 'http://tablet.local', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const header of [
      'authorization',
      'apikey',
      'x-client-info',
      'content-profile',
      'accept-profile',
      'prefer',
    ]) {
      expect(allowed).toContain(header);
    }
  });
});

describe('the client address the premises rule reads', () => {
  // Carries only a header and a socket address, hence the cast. The address is in IPv4-mapped IPv6
  // form, and the table expects it without the ::ffff: prefix.
  const from = (forwarded?: string) =>
    ({
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      socket: { remoteAddress: '::ffff:192.168.1.50' },
    }) as unknown as IncomingMessage;

  // Without a trusted proxy the header is ignored, whatever it says. With one, the last entry
  // counts, and a missing or empty header falls back to the socket address.
  it.each([
    [false, undefined, '192.168.1.50'],
    [false, '10.0.0.7', '192.168.1.50'],
    [true, undefined, '192.168.1.50'],
    [true, '10.0.0.7', '10.0.0.7'],
    // the client wrote the first entry itself; the proxy appended the one it saw
    [true, '10.0.0.7, 203.0.113.9', '203.0.113.9'],
    [true, '', '192.168.1.50'],
  ])('with a trusted proxy %s and X-Forwarded-For %j is %s', (trust, forwarded, address) => {
    expect(sqlHeaders(from(forwarded), trust)['x-forwarded-for']).toBe(address);
  });
});

/** Raw request, so the path reaches the server exactly as written. */
function rawGet(
  path: string,
): Promise<{ status: number; type: string; cache: string; body: string }> {
  // Resolves only once the whole body has arrived. Missing headers become empty strings, so the
  // expectations can search them without a null check.
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}${path}`, { method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the terminal', () => {
  // A path that matches no file gets the start page, so addresses inside the app can be opened
  // directly. A missing file under /assets gets an uncached 404 instead, as a page in place of a
  // script would only confuse.
  it.each([
    ['/', 200, 'text/html', 'no-cache', 'terminal'],
    ['/pakowanie/3f2a', 200, 'text/html', 'no-cache', 'terminal'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable', 'console.log'],
    ['/assets/manrope-abc123.woff2', 200, 'font/woff2', 'immutable', 'wOF2'],
    ['/icon.svg', 200, 'image/svg+xml', 'no-cache', '<svg/>'],
    ['/assets/missing-000.js', 404, 'text/plain', 'no-store', 'Not found'],
  ])('GET %s', async (path, status, type, cache, body) => {
    const response = await rawGet(path);
    expect(response).toMatchObject({ status });
    expect(response.type).toContain(type);
    expect(response.cache).toContain(cache);
    expect(response.body).toContain(body);
  });

  // %2f and %5c are an encoded slash and backslash. Only the marker is checked, so both a 404 and
  // the start page pass.
  it.each([
    '/../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
  ])('keeps %s inside the build folder', async (path) => {
    expect((await rawGet(path)).body).not.toContain('OUTSIDE-OF-DIST');
  });

  // Covers the choice of encoding: in "br;q=0.5, gzip" gzip wins because a missing weight counts
  // as 1, and q=0 rules an encoding out.
  it.each([
    ['/assets/index-abc123.js', 'br', 'br', 'console.log(1)'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', 'console.log(1)'],
    ['/assets/index-abc123.js', 'br;q=0.5, gzip', 'gzip', 'console.log(1)'],
    ['/assets/index-abc123.js', 'br;q=0, gzip;q=0', undefined, 'console.log(1)'],
    ['/assets/index-abc123.js', 'identity', undefined, 'console.log(1)'],
    ['/pakowanie', 'gzip', 'gzip', '<title>terminal</title>'],
    ['/pakowanie', 'br', 'br', '<title>terminal</title>'],
    ['/assets/manrope-abc123.woff2', 'gzip', undefined, 'wOF2'],
    ['/assets/small-abc123.js', 'br', undefined, 'console.log(2)'],
    ['/assets/app-abc123.js', 'br', 'br', 'PREBUILT-BR'],
    ['/assets/app-abc123.js', 'gzip', 'gzip', 'PREBUILT-GZ'],
    ['/assets/stale-abc123.js', 'br', 'br', 'console.log(4)'],
  ])('sends %s to a client taking "%s" as %s', async (path, accepts, encoding, text) => {
    const response = await fetch(`${t.url}${path}`, { headers: { 'Accept-Encoding': accepts } });
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    // fetch has already decompressed the body but leaves the header in place, so the encoding and
    // the text can both be checked.
    expect(await response.text()).toContain(text);
  });

  it('explains a missing build instead of failing', async () => {
    renameSync(join(staticDir, 'index.html'), join(staticDir, 'index.bak'));
    try {
      const response = await rawGet('/');
      expect(response.status).toBe(404);
      expect(response.body).toContain('npm run build');
    } finally {
      // Put back even when an expectation fails, since the start page belongs to the folder all
      // tests share.
      renameSync(join(staticDir, 'index.bak'), join(staticDir, 'index.html'));
    }
  });
});

describe('API answers', () => {
  const RYNEK = { p_organization_id: '0a000000-0000-4000-8000-000000000001' };
  let token: string;
  beforeAll(async () => {
    const { data } = await (await t.signedIn(manager!.email)).auth.getSession();
    token = data.session!.access_token;
  });
  const rpc = (name: string, args: object, accepts: string) =>
    t.fetch(`/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': accepts,
      },
      body: JSON.stringify(args),
    });
  const stock = { ...RYNEK, p_branch_id: 'b0000000-0000-4000-8000-000000000002' };

  // Brotli is expected where both encodings are accepted, and the short answer stays plain
  // although the client takes both.
  it.each([
    ['a stock list', 'get_branch_stock_overview', stock, 'br, gzip', 'br'],
    ['a stock list', 'get_branch_stock_overview', stock, 'gzip', 'gzip'],
    ['a stock list', 'get_branch_stock_overview', stock, 'identity', undefined],
    ['a short answer', 'get_warehouse_access', RYNEK, 'br, gzip', undefined],
  ])('send %s asked for with "%s" as %s', async (_what, name, args, accepts, encoding) => {
    // The uncompressed answer is the reference: compression may change the bytes sent, never the
    // data.
    const plain = await (await rpc(name, args, 'identity')).json();
    const response = await rpc(name, args, accepts);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(await response.json()).toEqual(plain);
  });
});

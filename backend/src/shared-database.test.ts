// What one server process decides about sign-ins and sessions holds for every process on the same
// database. The two-process cases need PostgreSQL (TEST_DATABASE_URL): PGlite has one process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGS } from '../sql/test/harness.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { startServer, type RunningServer } from './server.ts';
import { startTestServer, type TestServer } from './testing.ts';

const manager = DEMO_ACCOUNTS[0]!;
/**
 * A different account from the manager's: the limit test uses up this one's failed sign-ins, and
 * the sign-out test still has to sign in.
 */
const packer = DEMO_ACCOUNTS[1]!;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Plain `fetch` keeps the status and headers visible, and `url` picks which server process gets
 * the attempt.
 */
const signIn = (url: string, email: string, password: string) =>
  fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: t.key },
    body: JSON.stringify({ email, password }),
  });

describe('sign-in attempts', () => {
  it('are counted as they start: of 300 at once, only the limit gets its password checked', async () => {
    // All 300 requests start before any answer is awaited. A 400 means the password was checked
    // and found wrong, a 429 that it was refused unchecked: with a limit of 5, that makes 5 and
    // 295.
    const statuses = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signIn(t.url, 'burst@example.test', `guess-${i}`).then((r) => r.status),
      ),
    );
    const checked = statuses.filter((s) => s === 400).length;
    expect(checked).toBe(t.server.settings.signInMaxFailures);
    expect(statuses.filter((s) => s === 429)).toHaveLength(300 - checked);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a second server on the same database', () => {
  let second: RunningServer;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-second-'));
  beforeAll(async () => {
    // Its own data folder leaves the database as the only state shared with the first server. The
    // same key and secrets let one request or token work at both.
    second = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: t.server.settings.databaseUrl,
      seedDemo: false,
      quiet: true,
      publishableKey: t.key,
      jwtSecret: t.server.settings.jwtSecret,
      pinPepper: t.server.settings.pinPepper,
    });
  });
  afterAll(async () => {
    await second?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds the sign-in limit the first one counted', async () => {
    const limit = t.server.settings.signInMaxFailures;
    for (let i = 0; i < limit; i++) {
      expect((await signIn(t.url, packer.email, `guess-${i}`)).status).toBe(400);
    }
    // The password is right this time, so a 429 can only come from the failures counted at the
    // first server.
    const refused = await signIn(second.url, packer.email, t.server.settings.demoPassword);
    expect(refused.status).toBe(429);
    // A missing header gives `Number(null)`, which is 0, and fails here too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('refuses at once a token signed out on the first one', async () => {
    const client = await t.signedIn(manager.email);
    const { access_token } = (await client.auth.getSession()).data.session!;
    const call = () =>
      fetch(`${second.url}/rest/v1/rpc/get_warehouse_access`, {
        method: 'POST',
        headers: {
          apikey: t.key,
          authorization: `Bearer ${access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_organization_id: ORGS.kwintar }),
      });
    // This success shows the token is good here and leaves its claims in the second server's
    // `verifiedTokens`. The next call skips the signature check, so only the lookup in
    // `auth.ended` can refuse it.
    expect((await call()).status).toBe(200);

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const refused = await call();
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toMatch(/invalid_token/);
    // Other invalid tokens share the code PGRST301; the message tells an ended session apart.
    expect(await refused.json()).toMatchObject({
      code: 'PGRST301',
      message: 'JWT session has ended',
    });
  });
});

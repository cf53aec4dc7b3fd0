/*
 * Checks the backend's defences, mostly over HTTP against one server that is started once and
 * shared: sign-in throttling, response headers, request bodies and file permissions. The nesting,
 * listening address and stale build checks call their functions directly. The throttling tests
 * depend on their order, because failed sign-ins add up on the shared server: the first test's
 * failures count towards the address limit reached in the second, and the third reads the log
 * lines both left behind. Moving, skipping or adding a sign-in there changes the expected numbers.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildIsStale } from './build.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { jsonDepth } from './http.ts';
import { PasswordHasher } from './passwords.ts';
import { resolveSettings } from './settings.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';

/**
 * Taken by position, so reordering `DEMO_ACCOUNTS` changes who signs in below.
 */
const [manager, packer] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
];
/**
 * Written into the page below and hashed again in the policy test, so both sides work from exactly
 * the same characters.
 */
const GUARD = "window.started = 'guard';";

const outside = mkdtempSync(join(tmpdir(), 'varnolo-hardening-'));
const staticDir = join(outside, 'dist');
mkdirSync(staticDir);
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><script>${GUARD}</script><script type="application/json">{"a":1}</script>` +
    `<script type="module" src="/assets/index.js"></script><title>terminal</title>`,
);

let t: TestServer;
const logged: string[] = [];
beforeAll(async () => {
  // Replaced before the server starts, and `quiet` is off, so its log lines land in `logged` for
  // the test that reads them.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  t = await startTestServer({
    staticDir,
    quiet: false,
    signInMaxFailures: 2,
    signInMaxFailuresPerAddress: 6,
  });
});
afterAll(async () => {
  await t?.close();
  vi.restoreAllMocks();
  rmSync(outside, { recursive: true, force: true });
});

const signIn = (email: string, password: string) =>
  t.fetch('/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

describe('password guessing', () => {
  it('makes an account that keeps failing wait, even for the right password', async () => {
    expect((await signIn(packer.email, 'guess-0')).status).toBe(400);
    // Read before the failing request is sent, so `spent` can overstate the time since that
    // failure but not understate it. With 1.2 s gone it becomes 2, and any Retry-After from 28 to
    // 30 passes.
    const lastFailure = performance.now();
    expect((await signIn(packer.email, 'guess-1')).status).toBe(400);
    const refused = await signIn(packer.email, t.server.settings.demoPassword);
    // the 30 s run from the last failure: a slow machine has used some of them by now
    const spent = Math.ceil((performance.now() - lastFailure) / 1000);
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeLessThanOrEqual(30);
    expect(retryAfter).toBeGreaterThanOrEqual(30 - spent);
    expect(await refused.json()).toEqual({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // the terminal knows the refusal by its message
    const { error } = await t
      .client()
      .auth.signInWithPassword({ email: packer.email, password: 'guess-3' });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(error!.message).toMatch(/rate limit/);
    // others are not held up
    expect((await signIn(manager.email, t.server.settings.demoPassword)).status).toBe(200);
  });

  it('holds back an address that guesses across accounts', async () => {
    const answers: number[] = [];
    // The limit per address is 6 and the first test used 2 of it with its wrong passwords, so four
    // more failures get through and the fifth is refused. A new account each time keeps the limit
    // of 2 per account out of play. The sign-in after the loop shows that a right password doesn't
    // help while the address is held back.
    for (let i = 0; i < 5; i++) answers.push((await signIn(`nobody${i}@example.test`, 'x')).status);
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    expect((await signIn(manager.email, t.server.settings.demoPassword)).status).toBe(429);
  });

  it('logs each refusal with the account and address, never the password', () => {
    const refusals = logged.filter((line) => line.startsWith('sign-in refused'));
    expect(refusals.length).toBeGreaterThanOrEqual(8);
    expect(refusals[0]).toBe(
      `sign-in refused for "${packer.email}" from 127.0.0.1: invalid credentials`,
    );
    expect(refusals.join('\n')).not.toMatch(/guess-|demo1234/);
  });

  it('checks passwords without holding up the event loop', async () => {
    const hasher = new PasswordHasher();
    try {
      // Hashed before the measurement starts, so only the six comparisons count. Run on the main
      // thread, their work would show up as `active` milliseconds.
      const hash = await hasher.hash('demo1234');
      // time the main thread spent working, not waiting: independent of how loaded the machine is
      const before = performance.eventLoopUtilization();
      await Promise.all(Array.from({ length: 6 }, () => hasher.compare('demo1234', hash)));
      const busy = performance.eventLoopUtilization(before);
      expect(busy.active).toBeLessThan(100);
    } finally {
      await hasher.close();
    }
  });
});

describe('answers that carry secrets or pages', () => {
  it('keep auth answers out of every cache', async () => {
    const answers = [
      await signIn(manager.email, 'wrong'),
      await t.fetch('/auth/v1/user', { headers: { authorization: 'Bearer x.y.z' } }),
    ];
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('give the terminal a policy that runs its own scripts only and refuses framing', async () => {
    const page = await fetch(`${t.url}/pakowanie`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The text of `GUARD` stands only in this test's index.html, so a matching hash has to come
    // from the page being served. The exact comparison also shows that the JSON block adds no hash
    // and that no further script source is allowed.
    const hash = createHash('sha256').update(GUARD).digest('base64');
    const script = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(script).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("connect-src 'self'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('request bodies', () => {
  // Brackets inside a string don't count, and an escaped quote doesn't end the string: in the
  // third case `[[` still belongs to the text, which leaves only the outer object, depth 1. A bare
  // value has depth 0.
  it.each([
    ['{"a":[[1]]}', 3],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[["}', 1],
    ['[]', 1],
    ['1', 0],
  ])('measure the nesting of %s as %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('refuse JSON nested deeper than any argument as a client mistake', async () => {
    // 4114 arrays inside one object make 4115 levels against a limit of 64, in a body of about 8
    // KB. That is far below the size limit, so the refusal is about depth.
    const response = await t.fetch('/rest/v1/rpc/warehouse_pin_status', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"p":${'['.repeat(4114)}${']'.repeat(4114)}}`,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('are dropped quietly when the client goes away in the middle', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { port } = new URL(t.url);
      await new Promise<void>((resolve, reject) => {
        // A raw socket can announce 1000 bytes, send 9 and vanish. It is destroyed only in the
        // write callback, once the partial request has been handed over.
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `POST /rest/v1/rpc/warehouse_pin_status HTTP/1.1\r\nHost: x\r\napikey: ${t.key}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"p_pin":',
            () => socket.destroy(),
          );
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      // the server has seen the close before it answers a later request
      expect((await t.fetch('/auth/v1/health')).status).toBe(200);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the data folder', () => {
  it('is open to its owner only, with every database file and secret in it', () => {
    const dataDir = t.server.settings.dataDir;
    const loose: string[] = [];
    const walk = (path: string) => {
      // Masks the bits of group and others: 0o700 gives 0, while 0o755 leaves 0o055 and lists the
      // path. Collecting paths makes a failure name the files concerned.
      if ((statSync(path).mode & 0o077) !== 0) loose.push(path);
      if (statSync(path).isDirectory())
        for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(dataDir);
    expect(loose).toEqual([]);
    // Keeps the walk from passing on a nearly empty folder. With a `databaseUrl` the data isn't
    // expected in `pglite`, so the count is skipped.
    if (!t.server.settings.databaseUrl)
      expect(readdirSync(join(dataDir, 'pglite')).length).toBeGreaterThan(5);
  });
});

describe('the address the server listens on', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-host-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Demo data keeps the default on loopback, and an explicit `host` wins over that. Only the
  // settings are resolved here; nothing listens or connects.
  it.each([
    ['demo data seeded', { seedDemo: true }, '127.0.0.1'],
    ['no demo data', { seedDemo: false }, '0.0.0.0'],
    ['PostgreSQL, not seeded', { databaseUrl: 'postgres://db/x' }, '0.0.0.0'],
    ['HOST set with demo data', { seedDemo: true, host: '0.0.0.0' }, '0.0.0.0'],
  ])('with %s is %s', (_case, options, host) => {
    expect(resolveSettings({ dataDir, ...options }).host).toBe(host);
  });
});

describe('npm start', () => {
  const root = mkdtempSync(join(tmpdir(), 'varnolo-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const touch = (path: string, secondsAgo: number) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), 'x');
    const at = new Date(Date.now() - secondsAgo * 1000);
    // Creating a file also stamps its folders with the current time, so they are set back along
    // with it, up to but not including `root`. Otherwise a folder would look newer than the build
    // beside it.
    for (let p = path; p !== '.'; p = dirname(p)) utimesSync(join(root, p), at, at);
  };

  // The numbers are ages in seconds, so the smaller one is the newer file: a build aged 50 is
  // fresh against a source aged 100 and stale against one aged 10.
  it.each<[string, [string, number][], boolean]>([
    ['there is no build', [['src/main.tsx', 100]], true],
    [
      'the build is newer than every source',
      [
        ['src/main.tsx', 100],
        ['dist/index.html', 50],
      ],
      false,
    ],
    [
      'a source changed after the build',
      [
        ['dist/index.html', 50],
        ['src/shell/x.tsx', 10],
      ],
      true,
    ],
    [
      'the lock file changed after the build',
      [
        ['dist/index.html', 50],
        ['package-lock.json', 5],
      ],
      true,
    ],
  ])('rebuilds when %s: %j', (_case, files, stale) => {
    // Clears the previous case's files, since a leftover `dist` or source would change the answer;
    // `touch` creates the folder again.
    rmSync(root, { recursive: true, force: true });
    for (const [path, age] of files) touch(path, age);
    expect(buildIsStale(root)).toBe(stale);
  });
});

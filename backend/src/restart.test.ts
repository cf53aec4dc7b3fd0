// The server killed without warning while it takes writes and rotates tokens, then started again on
// the same data: nothing it acknowledged may be missing, and no one it answered is signed out.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BRANCHES, ORGS } from '../sql/test/harness.ts';
import { openPglite } from './db.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { DEFAULT_PUBLISHABLE_KEY, repoRoot } from './settings.ts';
import { freshPostgres } from './testing.ts';

/**
 * Each round kills the server once, after at least 40, 70 and then 100 newly acknowledged writes,
 * since the target grows by 30 a round.
 */
const ROUNDS = 3;
const WRITERS = 4;
const PRODUCT = 'a1000000-0000-4000-8000-000000000001';

/**
 * Every start gets this same folder, so a restarted server finds what the killed one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-restart-'));
/**
 * Set only when TEST_DATABASE_URL is given; its presence decides which database start() hands to
 * the server and which one storedNotes() reads.
 */
let postgres: { url: string; drop(): Promise<void> } | undefined;
let child: ChildProcess | undefined;

beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) postgres = await freshPostgres(process.env.TEST_DATABASE_URL);
});
// The server goes first, so nothing is using the database or the folder when they are removed. The
// optional calls cover a setup that failed halfway.
afterAll(async () => {
  child?.kill('SIGKILL');
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run backend` as its own process; gives its address once it listens. */
function start(): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    STATIC_DIR: join(dataDir, 'no-build'),
  };
  if (postgres) env.DATABASE_URL = postgres.url;
  delete env.TEST_DATABASE_URL;
  // Node runs the entry file directly rather than through npm, so SIGKILL hits the server process
  // itself and not a wrapper around it.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'backend/src/main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  // A promise settles once: an exit before the address appears fails the start with the output so
  // far, while the exit caused by a later kill() changes nothing.
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Varnolo terminal: (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve(url);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/**
 * Waits for the exit, not just for the signal to be sent, so the next start never shares the data
 * folder with a dying process.
 */
function kill(): Promise<void> {
  const proc = child!;
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

async function api(base: string, path: string, body: unknown, bearer?: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      apikey: DEFAULT_PUBLISHABLE_KEY,
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // An answer without a JSON body, such as the 204 of a sign-out, gives null. A broken connection
  // still rejects, and the loops below rely on that to notice the kill.
  return { status: response.status, body: (await response.json().catch(() => null)) as never };
}

const signIn = async (base: string) =>
  (
    await api(base, '/auth/v1/token?grant_type=password', {
      email: DEMO_ACCOUNTS[0]!.email,
      password: 'demo1234',
    })
  ).body as { access_token: string; refresh_token: string };

/**
 * Reads the table without the server, so it must run after the last kill: the PGlite folder is
 * opened by this process itself.
 */
async function storedNotes(): Promise<Set<string>> {
  const sql = `select notes from public.stock_movements where notes like 'restart-%'`;
  if (postgres) {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      return new Set((await client.query<{ notes: string }>(sql)).rows.map((r) => r.notes));
    } finally {
      await client.end();
    }
  }
  const db = await openPglite(join(dataDir, 'pglite'));
  try {
    return new Set((await db.query<{ notes: string }>(sql)).map((r) => r.notes));
  } finally {
    await db.close();
  }
}

it('loses no acknowledged write and signs no one out across kills', async () => {
  const acknowledged = new Set<string>();
  let base = await start();
  const session = await signIn(base);
  let access = session.access_token;
  let refresh = session.refresh_token;
  const leaving = await signIn(base);
  expect((await api(base, '/auth/v1/logout?scope=local', {}, leaving.access_token)).status).toBe(
    204,
  );

  for (let round = 0; round < ROUNDS; round++) {
    let stopped = false;
    // the kill comes once this round has had writes acknowledged and refreshes answered, at a
    // different point of the work each round
    const target = acknowledged.size + 40 + 30 * round;
    let busyEnough!: () => void;
    const enoughDone = new Promise<void>((resolve) => (busyEnough = resolve));
    let refreshed = 0;
    // The refresh token sent but not yet answered. It is cleared only after both new tokens are
    // stored, so after a kill it tells which token to retry.
    let inFlight: string | undefined;
    const writer = async (w: number) => {
      for (let i = 0; !stopped; i++) {
        const note = `restart-${round}-${w}-${i}`;
        const answer = await api(
          base,
          '/rest/v1/rpc/record_warehouse_movement',
          {
            p_product_id: PRODUCT,
            p_organization_id: ORGS.kwintar,
            p_branch_id: BRANCHES.rynek,
            p_movement_type: 'receipt',
            p_quantity: 1,
            p_notes: note,
          },
          access,
        ).catch(() => undefined);
        // The kill broke this call. Its write may or may not have been stored, so the note stays
        // out of the acknowledged set and nothing is claimed about it.
        if (!answer) return;
        expect(answer.status).toBe(200);
        acknowledged.add(note);
        if (acknowledged.size >= target && refreshed > 0) busyEnough();
      }
    };
    const refresher = async () => {
      while (!stopped) {
        inFlight = refresh;
        const answer = await api(base, '/auth/v1/token?grant_type=refresh_token', {
          refresh_token: refresh,
        }).catch(() => undefined);
        if (!answer) return;
        expect(answer.status).toBe(200);
        const next = answer.body as { access_token: string; refresh_token: string };
        ({ refresh_token: refresh, access_token: access } = next);
        inFlight = undefined;
        refreshed++;
      }
    };
    const work = Promise.all([
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
      refresher(),
    ]);
    // Racing against the work too lets a failed expectation in a loop surface here, instead of
    // leaving the test waiting for a target nobody will reach.
    await Promise.race([enoughDone, work]);
    await kill();
    // Set only after the kill, so the loops are still sending when the server dies. Awaiting them
    // then makes the tokens and the acknowledged set final before they are read.
    stopped = true;
    await work;

    base = await start();
    // the token whose answer the kill may have swallowed still works
    const retried = await api(base, '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: inFlight ?? refresh,
    });
    expect(retried.status, JSON.stringify(retried.body)).toBe(200);
    ({ refresh_token: refresh, access_token: access } = retried.body as {
      access_token: string;
      refresh_token: string;
    });
    // a session ended before the kill stays ended
    const ended = await api(base, '/rest/v1/rpc/warehouse_pin_status', {}, leaving.access_token);
    expect(ended.status).toBe(401);
  }
  await kill();
  child = undefined;

  const stored = await storedNotes();
  // Checked in one direction only: a write stored just before its answer was lost may be extra,
  // but an acknowledged one may not be missing. Comparing with an empty list prints the missing
  // notes.
  expect([...acknowledged].filter((note) => !stored.has(note))).toEqual([]);
}, 120_000);

// get_warehouse_access over HTTP from a plain client, against the server in a process of its own,
// beside the very statements the server sends for it run directly on the database. One client,
// then 8 and 32 at once; on PGlite, and on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL
// names one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Database } from '../backend/src/db.ts';
import { openPglite, openPostgres } from '../backend/src/db.ts';
import { DEMO_ACCOUNTS, DEMO_ORGANIZATIONS } from '../backend/src/demo.ts';
import { freshPostgres } from '../backend/src/testing.ts';

const here = dirname(fileURLToPath(import.meta.url));
const CALLS = 4000;
const WARM_UP = 300;
const CLIENTS = [1, 8, 32];
const ARGS = { p_organization_id: DEMO_ORGANIZATIONS.kwintar };

interface Figures {
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
}

/** `clients` loops sharing CALLS calls; latency of each call and the throughput of all. */
async function measure(clients: number, once: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const samples: number[] = [];
  let left = CALLS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const start = performance.now();
        await once();
        samples.push(performance.now() - start);
      }
    }),
  );
  const elapsed = performance.now() - started;
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return {
    perSecond: (samples.length / elapsed) * 1000,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
  };
}

function startServerProcess(
  env: Record<string, string>,
): Promise<{ url: string; key: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'backend-server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exited = false;
  const exit = new Promise<void>((done) => child.once('exit', () => done()));
  void exit.then(() => (exited = true));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      const { url, key } = JSON.parse(line) as { url: string; key: string };
      resolve({
        url,
        key,
        stop: () => {
          if (!exited) child.kill('SIGTERM');
          return exit;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** What the server sends for one call, as it sends it. */
function directCall(db: Database, claims: string): () => Promise<void> {
  const setClaims = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.headers', $3, true), set_config('request.method', $4, true),
  set_config('request.path', $5, true)`;
  const call = `select to_json(_r)::text as body from (select * from json_to_record($1::json) as _x("p_organization_id" uuid)) _a
         cross join lateral public."get_warehouse_access"("p_organization_id" => _a."p_organization_id") _r`;
  const claimParams = [
    'authenticated',
    claims,
    JSON.stringify({ 'x-forwarded-for': '127.0.0.1' }),
    'POST',
    '/rest/v1/rpc/get_warehouse_access',
  ];
  const args = JSON.stringify(ARGS);
  if (typeof db.oneTrip === 'function') {
    return async () => {
      await db.oneTrip([
        { text: setClaims, params: claimParams },
        { text: call, params: [args] },
      ]);
    };
  }
  // a server without the one-round-trip path runs the same statements in a transaction
  return async () => {
    await db.transaction(async (tx) => {
      await tx.query(setClaims, claimParams);
      await tx.query(call, [args]);
    });
  };
}

async function run(label: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
  const server = await startServerProcess({
    BENCH_DATA_DIR: dataDir,
    BENCH_DATABASE_URL: databaseUrl ?? '',
  });
  const rows: [string, Figures][] = [];
  try {
    const headers = { apikey: server.key, 'content-type': 'application/json' };
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password: 'demo1234' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const body = JSON.stringify(ARGS);
    // node:http with kept-alive connections: the plainest client, adding the least of its own
    const agent = new Agent({ keepAlive: true, maxSockets: Math.max(...CLIENTS) });
    const address = new URL(
      '/rest/v1/rpc/get_warehouse_access',
      server.url.replace('localhost', '127.0.0.1'),
    );
    const callHeaders = { ...headers, authorization: `Bearer ${token}` };
    const viaHttp = () =>
      new Promise<void>((resolve, reject) => {
        const req = request(address, { method: 'POST', agent, headers: callHeaders }, (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
        req.end(body);
      });
    for (const clients of CLIENTS)
      rows.push([`HTTP, ${clients} client(s)`, await measure(clients, viaHttp)]);
    await server.stop();

    const claims = Buffer.from(token.split('.')[1]!, 'base64url').toString();
    const db = databaseUrl
      ? await openPostgres(databaseUrl)
      : await openPglite(join(dataDir, 'pglite'));
    try {
      const direct = directCall(db, claims);
      for (const clients of CLIENTS)
        rows.push([`SQL, ${clients} client(s)`, await measure(clients, direct)]);
    } finally {
      await db.close();
    }
  } finally {
    await server.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`\nget_warehouse_access on ${label}, ${CALLS} calls per row (ms)`);
  console.log(
    `${''.padEnd(22)} ${'calls/s'.padStart(9)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}`,
  );
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(22)} ${f.perSecond.toFixed(0).padStart(9)} ${f.p50.toFixed(3).padStart(7)} ${f.p95.toFixed(3).padStart(7)} ${f.p99.toFixed(3).padStart(7)}`,
    );
  }
  const single = (kind: string) => rows.find(([name]) => name === `${kind}, 1 client(s)`)![1];
  console.log(
    `HTTP / SQL at p50, one client: ${(single('HTTP').p50 / single('SQL').p50).toFixed(2)} (budget 1.5)`,
  );
}

await run('PGlite', undefined);
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (postgresUrl) {
  const database = await freshPostgres(postgresUrl);
  try {
    await run('PostgreSQL', database.url);
  } finally {
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to measure it too.');
}

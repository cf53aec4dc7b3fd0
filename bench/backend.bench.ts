// get_warehouse_access over HTTP, from load clients in processes of their own, against the
// server as `npm run backend` runs it: one client paced beside the very statements the server
// sends for the call, sent straight to PostgreSQL at the same pace; then 8 and 32 clients back to
// back. On PGlite, and on PostgreSQL with WORKERS server processes when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server (a fresh database is created there and dropped).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { DEMO_ACCOUNTS, DEMO_ORGANIZATIONS } from '../backend/src/demo.ts';
import { DEFAULT_PUBLISHABLE_KEY } from '../backend/src/settings.ts';
import { freshPostgres } from '../backend/src/testing.ts';
import type { LoadResult, LoadTask } from './load-client.ts';
import {
  cpuMeter,
  jain,
  ms,
  percentile,
  processTree,
  runLoad,
  startServerProcess,
  summary,
} from './tools.ts';

const WARM_UP = 1.5;
/**
 * Seconds each load is measured for once its warm-up is over; BENCH_SECONDS replaces the 5.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** One call every 5 ms: a terminal's pace, far from back to back. */
const PACE = 200;
/**
 * Used twice, as the body of the HTTP call and as $1 of the third SQL statement, so both paths ask
 * for the same organization.
 */
const ARGS = JSON.stringify({ p_organization_id: DEMO_ORGANIZATIONS.kwintar });
/**
 * Reaches the server process only together with a database URL; the PGlite run starts without it.
 */
const WORKERS = process.env.BENCH_WORKERS ?? 'auto';

/** The statements the server sends for the call, as it sends them. */
function statements(token: string): LoadTask['statements'] {
  // The claims are the middle part of the token, decoded but not verified. The text goes on
  // unchanged as request.jwt.claims, and session_id is the one field parsed out of it.
  const claims = Buffer.from(token.split('.')[1]!, 'base64url').toString();
  const { session_id: session } = JSON.parse(claims) as { session_id: string };
  return [
    { text: 'select auth.require_live_session($1)', params: [session] },
    {
      text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.headers', $3, true), set_config('request.method', $4, true),
  set_config('request.path', $5, true)`,
      params: [
        'authenticated',
        claims,
        JSON.stringify({ 'x-forwarded-for': '127.0.0.1' }),
        'POST',
        '/rest/v1/rpc/get_warehouse_access',
      ],
    },
    {
      text: `select to_json(_r)::text as body from (select * from json_to_record($1::json) as _a("p_organization_id" uuid)) _a
         cross join lateral public."get_warehouse_access"("p_organization_id" => _a."p_organization_id") _r`,
      params: [ARGS],
    },
  ];
}

/** A server that answers every request at once with `{}`: what an HTTP trip alone costs. */
const BARE_SERVER = `const s = require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json', 'content-length': '2' }); res.end('{}'); });
});
s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));`;

/** The p50 of `load`'s HTTP trips, sent to a bare server instead. */
async function bareHttp(load: LoadTask): Promise<number> {
  // The source runs from a string in a second process of the same Node binary. Its stdout is piped
  // because the address arrives there, while its errors go straight to this terminal.
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The first chunk of output is taken as the whole address, so the script must print nothing
    // else before it. An exit ahead of that line fails the run; the exit caused by the later kill
    // finds the promise settled and changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
    });
    // Only the URL is replaced. Path, headers, body and pace stay those of the real load, so the
    // request itself costs the same to send.
    const result = await runLoad({ ...load, url });
    return percentile(result.http, 0.5);
  } finally {
    child.kill();
  }
}

async function backendPids(databaseUrl: string): Promise<number[]> {
  // Opens a connection of its own for each listing. The query leaves that connection out by
  // pg_backend_pid(), and other databases on the same server by name, so what remains are the
  // backends working for the measured database.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    return rows.map((r) => r.pid);
  } finally {
    await client.end();
  }
}

interface Row {
  name: string;
  result: LoadResult;
  serverCores: number;
  databaseCores: number;
}

function describe(row: Row) {
  // Counts HTTP calls only. One client alternating at 200 steps a second makes an HTTP call every
  // 10 ms, so a 5-second window that keeps pace holds about 500 of them and gives 100 calls/s.
  const perSecond = row.result.http.length / row.result.seconds;
  return {
    perSecond,
    p50: percentile(row.result.http, 0.5),
    p95: percentile(row.result.http, 0.95),
    p99: percentile(row.result.http, 0.99),
    fairness: jain(row.result.perClient),
  };
}

/**
 * Starts a server on a new data directory, signs in once, measures three loads one after another
 * and prints the table and the goals. The order of the loads matters: the figures below are picked
 * out of rows by position.
 */
async function run(label: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    STATIC_DIR: join(dataDir, 'no-build'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, WORKERS } : { DATABASE_URL: '' }),
  });
  const rows: Row[] = [];
  // Stays NaN on PGlite, where no bare trip is measured; only the PostgreSQL branch of the report
  // reads it.
  let bare = NaN;
  try {
    const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, 'content-type': 'application/json' };
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password: 'demo1234' }),
    });
    // One token serves both paths: as the Authorization header over HTTP and, through its claims,
    // as the session in the SQL statements.
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // Pace 0 means back to back. The statements are attached only when there is a database to send
    // them to, which the "alternate" mode requires.
    const task = (clients: number, pace: number, mode: LoadTask['mode']): LoadTask => ({
      mode,
      clients,
      pace,
      warmUp: WARM_UP,
      duration: DURATION,
      url: server.url,
      path: '/rest/v1/rpc/get_warehouse_access',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: ARGS,
      ...(databaseUrl ? { databaseUrl, statements: statements(token) } : {}),
    });
    // CPU is metered from the start hook to the end hook handed to runLoad, for the server's
    // process tree and for the database backends separately. On PGlite the second list is empty,
    // and the table shows a dash in its place.
    const measure = async (name: string, load: LoadTask, processes: number) => {
      const serverCpu = cpuMeter(() => processTree(server.pid));
      const databaseCpu = cpuMeter(() => (databaseUrl ? backendPids(databaseUrl) : []));
      let serverCores = 0;
      let databaseCores = 0;
      const result = await runLoad(load, processes, {
        start: () => Promise.all([serverCpu.start(), databaseCpu.start()]),
        end: async () => {
          [serverCores, databaseCores] = await Promise.all([serverCpu.stop(), databaseCpu.stop()]);
        },
      });
      rows.push({ name, result, serverCores, databaseCores });
    };
    // This is the only load that fills result.sql, and only on PostgreSQL. It must stay first,
    // because rows[0] is read for the SQL p50 below.
    await measure('1 client, paced', task(1, PACE, databaseUrl ? 'alternate' : 'http'), 1);
    // alternating, the paced client calls the server at half the pace
    if (databaseUrl) bare = await bareHttp(task(1, PACE / 2, 'http'));
    // The last argument is the number of load processes: 2 for 8 clients, 4 for 32, so that one
    // client process is less likely to be what limits the figure.
    await measure('8 clients', task(8, 0, 'http'), 2);
    await measure('32 clients', task(32, 0, 'http'), 4);
  } finally {
    // The server stops before its data directory is deleted, since it works in that directory
    // while it runs. Both happen even when a measurement throws.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const processes = databaseUrl ? `, WORKERS=${WORKERS}` : '';
  console.log(`\nget_warehouse_access on ${label}${processes} (ms; CPU in cores)`);
  console.log(
    `${''.padEnd(18)} ${'calls/s'.padStart(8)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)} ${'Jain'.padStart(6)} ${'server'.padStart(7)} ${'db'.padStart(5)} ${'errors'.padStart(6)}`,
  );
  for (const row of rows) {
    const f = describe(row);
    console.log(
      `${row.name.padEnd(18)} ${f.perSecond.toFixed(0).padStart(8)} ${f.p50.toFixed(3).padStart(7)} ${f.p95.toFixed(3).padStart(7)} ${f.p99.toFixed(3).padStart(7)} ${f.fairness.toFixed(3).padStart(6)} ${row.serverCores.toFixed(1).padStart(7)} ${(databaseUrl ? row.databaseCores.toFixed(1) : '-').padStart(5)} ${String(row.result.errors).padStart(6)}`,
    );
  }
  // Relies on exactly three measurements in the order above; adding or moving one means changing
  // this and every rows[n] below.
  const [single, eight, many] = rows.map(describe) as [
    ReturnType<typeof describe>,
    ReturnType<typeof describe>,
    ReturnType<typeof describe>,
  ];
  const where = (row: Row) =>
    `server ${row.serverCores.toFixed(1)} cores${databaseUrl ? `, database ${row.databaseCores.toFixed(1)}` : ''}`;
  if (databaseUrl) {
    const sqlP50 = percentile(rows[0]!.result.sql, 0.5);
    const ratio = single.p50 / sqlP50;
    // The lowest ratio possible if the server did no work of its own. With SQL at 1.0 ms, a bare
    // trip at 0.6 and the real call at 1.8, the ratio is 1.80, the floor 1.60 and the server's own
    // share 0.2 ms.
    const floor = (sqlP50 + bare) / sqlP50;
    console.log(
      `SQL straight to PostgreSQL at the same pace, one client: p50 ${sqlP50.toFixed(3)} ms; HTTP / SQL ${ratio.toFixed(2)}`,
    );
    console.log(
      `an HTTP trip to a server that answers at once, at that pace: p50 ${bare.toFixed(3)} ms; so HTTP / SQL ≥ ${floor.toFixed(2)} with no work in the server, whose own share is about ${(single.p50 - sqlP50 - bare).toFixed(3)} ms`,
    );
    summary({
      figure: 'HTTP call ÷ the same SQL, p50, one client, PostgreSQL',
      measured: `${ratio.toFixed(2)}× (${single.p50.toFixed(3)} / ${sqlP50.toFixed(3)} ms)`,
      goal: '≤ 1.4×',
      met: ratio <= 1.4,
      note:
        ratio <= 1.4
          ? undefined
          : `an HTTP call is the SQL trip plus an HTTP trip, which at this pace costs ${bare.toFixed(2)} ms to a server that does nothing (waking two idle processes), as much as the SQL: the floor is ${floor.toFixed(2)}×; the server's own share is ${(single.p50 - sqlP50 - bare).toFixed(2)} ms`,
    });
    // Both conditions must hold at 32 clients: 12,000 calls/s with a Jain index of 0.98 still
    // misses the goal. The 8-client figure is only reported.
    summary({
      figure: `get_warehouse_access, 8 / 32 clients, PostgreSQL, WORKERS=${WORKERS}`,
      measured: `${eight.perSecond.toFixed(0)} / ${many.perSecond.toFixed(0)} calls/s, Jain ${many.fairness.toFixed(3)} at 32`,
      goal: '≥ 10,000 at 32 clients, Jain ≥ 0.99',
      met: many.perSecond >= 10_000 && many.fairness >= 0.99,
      note:
        many.perSecond >= 10_000 && many.fairness >= 0.99
          ? undefined
          : `at 32 clients: ${where(rows[2]!)}; the load clients, the server and PostgreSQL share this machine's cores`,
    });
  } else {
    // The two halves of this goal come from different loads: throughput from the 8-client row, p99
    // from the 32-client row.
    summary({
      figure: 'get_warehouse_access on PGlite, 8 clients / p99 at 32',
      measured: `${eight.perSecond.toFixed(0)} calls/s / ${ms(many.p99, 1)}`,
      goal: '≥ 1,500 calls/s at 8, p99 ≤ 100 ms at 32',
      met: eight.perSecond >= 1500 && many.p99 <= 100,
      note:
        eight.perSecond >= 1500 && many.p99 <= 100
          ? undefined
          : `one connection in one thread: ${where(rows[1]!)} at 8 clients`,
    });
  }
}

await run('PGlite', undefined);
/**
 * BENCH_DATABASE_URL wins when both variables are set.
 */
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (postgresUrl) {
  const database = await freshPostgres(postgresUrl);
  try {
    await run('PostgreSQL', database.url);
  } finally {
    // run has stopped its server by the time it returns or throws, so the database is dropped only
    // after its user is gone.
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to measure it too.');
}

// Finishing large counts, through HTTP against the server in a process of its own, while other
// terminals keep calling it from a load client of their own: how long each finish takes at 2,000,
// 10,000 and 30,000 counted products (half of them off their stock), and how long the other
// terminals' calls waited meanwhile. Then a label scan and the progress reload after it, which
// every beep of the count screen waits for. On PGlite the server finishes a count in steps that
// each commit, serving the other calls between them. On PGlite, and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_ACCOUNTS, DEMO_ORGANIZATIONS } from '../backend/src/demo.ts';
import { startServer } from '../backend/src/server.ts';
import { DEFAULT_PUBLISHABLE_KEY } from '../backend/src/settings.ts';
import { freshPostgres } from '../backend/src/testing.ts';
import { ms, percentile, startLoad, startServerProcess, summary } from './tools.ts';

const KWINTAR = DEMO_ORGANIZATIONS.kwintar;
/** Counted products per count, each count at a branch of its own. */
const SIZES: [number, string][] = [
  [2000, 'b0000000-0000-4000-8000-000000000002'],
  [10_000, 'b0000000-0000-4000-8000-000000000004'],
  [30_000, 'b0000000-0000-4000-8000-000000000001'],
];
const PODGORZE_COUNT = 'cc000000-0000-4000-8000-000000000002';
const SCANS = 300;

/**
 * The catalogue, the stock at each branch and one count per size with every product counted,
 * half of them one off the stock they had when counted; as the database owner, before serving.
 */
async function prepare(env: { dataDir: string; databaseUrl: string | undefined }) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: env.dataDir,
    databaseUrl: env.databaseUrl,
    seedDemo: true,
    quiet: true,
  });
  const db = server.database;
  const counts: string[] = [];
  try {
    await db.query(
      `with c as (select id from public.categories where organization_id = $1 order by name limit 1)
       insert into public.products (organization_id, category_id, name, unit)
       select $1, c.id, 'Produkt próbny ' || lpad(g::text, 5, '0'), 'szt'
         from c, generate_series(1, $2::integer) g`,
      [KWINTAR, SIZES.at(-1)![0]],
    );
    for (const [size, branch] of SIZES) {
      await db.query(
        `insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
         select $1, $2, p.id, 10 from public.products p
          where p.organization_id = $1 and p.name like 'Produkt próbny %'
         on conflict (branch_id, product_id) do update set quantity = 10`,
        [KWINTAR, branch],
      );
      const [count] = await db.query<{ id: string }>(
        `insert into public.inventory_counts (organization_id, branch_id, name, scope, started_by)
         values ($1, $2, 'Spis próbny', 'products', $3) returning id::text as id`,
        [KWINTAR, branch, DEMO_ACCOUNTS[0]!.id],
      );
      await db.query(
        `insert into public.inventory_count_items
           (count_id, product_id, system_quantity, counted_quantity, counted_at, stock_at_count, seq_at_count)
         select $1, p.id, 10, case when n % 2 = 0 then 10 else 11 end, now(), 10, null
           from (select p.id, row_number() over (order by p.name) as n
                   from public.products p
                  where p.organization_id = $2 and p.name like 'Produkt próbny %') p
          where p.n <= $3`,
        [count!.id, KWINTAR, size],
      );
      counts.push(count!.id);
    }
  } finally {
    await server.close();
  }
  return counts;
}

async function run(label: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
  try {
    const counts = await prepare({ dataDir, databaseUrl });
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      STATIC_DIR: join(dataDir, 'no-build'),
      DATABASE_URL: databaseUrl ?? '',
    });
    try {
      const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, 'content-type': 'application/json' };
      const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password: 'demo1234' }),
      });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const authorized = { ...headers, authorization: `Bearer ${token}` };
      const call = async (name: string, args: object) => {
        const response = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
          method: 'POST',
          headers: authorized,
          body: JSON.stringify(args),
        });
        if (!response.ok) throw new Error(`${name}: ${response.status} ${await response.text()}`);
        return response.json() as Promise<unknown>;
      };

      // other terminals: four, each calling every 50 ms
      const others = await startLoad({
        mode: 'http',
        clients: 4,
        pace: 20,
        warmUp: 1,
        duration: 60,
        url: server.url,
        path: '/rest/v1/rpc/get_warehouse_access',
        headers: authorized,
        body: JSON.stringify({ p_organization_id: KWINTAR }),
      });
      others.go();
      const windows: { size: number; from: number; to: number; took: number }[] = [];
      for (const [index, [size]] of SIZES.entries()) {
        // a quiet second first, so each finish is measured from a settled server
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const from = performance.timeOrigin + performance.now();
        const started = performance.now();
        const answer = (await call('finish_inventory_count', { p_count_id: counts[index] })) as {
          ruchow: number;
        };
        const took = performance.now() - started;
        windows.push({ size, from, to: performance.timeOrigin + performance.now(), took });
        if (answer.ruchow !== size / 2)
          throw new Error(`finish booked ${answer.ruchow} corrections`);
      }
      const scanTimes: number[] = [];
      const progressTimes: number[] = [];
      const labels = ['VN-POD-0001', 'VN-POD-0002'];
      for (let i = 0; i < SCANS; i++) {
        let started = performance.now();
        await call('inventory_count_scan', {
          p_count_id: PODGORZE_COUNT,
          p_barcode: labels[i % 2],
        });
        scanTimes.push(performance.now() - started);
        started = performance.now();
        await call('get_inventory_count_progress', { p_count_id: PODGORZE_COUNT });
        progressTimes.push(performance.now() - started);
      }
      others.stop();
      const load = await others.done;

      console.log(`\ncount on ${label}, through HTTP (ms)`);
      console.log(
        `${''.padEnd(28)} ${'took'.padStart(8)} ${'others waited, longest'.padStart(24)}`,
      );
      const waits = windows.map((w) => {
        // every call of the other terminals that was under way at some point of the finish
        const overlapping = load.http.filter((latency, i) => {
          const at = load.httpAt[i]!;
          return at < w.to && at + latency > w.from;
        });
        return Math.max(0, ...overlapping);
      });
      windows.forEach((w, i) =>
        console.log(
          `${`finish, ${w.size} counted`.padEnd(28)} ${w.took.toFixed(0).padStart(8)} ${waits[i]!.toFixed(0).padStart(24)}`,
        ),
      );
      console.log(
        `${`label scan (${SCANS})`.padEnd(28)} median ${percentile(scanTimes, 0.5).toFixed(2)}, p95 ${percentile(scanTimes, 0.95).toFixed(2)}`,
      );
      console.log(
        `${`progress reload (${SCANS})`.padEnd(28)} median ${percentile(progressTimes, 0.5).toFixed(2)}, p95 ${percentile(progressTimes, 0.95).toFixed(2)}`,
      );
      const largest = windows.at(-1)!;
      const longestWait = Math.max(...waits);
      summary({
        figure: `count finish, 2k / 10k / 30k counted, ${label}`,
        measured: windows.map((w) => w.took.toFixed(0)).join(' / ') + ' ms',
        goal: '≤ 1 s at 30k, set-based',
        met: largest.took <= 1000,
        note:
          largest.took <= 1000
            ? undefined
            : `${largest.size / 2} corrections, each a stock row and a movement through its indexes and five foreign-key checks${databaseUrl ? '' : ", in WebAssembly, in steps of 1,000 products with the other terminals' calls served between them"}`,
      });
      summary({
        figure: `other terminals' calls during those finishes, ${label}`,
        measured: `longest wait ${ms(longestWait)}`,
        goal: '≤ 100 ms',
        met: longestWait <= 100,
        note:
          longestWait <= 100
            ? undefined
            : databaseUrl
              ? 'calls waited for rows the finish holds locked'
              : 'the embedded database is one connection: a call that arrives as a step starts waits for that step, up to two when it reaches the queue just behind the next',
      });
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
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

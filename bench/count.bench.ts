// A count through HTTP and the backend client, on PGlite: one scan of a label (what every beep
// waits for), the reload of the progress rows after it, and for a large catalogue the start, the
// progress load and the finish into the stock.
import { performance } from 'node:perf_hooks';
import { DEMO_ORGANIZATIONS } from '../backend/src/demo.ts';
import { startTestServer } from '../backend/src/testing.ts';

const SCANS = 500;
const PROGRESS_LOADS = 200;
const LARGE_CATALOGUE = 2000;
const LARGE_ROUNDS = 5;
const RYNEK = 'b0000000-0000-4000-8000-000000000002';

function summary(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function timed(once: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await once();
  return performance.now() - start;
}

async function repeat(calls: number, once: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) samples.push(await timed(once));
  return samples;
}

const row = (name: string, s: { median: number; p95: number }) =>
  `${name.padEnd(36)} ${s.median.toFixed(2).padStart(9)} ${s.p95.toFixed(2).padStart(9)}`;

delete process.env.TEST_DATABASE_URL;
const t = await startTestServer();
try {
  const client = await t.signedIn('magazynier@demo.varnolo.test');
  const call = async (name: string, args: Record<string, unknown>) => {
    const { data, error } = await client.rpc(name, args);
    if (error) throw new Error(`${name}: ${error.message}`);
    return data as unknown;
  };
  const branch = { p_organization_id: DEMO_ORGANIZATIONS.kwintar, p_branch_id: RYNEK };

  const demo = (await call('start_inventory_count', branch)) as { id: string };
  const labels = ['VN-RYN-0001', 'VN-RYN-0002', 'VN-RYN-0004', '5907123001172'];
  let n = 0;
  const scan = () =>
    call('inventory_count_scan', { p_count_id: demo.id, p_barcode: labels[n++ % 4] });
  const progress = () => call('get_inventory_count_progress', { p_count_id: demo.id });
  await repeat(50, scan);
  const scans = summary(await repeat(SCANS, scan));
  const loads = summary(await repeat(PROGRESS_LOADS, progress));
  await call('cancel_inventory_count', { p_count_id: demo.id });

  await t.server.database.query(
    `with c as (select id from public.categories where organization_id = $1 order by name limit 1),
          p as (
            insert into public.products (organization_id, category_id, name, unit)
            select $1, c.id, 'Produkt próbny ' || lpad(g::text, 5, '0'), 'szt'
              from c, generate_series(1, $3::integer) g
            returning id
          )
     insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
     select $1, $2, p.id, 10 from p`,
    [DEMO_ORGANIZATIONS.kwintar, RYNEK, LARGE_CATALOGUE],
  );
  const starts: number[] = [];
  const largeLoads: number[] = [];
  const finishes: number[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round++) {
    let count = { id: '' };
    starts.push(
      await timed(
        async () => (count = (await call('start_inventory_count', branch)) as typeof count),
      ),
    );
    largeLoads.push(
      await timed(() => call('get_inventory_count_progress', { p_count_id: count.id })),
    );
    // every other product counted off its stock, so half the rows need a correction
    await t.server.database.query(
      `update public.inventory_count_items
          set counted_quantity = case when random() < 0.5 then system_quantity else system_quantity + 1 end
        where count_id = $1`,
      [count.id],
    );
    finishes.push(await timed(() => call('finish_inventory_count', { p_count_id: count.id })));
  }

  console.log(`count procedures, PGlite, through HTTP and supabase-js (ms)`);
  console.log(`${''.padEnd(36)} ${'median'.padStart(9)} ${'p95'.padStart(9)}`);
  console.log(row(`scan of a label (${SCANS})`, scans));
  console.log(row(`progress, demo catalogue (${PROGRESS_LOADS})`, loads));
  const products = `${LARGE_CATALOGUE + 30} products`;
  console.log(row(`start, ${products} (${LARGE_ROUNDS})`, summary(starts)));
  console.log(row(`progress, ${products} (${LARGE_ROUNDS})`, summary(largeLoads)));
  console.log(row(`finish, ${products} (${LARGE_ROUNDS})`, summary(finishes)));
  console.log('budget: a scan under 50 ms median, so a worker never waits on the beep');
} finally {
  await t.close();
}

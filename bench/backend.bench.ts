// Round trip of get_warehouse_access through HTTP and the backend client, beside the same SQL run
// directly on the embedded database in a transaction set up as the server sets it up.
import { performance } from 'node:perf_hooks';
import { decodeJwt } from 'jose';
import { DEMO_ACCOUNTS, DEMO_ORGANIZATIONS } from '../backend/src/demo.ts';
import { startTestServer } from '../backend/src/testing.ts';

const CALLS = 2000;
const WARM_UP = 100;

function summary(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(calls: number, once: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples;
}

delete process.env.TEST_DATABASE_URL;
const t = await startTestServer();
try {
  const account = DEMO_ACCOUNTS[0]!;
  const client = await t.signedIn(account.email);
  const token = (await client.auth.getSession()).data.session!.access_token;
  const args = { p_organization_id: DEMO_ORGANIZATIONS.kwintar };

  const viaHttp = async () => {
    const { error } = await client.rpc('get_warehouse_access', args);
    if (error) throw new Error(error.message);
  };
  const claims = JSON.stringify(decodeJwt(token));
  const headers = JSON.stringify({ 'x-forwarded-for': '127.0.0.1' });
  const direct = async () => {
    await t.server.database.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.headers', $2, true), set_config('request.method', 'POST', true),
                set_config('request.path', '/rest/v1/rpc/get_warehouse_access', true)`,
        [claims, headers],
      );
      await tx.query('select public.get_warehouse_access(p_organization_id => $1)::text as body', [
        args.p_organization_id,
      ]);
    });
  };

  await time(WARM_UP, viaHttp);
  await time(WARM_UP, direct);
  const http = summary(await time(CALLS, viaHttp));
  const sql = summary(await time(CALLS, direct));

  const row = (name: string, s: { median: number; p95: number }) =>
    `${name.padEnd(28)} ${s.median.toFixed(3).padStart(10)} ${s.p95.toFixed(3).padStart(10)}`;
  console.log(`get_warehouse_access, ${CALLS} calls each, PGlite (ms)`);
  console.log(`${''.padEnd(28)} ${'median'.padStart(10)} ${'p95'.padStart(10)}`);
  console.log(row('HTTP + supabase-js', http));
  console.log(row('SQL in a transaction', sql));
  console.log(
    `${'ratio HTTP / SQL'.padEnd(28)} ${(http.median / sql.median).toFixed(2).padStart(10)} ${(http.p95 / sql.p95).toFixed(2).padStart(10)}`,
  );
} finally {
  await t.close();
}

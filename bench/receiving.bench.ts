// Receiving through HTTP and the backend client, as the terminal calls it: the scan a worker
// waits on after every beep, and the confirmation of a large delivery, which books every line
// in one transaction.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../backend/src/testing.ts';

const SCANS = 500;
/**
 * These calls go unrecorded, so the first, slower calls after start-up do not weigh on the scan
 * figures.
 */
const WARM_UP = 50;
const DELIVERIES = 20;
const WAITING = '0d000000-0000-4000-8000-000000000006';
const KWINTAR = '0a000000-0000-4000-8000-000000000001';
const KITCHEN = 'b0000000-0000-4000-8000-000000000001';
const RYNEK = 'b0000000-0000-4000-8000-000000000002';

function summary(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Index floor(q × length) in the sorted copy: 500 scans give index 250 for the median and 475
  // for p95. With 20 confirmations p95 is index 19, the slowest one. The min keeps the index
  // inside the array, and an empty sample gives NaN.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function timed(once: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await once();
  return performance.now() - start;
}

/** A shipped delivery to Rynek with one line of every Kwintar product, as the database owner. */
async function shippedDelivery(
  query: (text: string, params: unknown[]) => Promise<unknown>,
  n: number,
): Promise<string> {
  const id = randomUUID();
  // $3 is both seller and buyer, and $4 both the seller's branch and the one shipped from, so this
  // is an internal transfer between two branches of one organization.
  await query(
    `insert into b2b_orders (id, order_number, seller_organization_id, seller_branch_id,
       buyer_organization_id, buyer_org_name, delivery_branch_id, is_external,
       expected_delivery_date, status, shipped_at, shipped_from_branch_id)
     values ($1, $2, $3, $4, $3, 'Kwintar', $5, false, app_private.warsaw_today(), 'shipped',
       now(), $4)`,
    [id, `BENCH/${n}`, KWINTAR, KITCHEN, RYNEK],
  );
  // One statement numbers the lines from 1 in product id order, with packed equal to ordered, so
  // any shortage comes only from what is confirmed later.
  await query(
    `insert into b2b_order_items (order_id, line_no, product_id, buyer_product_id,
       ordered_quantity, packed_quantity)
     select $1, row_number() over (order by p.id), p.id, p.id, 12, 12
       from products p
      where p.organization_id = $2`,
    [id, KWINTAR],
  );
  return id;
}

// Cleared before the server starts, so a value inherited from the shell cannot change which
// database is measured.
delete process.env.TEST_DATABASE_URL;
const t = await startTestServer();
try {
  const client = await t.signedIn('magazynier@demo.varnolo.test');
  const resolve = async () => {
    const { error } = await client.rpc('receiving_resolve_scan', {
      p_order_id: WAITING,
      p_barcode: 'VN-KC-0001',
    });
    // The client returns a failed call as a value instead of throwing; unchecked, a quick refusal
    // would count as a fast scan.
    if (error) throw new Error(error.message);
  };
  for (let i = 0; i < WARM_UP; i++) await resolve();
  const scans: number[] = [];
  for (let i = 0; i < SCANS; i++) scans.push(await timed(resolve));

  // The arrow calls query on its database object; passing the bare method would lose its this.
  const query = (text: string, params: unknown[]) => t.server.database.query(text, params);
  const confirmations: number[] = [];
  let lines = 0;
  for (let n = 0; n < DELIVERIES; n++) {
    // Every round confirms a newly inserted order, BENCH/0 to BENCH/19, and both the insert and
    // the fetch of its lines stay outside the timed part.
    const id = await shippedDelivery(query, n);
    const { data, error } = await client.rpc('get_incoming_order_items', { p_order_id: id });
    if (error) throw new Error(error.message);
    // The first line reports 11 against the 12 packed, so each confirmation carries one shortage
    // among lines received as expected.
    const items = (data as { id: string; expected_qty: number; buyer_product_id: string }[]).map(
      (line, i) => ({
        item_id: line.id,
        received_quantity: i === 0 ? 11 : line.expected_qty,
        buyer_product_id: line.buyer_product_id,
      }),
    );
    lines = items.length;
    confirmations.push(
      await timed(async () => {
        const reply = await client.rpc('receive_incoming_delivery', {
          p_order_id: id,
          p_items: items,
        });
        if (reply.error) throw new Error(reply.error.message);
      }),
    );
  }

  const row = (name: string, s: { median: number; p95: number }) =>
    `${name.padEnd(40)} ${s.median.toFixed(3).padStart(10)} ${s.p95.toFixed(3).padStart(10)}`;
  console.log('receiving over HTTP + supabase-js, PGlite (ms)');
  console.log(`${''.padEnd(40)} ${'median'.padStart(10)} ${'p95'.padStart(10)}`);
  console.log(row(`receiving_resolve_scan, ${SCANS} calls`, summary(scans)));
  console.log(
    row(`receive_incoming_delivery, ${lines} lines × ${DELIVERIES}`, summary(confirmations)),
  );
  console.log('budget: a scan well under 100 ms at the median; a confirmation under 1 s');
} finally {
  await t.close();
}

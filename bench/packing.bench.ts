// The packing scan path: from the scanner's Enter to the confirmed line drawn, in headless
// Chromium against the local backend, beside the bare round trip of record_b2b_packing_scan; then
// the backend alone, scans per second with 8 clients on one order (PGlite, and PostgreSQL when
// DATABASE_URL is set). Needs a build (`npm run build`) and Chromium.
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../backend/src/testing.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';
import { signIn } from '../e2e/fixtures.ts';

const SCANS = 200;
const WARM_UP = 20;
const CLIENTS = 8;
const SCANS_PER_CLIENT = 100;
const BUDGET_MS = 20;
const BARCODE = '5907123000120';
const KITCHEN = 'b0000000-0000-4000-8000-000000000001';
const RYNEK = 'b0000000-0000-4000-8000-000000000002';
const KWINTAR = '0a000000-0000-4000-8000-000000000001';

interface Summary {
  median: number;
  p95: number;
}

function summary(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const row = (name: string, s: Summary) =>
  `${name.padEnd(36)} ${s.median.toFixed(2).padStart(9)} ${s.p95.toFixed(2).padStart(9)}`;

/** An order of Kuchnia Centralna with lines large enough that no scan makes a surplus. */
async function benchOrder(
  t: TestServer,
  products: number[],
): Promise<{ id: string; lines: string[] }> {
  const [order] = await t.server.database.query<{ id: string }>(
    `insert into b2b_orders (order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
                             buyer_org_name, delivery_branch_id, is_external, expected_delivery_date)
     values ('BENCH/' || gen_random_uuid(), $1, $2, $1, 'Kwintar', $3, false, app_private.warsaw_today())
     returning id`,
    [KWINTAR, KITCHEN, RYNEK],
  );
  const lines: string[] = [];
  for (const [index, product] of products.entries()) {
    const [line] = await t.server.database.query<{ id: string }>(
      `insert into b2b_order_items (order_id, line_no, product_id, ordered_quantity)
       values ($1, $2, ('a1000000-0000-4000-8000-' || lpad($3::text, 12, '0'))::uuid, 100000) returning id`,
      [order!.id, index + 1, product],
    );
    lines.push(line!.id);
  }
  return { id: order!.id, lines };
}

// In the page: the time of the scanner's Enter, the time the backend calls took since then, and
// the frame after the line's count shows the awaited figure.
const probe = `(function () {
  var enterAt = 0, rpcMs = 0, waiting = null;
  window.addEventListener('keydown', function (e) {
    if (e.key === 'Enter') { enterAt = performance.now(); rpcMs = 0; }
  }, true);
  var plainFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input.url;
    var start = performance.now();
    var answer = plainFetch(input, init);
    if (url.indexOf('/rest/v1/rpc/') < 0) return answer;
    return answer.then(function (response) {
      return response.clone().text().then(function () {
        rpcMs += performance.now() - start;
        return response;
      });
    });
  };
  function check() {
    if (!waiting) return;
    var count = document.querySelector(waiting.selector);
    if (!count || count.textContent.indexOf(waiting.text) !== 0) return;
    var done = waiting;
    waiting = null;
    var inDom = performance.now();
    requestAnimationFrame(function () {
      var frame = performance.now();
      done.resolve({ total: frame - enterAt, rpc: rpcMs, frameWait: frame - inDom });
    });
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  window.benchArm = function (selector, text) {
    window.benchResult = new Promise(function (resolve) {
      waiting = { selector: selector, text: text, resolve: resolve };
    });
  };
})();`;

// Two runs: frames at the display's 60 Hz, as a tablet draws them, where up to one frame of the
// figure is only the wait for the next vertical sync; and frames drawn as soon as they are due,
// which leaves the terminal's own work.
const FRAME_MODES = [
  { label: 'frames at 60 Hz', args: [] },
  { label: 'frame rate unlocked', args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] },
];

async function browserScans(t: TestServer, mode: (typeof FRAME_MODES)[number]): Promise<void> {
  const order = await benchOrder(t, [12]);
  const browser = await launchChromium(mode.args);
  try {
    const context = await browser.newContext({ viewport: tablet, locale: 'pl-PL' });
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await page.goto(`${t.url}/pakowanie/${order.id}`);
    await signIn(page, 'pakowacz@demo.varnolo.test');
    const count = `#pk-line-${order.lines[0]} .pk-line__count`;
    await page.locator(count).waitFor();

    const totals: number[] = [];
    const terminal: number[] = [];
    const inPageRpc: number[] = [];
    const frameWaits: number[] = [];
    for (let i = 1; i <= WARM_UP + SCANS; i++) {
      await page.evaluate(
        ([selector, text]) =>
          (window as never as { benchArm(s: string, t: string): void }).benchArm(selector!, text!),
        [count, `${i} / `],
      );
      await page.keyboard.type(BARCODE);
      await page.keyboard.press('Enter');
      const result = await page.evaluate(
        () =>
          (
            window as never as {
              benchResult: Promise<{ total: number; rpc: number; frameWait: number }>;
            }
          ).benchResult,
      );
      if (i <= WARM_UP) continue;
      totals.push(result.total);
      inPageRpc.push(result.rpc);
      terminal.push(result.total - result.rpc);
      frameWaits.push(result.frameWait);
    }
    await context.close();

    const client = await t.signedIn('pakowacz@demo.varnolo.test');
    const bare: number[] = [];
    for (let i = 0; i < WARM_UP + SCANS; i++) {
      const start = performance.now();
      const { error } = await client.rpc('record_b2b_packing_scan', {
        p_item_id: order.lines[0],
        p_delta: 1,
        p_source: 'scan',
        p_barcode: BARCODE,
      });
      if (error) throw new Error(error.message);
      if (i >= WARM_UP) bare.push(performance.now() - start);
    }

    const share = summary(terminal);
    console.log(
      `packing scan path, ${SCANS} scans in headless Chromium, ${mode.label}, PGlite (ms)`,
    );
    console.log(`${''.padEnd(36)} ${'median'.padStart(9)} ${'p95'.padStart(9)}`);
    console.log(row('Enter to confirmed line drawn', summary(totals)));
    console.log(row('  of it: resolve + record requests', summary(inPageRpc)));
    console.log(row("  of it: the terminal's own share", share));
    console.log(row('    of that: waiting for the frame', summary(frameWaits)));
    console.log(row('bare record_b2b_packing_scan (Node)', summary(bare)));
    console.log(
      `terminal's share at p95: ${share.p95.toFixed(2)} ms (budget ${BUDGET_MS} ms) ${share.p95 < BUDGET_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}

async function concurrentScans(t: TestServer, label: string): Promise<void> {
  const order = await benchOrder(t, [1, 2, 3, 6, 12, 13, 16, 17]);
  const barcodes = [
    '5907123000014',
    '5907123000021',
    '5907123000038',
    '5907123000069',
    '5907123000120',
    '5907123000137',
    '5907123000168',
    '5907123000175',
  ];
  const clients: SupabaseClient[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    clients.push(
      await t.signedIn(i % 2 ? 'kierownik@demo.varnolo.test' : 'pakowacz@demo.varnolo.test'),
    );
  }
  // One scan as the screen does it: resolve the code, then record the unit.
  const scanOnce = async (client: SupabaseClient, code: string) => {
    const resolved = await client.rpc('b2b_resolve_scan', {
      p_order_id: order.id,
      p_barcode: code,
    });
    if (resolved.error) throw new Error(resolved.error.message);
    const itemId = (resolved.data as { item_id: string }).item_id;
    const recorded = await client.rpc('record_b2b_packing_scan', {
      p_item_id: itemId,
      p_delta: 1,
      p_source: 'scan',
      p_barcode: code,
    });
    if (recorded.error) throw new Error(recorded.error.message);
  };
  await Promise.all(clients.map((client, i) => scanOnce(client, barcodes[i]!)));

  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, i) => {
      for (let n = 0; n < SCANS_PER_CLIENT; n++) {
        const began = performance.now();
        await scanOnce(client, barcodes[i]!);
        latencies.push(performance.now() - began);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const [packed] = await t.server.database.query<{ total: string }>(
    `select sum(packed_quantity)::text as total from b2b_order_items where order_id = $1`,
    [order.id],
  );
  const expected = CLIENTS * (SCANS_PER_CLIENT + 1);
  const s = summary(latencies);
  console.log(
    `${label}: ${CLIENTS} clients × ${SCANS_PER_CLIENT} scans on one order: ${((CLIENTS * SCANS_PER_CLIENT) / seconds).toFixed(0)} scans/s, ` +
      `per scan median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms; packed ${packed!.total} of ${expected} ${Number(packed!.total) === expected ? '(all counted)' : '(MISSING UNITS)'}`,
  );
}

delete process.env.TEST_DATABASE_URL;
const pglite = await startTestServer();
try {
  for (const mode of FRAME_MODES) {
    await browserScans(pglite, mode);
    console.log('');
  }
  console.log('backend alone (resolve + record per scan, through HTTP and the backend client)');
  await concurrentScans(pglite, 'PGlite');
} finally {
  await pglite.close();
}

if (process.env.DATABASE_URL) {
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const postgres = await startTestServer();
  try {
    await concurrentScans(postgres, 'PostgreSQL');
  } finally {
    await postgres.close();
  }
} else {
  console.log('PostgreSQL: set DATABASE_URL to measure it too');
}

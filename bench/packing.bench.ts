// The packing scan path: from the scanner's Enter to the confirmed line drawn, in headless
// Chromium at 4x CPU slowdown against the local backend, on orders of 20, 200 and 1,000 lines,
// with the time to open each order from the list; beside the bare round trip of
// record_b2b_packing_scan; then the backend alone, scans per second with 8 clients on one order
// (PGlite, and PostgreSQL when DATABASE_URL is set). Needs a build (`npm run build`) and Chromium.
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../backend/src/testing.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';
import { signIn } from '../e2e/fixtures.ts';
import { percentile, summary as report } from './tools.ts';

/**
 * Measured scans per order, on top of the warm-up ones.
 */
const SCANS = Number(process.env.BENCH_SCANS ?? 60);
/**
 * Scans made first and left out of the figures, in the browser and in the bare calls alike.
 */
const WARM_UP = 10;
/**
 * Keep the sizes ascending: the last one is reported as the largest order when the opening time is
 * judged.
 */
const SIZES = (process.env.BENCH_LINES ?? '20,200,1000').split(',').map(Number);
const CPU_SLOWDOWN = 4;
/**
 * Also the number of lines of the shared order, so that each client has a line of its own.
 */
const CLIENTS = 8;
const SCANS_PER_CLIENT = 100;
/**
 * Applies to the terminal's share of a scan, with the time of the backend calls taken out, not to
 * the whole time from scan to drawing.
 */
const BUDGET_MS = 20;
const KITCHEN = 'b0000000-0000-4000-8000-000000000001';
const RYNEK = 'b0000000-0000-4000-8000-000000000002';
const KWINTAR = '0a000000-0000-4000-8000-000000000001';

interface Summary {
  median: number;
  p95: number;
}

/**
 * Condenses samples to median and p95. The function of the same name in tools.ts, which reports a
 * figure against its goal, is imported here as report.
 */
function summary(samples: number[]): Summary {
  return { median: percentile(samples, 0.5), p95: percentile(samples, 0.95) };
}

const row = (name: string, s: Summary) =>
  `${name.padEnd(36)} ${s.median.toFixed(2).padStart(9)} ${s.p95.toFixed(2).padStart(9)}`;

/** Products of their own for the large orders, each with a barcode: PKB00001 and on. */
async function benchProducts(t: TestServer, count: number): Promise<void> {
  // The SKU doubles as the barcode. Padding to five digits makes text order equal number order
  // (PKB00002 before PKB00010), which benchOrder needs for its range and its sorting. lpad cuts
  // longer numbers, so 99,999 products is the limit.
  await t.server.database.query(
    `with c as (select id from public.categories where organization_id = $1 order by name limit 1),
          p as (
            insert into public.products (organization_id, category_id, name, unit, sku)
            select $1, c.id, 'Pakowany produkt ' || lpad(g::text, 5, '0'), 'szt', 'PKB' || lpad(g::text, 5, '0')
              from c, generate_series(1, $2::integer) g
            returning id, sku
          )
     insert into public.product_barcodes (organization_id, barcode, product_id)
     select $1, p.sku, p.id from p`,
    [KWINTAR, count],
  );
}

/** An order of Kuchnia Centralna with lines large enough that no scan makes a surplus. */
async function benchOrder(
  t: TestServer,
  lines: number,
): Promise<{ id: string; number: string; lines: string[] }> {
  // Seller and buyer are the same organization, delivering from one of its branches to another.
  // The number carries the line count and four random characters, which tell apart orders of the
  // same size; browserScans finds the order in the list by this number.
  const [order] = await t.server.database.query<{ id: string; order_number: string }>(
    `insert into b2b_orders (order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
                             buyer_org_name, delivery_branch_id, is_external, expected_delivery_date)
     values ('BENCH/' || $4::int || '/' || substr(gen_random_uuid()::text, 1, 4), $1, $2, $1, 'Kwintar', $3,
             false, app_private.warsaw_today())
     returning id, order_number`,
    [KWINTAR, KITCHEN, RYNEK, lines],
  );
  // Needs benchProducts to have made at least this many products, or the order comes out shorter
  // than asked. The callers pair the returned ids with barcodes by position: lines[0] is scanned
  // as PKB00001, lines[1] as PKB00002. Each line orders 100,000 units, far beyond what the scans
  // add.
  const rows = await t.server.database.query<{ id: string }>(
    `insert into b2b_order_items (order_id, line_no, product_id, ordered_quantity)
     select $1, row_number() over (order by p.sku), p.id, 100000
       from public.products p
      where p.organization_id = $2 and p.sku between 'PKB00001' and 'PKB' || lpad($3::text, 5, '0')
      order by p.sku
     returning id`,
    [order!.id, KWINTAR, lines],
  );
  return { id: order!.id, number: order!.order_number, lines: rows.map((r) => r.id) };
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
    // the task after the next frame: that frame's style, layout and paint are behind it
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        var frame = performance.now();
        done.resolve({ total: frame - enterAt, rpc: rpcMs, frameWait: frame - inDom });
      };
      channel.port2.postMessage(null);
    });
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  window.benchLongTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.benchLongTasks.push(Math.round(e.duration)); });
  }).observe({ type: 'longtask', buffered: true });
  window.benchStart = function () { enterAt = performance.now(); rpcMs = 0; };
  window.benchArm = function (selector, text) {
    window.benchResult = new Promise(function (resolve, reject) {
      waiting = { selector: selector, text: text, resolve: resolve };
      setTimeout(function () { reject(new Error('not drawn: ' + selector + ' ' + text)); }, 60000);
    });
    check();
  };
})();`;

// Frames drawn as soon as they are due, so that the figure is the terminal's own work, not the
// wait for a display's next vertical sync.
const UNLOCKED = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

/**
 * The figures of one order size, all times in ms. For each scan, the total is split into the time
 * of its backend calls (rpc) and the rest (terminal).
 */
interface SizedFigures {
  lines: number;
  open: number;
  overScannerGap: number;
  totals: Summary;
  rpc: Summary;
  terminal: Summary;
}

/**
 * Makes an order, opens it in a browser of its own and scans it line after line. Each step follows
 * one pattern: benchArm names the text to wait for, benchStart sets the clock just before the
 * action, and benchResult resolves with the times once a frame with that text is done.
 */
async function browserScans(t: TestServer, size: number): Promise<SizedFigures> {
  const order = await benchOrder(t, size);
  const browser = await launchChromium(UNLOCKED);
  try {
    const context = await browser.newContext({ viewport: tablet, locale: 'pl-PL' });
    const page = await context.newPage();
    // Has to come before goto, so that the probe has wrapped fetch and is watching the document
    // before the page's own scripts run.
    await page.addInitScript({ content: probe });
    await page.goto(`${t.url}/pakowanie`);
    await signIn(page, 'pakowacz@demo.varnolo.test');
    const row = page.locator('li.pk-order', { hasText: order.number });
    // The list is awaited before the slowdown is set, so signing in and loading it run at full
    // speed and stay out of the throttled part.
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Open: from the tap on the order to the frame that shows its first lines (a long order draws
    // the lines in view, and they come in one drawing).
    const first = `#pk-line-${order.lines[0]} .pk-line__count`;
    // Armed before the tap, so the drawing cannot slip by unseen. The text is matched from the
    // start of the count: '0 / ' fits an unpacked line whatever its ordered quantity.
    await page.evaluate(
      ([selector]) =>
        (window as never as { benchArm(s: string, t: string): void }).benchArm(selector!, '0 / '),
      [first],
    );
    // The clock starts and the button is clicked within one call inside the page, so the driver's
    // own round trip is not part of the opening time.
    await row.getByRole('button', { name: 'Pakuj' }).evaluate((button) => {
      (window as never as { benchStart(): void }).benchStart();
      (button as HTMLButtonElement).click();
    });
    const { total: open } = await page.evaluate(
      () => (window as never as { benchResult: Promise<{ total: number }> }).benchResult,
    );

    const totals: number[] = [];
    const terminal: number[] = [];
    const inPageRpc: number[] = [];
    // Scans sent so far by line index, from which the count to wait for is worked out.
    const packedSoFar = new Map<number, number>();
    // Drops the long tasks of loading and opening, so the count reported later is of the scanning
    // part. The warm-up scans do remain in it.
    await page.evaluate(() => {
      (window as never as { benchLongTasks: number[] }).benchLongTasks.length = 0;
    });
    // Starts at 1. The step of 37 shares no factor with 20, 200 or 1,000, so no line repeats until
    // all have had a turn. With 20 lines, scan 1 gives 37 % 20 = 17 and so index 2, scan 2 gives
    // index 5, and scan 21 returns to index 2.
    for (let i = 1; i <= WARM_UP + SCANS; i++) {
      // lines spread over the order, the last among them
      const index = size - 1 - ((i * 37) % size);
      const count = `#pk-line-${order.lines[index]} .pk-line__count`;
      // counted here: a line far from the view is not drawn until its scan
      const next = (packedSoFar.get(index) ?? 0) + 1;
      // With 20 lines, scans 1 and 21 both hit index 2, so the first waits for '1 / ' and the
      // second for '2 / '. The slash keeps '1 / ' from matching a count of 10.
      packedSoFar.set(index, next);
      // Must precede the scan: the wait starts while the line still shows its old count or is not
      // drawn at all, so only the result of this scan can end it.
      await page.evaluate(
        ([selector, text]) =>
          (window as never as { benchArm(s: string, t: string): void }).benchArm(selector!, text!),
        [count, `${next} / `],
      );
      // A packer's pace: the previous line's scroll into view is over before the next code
      // comes. The code arrives whole, as from a device's own scanner: a keyboard-wedge scan's
      // keys spaced out by a long task would be taken for typing and dropped.
      await page.waitForTimeout(300);
      // No key is pressed here, so the probe's Enter listener does not fire and benchStart has to
      // set the clock and clear the request time. Barcodes count from 1 and indexes from 0: index
      // 2 is PKB00003.
      await page.evaluate(
        (code) => {
          (window as never as { benchStart(): void }).benchStart();
          window.dispatchEvent(new CustomEvent('skan-sprzetowy', { detail: code }));
        },
        `PKB${String(index + 1).padStart(5, '0')}`,
      );
      // Waits inside the page for the promise that benchArm made. It rejects after 60 seconds
      // without the drawing, and the handler then adds what the screen shows to the error.
      const result = await page
        .evaluate(
          () =>
            (
              window as never as {
                benchResult: Promise<{ total: number; rpc: number; frameWait: number }>;
              }
            ).benchResult,
        )
        .catch(async (error: unknown) => {
          const alerts = await page.locator('.pk-alerts, [role="alert"]').allInnerTexts();
          // A line out of view may have no element, so the lookup gets one second and then a plain
          // text instead of hiding the first error behind its own.
          const now = await page
            .locator(count)
            .innerText({ timeout: 1000 })
            .catch(() => 'not drawn');
          const progress = await page.locator('.pk-progress').innerText();
          throw new Error(
            `${String(error)}; scan ${i} of line ${index}, its count now ${now}, ${progress}; the screen says: ${alerts.join(' | ')}`,
          );
        });
      // Warm-up scans still raise the counts in packedSoFar; only their times are dropped.
      if (i <= WARM_UP) continue;
      totals.push(result.total);
      inPageRpc.push(result.rpc);
      // A scan drawn after 48 ms with 30 ms of backend calls leaves 18 ms to the terminal. The
      // request time is a sum over calls, so this holds for calls made one after another.
      terminal.push(result.total - result.rpc);
    }
    const longTasks = await page.evaluate(
      () => (window as never as { benchLongTasks: number[] }).benchLongTasks,
    );
    await context.close();
    return {
      lines: size,
      open,
      // what would break a keyboard-wedge scan: more than the scanner's key interval between keys
      overScannerGap: longTasks.filter((d) => d > 120).length,
      totals: summary(totals),
      rpc: summary(inPageRpc),
      terminal: summary(terminal),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The recording call alone, sent from Node without browser or slowdown, for comparison with the
 * request times in the page. The one-line order takes PKB00001, the first product benchProducts
 * makes.
 */
async function bareRecord(t: TestServer): Promise<Summary> {
  const order = await benchOrder(t, 1);
  const client = await t.signedIn('pakowacz@demo.varnolo.test');
  const bare: number[] = [];
  for (let i = 0; i < WARM_UP + SCANS; i++) {
    const start = performance.now();
    const { error } = await client.rpc('record_b2b_packing_scan', {
      p_item_id: order.lines[0],
      p_delta: 1,
      p_source: 'scan',
      p_barcode: 'PKB00001',
    });
    // The client returns a failure as a value, so it must be checked here or failed calls would
    // pass as fast samples.
    if (error) throw new Error(error.message);
    if (i >= WARM_UP) bare.push(performance.now() - start);
  }
  return summary(bare);
}

/**
 * All clients scan the same order at once, each its own line, and the packed total is then checked
 * against the number of scans sent.
 */
async function concurrentScans(t: TestServer, label: string): Promise<void> {
  const order = await benchOrder(t, CLIENTS);
  const barcodes = Array.from(
    { length: CLIENTS },
    (_, i) => `PKB${String(i + 1).padStart(5, '0')}`,
  );
  const clients: SupabaseClient[] = [];
  // Signs in one after another, taking turns between two accounts: even indexes are the packer,
  // odd ones the manager, four clients each.
  for (let i = 0; i < CLIENTS; i++) {
    clients.push(
      await t.signedIn(i % 2 ? 'kierownik@demo.varnolo.test' : 'pakowacz@demo.varnolo.test'),
    );
  }
  // One scan as the screen does it: resolve the code, then record the unit.
  const scanOnce = async (client: SupabaseClient, code: string) => {
    // The line id comes from the answer, so the second call cannot start before the first is done.
    // A sample is therefore two round trips.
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
  // One untimed scan per client before the clock starts. These units are packed as well, which is
  // the + 1 in the expected total.
  await Promise.all(clients.map((client, i) => scanOnce(client, barcodes[i]!)));

  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, i) => {
      // Each client waits for its scan to finish before sending the next, so at most 8 are under
      // way at a time.
      for (let n = 0; n < SCANS_PER_CLIENT; n++) {
        const began = performance.now();
        await scanOnce(client, barcodes[i]!);
        latencies.push(performance.now() - began);
      }
    }),
  );
  // Elapsed time of the whole group, not a sum over clients: 800 scans in 4 seconds are 200
  // scans/s.
  const seconds = (performance.now() - start) / 1000;
  const [packed] = await t.server.database.query<{ total: string }>(
    `select sum(packed_quantity)::text as total from b2b_order_items where order_id = $1`,
    [order.id],
  );
  // 8 × (100 + 1) = 808 units. A smaller sum in the database means that concurrent scans overwrote
  // one another.
  const expected = CLIENTS * (SCANS_PER_CLIENT + 1);
  const s = summary(latencies);
  console.log(
    `${label}: ${CLIENTS} clients × ${SCANS_PER_CLIENT} scans on one order: ${((CLIENTS * SCANS_PER_CLIENT) / seconds).toFixed(0)} scans/s, ` +
      `per scan median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms; packed ${packed!.total} of ${expected} ${Number(packed!.total) === expected ? '(all counted)' : '(MISSING UNITS)'}`,
  );
}

// This variable decides which database startTestServer uses: it is removed for the PGlite part and
// set again below for PostgreSQL.
delete process.env.TEST_DATABASE_URL;
const pglite = await startTestServer();
try {
  // Enough products for the largest order. The largest size must also be at least 8, because the
  // concurrent scans use the first 8 barcodes.
  await benchProducts(pglite, Math.max(...SIZES));
  const sized: SizedFigures[] = [];
  // One size after another, so that no two browsers compete for the processor.
  for (const size of SIZES) sized.push(await browserScans(pglite, size));
  const bare = await bareRecord(pglite);
  console.log(
    `packing, ${SCANS} scans per order in headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, frames unlocked, PGlite (ms)`,
  );
  console.log(
    `${'lines'.padStart(6)} ${'open'.padStart(7)} ${'scan→drawn p50'.padStart(15)} ${'p95'.padStart(7)} ${'requests p50'.padStart(13)} ${'terminal p50'.padStart(13)} ${'p95'.padStart(7)} ${'tasks >120'.padStart(11)}`,
  );
  for (const f of sized) {
    console.log(
      `${String(f.lines).padStart(6)} ${f.open.toFixed(0).padStart(7)} ${f.totals.median.toFixed(1).padStart(15)} ${f.totals.p95.toFixed(1).padStart(7)} ${f.rpc.median.toFixed(1).padStart(13)} ${f.terminal.median.toFixed(1).padStart(13)} ${f.terminal.p95.toFixed(1).padStart(7)} ${String(f.overScannerGap).padStart(11)}`,
    );
  }
  console.log(row('bare record_b2b_packing_scan (Node)', bare));
  // The goal holds for every size, so the slowest p95 decides, whichever order it comes from.
  const worst = Math.max(...sized.map((f) => f.terminal.p95));
  const largest = sized.at(-1)!;
  report({
    figure: `packing scan → line drawn, 4×, terminal share p95, ${SIZES.join(' / ')} lines`,
    measured: sized.map((f) => `${f.terminal.p95.toFixed(0)}`).join(' / ') + ' ms',
    goal: `≤ ${BUDGET_MS} ms at any size`,
    met: worst <= BUDGET_MS,
    note:
      worst <= BUDGET_MS
        ? undefined
        : 'the size of the order no longer counts, and a scan redraws its line, the progress and the footer only; what is left is the browser’s own work at 4× in software compositing: the commit that confirms the line with the layout its glide forces, the frame that shows it, the frames of the previous glide still under way, and the backend client’s handling of two replies',
  });
  report({
    figure: `packing order open, 4×, ${SIZES.join(' / ')} lines`,
    measured: sized.map((f) => f.open.toFixed(0)).join(' / ') + ' ms',
    goal: '≤ 500 ms at 1,000',
    met: largest.open <= 500,
    note:
      largest.open <= 500
        ? undefined
        : 'the lines in view are all that is drawn when the order opens; what is left is the screen and its requests on a 4×-slowed thread',
  });
  console.log('\nbackend alone (resolve + record per scan, through HTTP and the backend client)');
  await concurrentScans(pglite, 'PGlite');
} finally {
  await pglite.close();
}

if (process.env.DATABASE_URL) {
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const postgres = await startTestServer();
  try {
    // Only the backend is measured here, so one product per client is enough and no browser is
    // started.
    await benchProducts(postgres, CLIENTS);
    await concurrentScans(postgres, 'PostgreSQL');
  } finally {
    await postgres.close();
  }
} else {
  console.log('PostgreSQL: set DATABASE_URL to measure it too');
}

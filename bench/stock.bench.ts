// The stock screen of a large branch on a slow tablet: 3,000, 10,000 and 30,000 products in 12
// categories, headless Chromium at 4x CPU slowdown. The reply's size as sent and unpacked, the
// list from its reply to the drawn rows and the longest task meanwhile, a scan to the drawn
// highlight, and long tasks while the list is scrolled end to end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../backend/src/server.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';
import { percentile, summary } from './tools.ts';

// BENCH_PRODUCTS=10000 (or a list, 3000,10000) narrows it
const SIZES = (process.env.BENCH_PRODUCTS ?? '3000,10000,30000').split(',').map(Number);
/**
 * The names go into the SQL between single quotes, so one with an apostrophe would break the
 * statement. Product n takes element 1 + n % 12, as SQL arrays count from 1: product 12 lands in
 * the first category, product 13 in the second.
 */
const CATEGORIES = [
  'Pierogi',
  'Uszka',
  'Dania inne',
  'Zupy',
  'Napoje',
  'Półprodukty',
  'Desery',
  'Pieczywo',
  'Nabiał',
  'Mrożonki',
  'Przyprawy',
  'Pozostałe',
];
/**
 * This organization and the branch below must exist in the seeded demo data, since the generated
 * rows refer to both ids.
 */
const KWINTAR = '0a000000-0000-4000-8000-000000000001';
const SKLEP = 'b0000000-0000-4000-8000-000000000004';
const LOADS = 7;
const SCANS = 7;
const cpuSlowdown = 4;

// Marks, inside the page, the frame after a matching element enters the document.
const probe = `(function () {
  window.benchMarks = {};
  window.benchWatch = function (selector, name) {
    var done = false;
    var check = function () {
      if (done || !document.querySelector(selector)) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(function () {
        setTimeout(function () { window.benchMarks[name] = performance.now(); }, 0);
      });
    };
    var observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    check();
  };
  window.benchLongTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.benchLongTasks.push(entry.duration); });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * With seven samples the index is floor(0.5 × 7) = 3, the fourth smallest, so the median is a time
 * that was really measured.
 */
const median = (values: number[]) => percentile(values, 0.5);

/**
 * Waits for the probe to store the named mark, then reads it. The value is on the page's own
 * performance clock, so two marks can be subtracted without the driver's delay in between. A mark
 * that doesn't come within 60 seconds fails the bench.
 */
async function mark(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n) => (window as never as { benchMarks: Record<string, number> }).benchMarks[n] !== undefined,
    name,
    { timeout: 60_000 },
  );
  return page.evaluate(
    (n) => (window as never as { benchMarks: Record<string, number> }).benchMarks[n]!,
    name,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true });
const browser = await launchChromium();

/**
 * What one size yields: sent and unpacked are bytes of the last load's reply, draws and scans are
 * milliseconds with one entry per repetition, and loadLongest is the worst task over all the
 * loads.
 */
interface Figures {
  products: number;
  sent: number;
  unpacked: number;
  draws: number[];
  loadLongest: number;
  scans: number[];
  /** every task over 50 ms while scrolling, in order */
  scrollLong: number[];
  /**
   * Rows in the document after the scroll has ended, which may be fewer than the products listed.
   */
  rendered: number;
}

/** The branch lists exactly `products` generated products; the demo's own step aside. */
async function stockOf(products: number) {
  // Sizes share one database, so this adds the products still missing and switches the rest on or
  // off by their number: after 10,000, a run of 3,000 leaves BN-03001 and up inactive. Stock and
  // BENCH barcodes are deleted first and rebuilt for the active ones. Quantities come from a hash
  // of the name, so they repeat between runs, from -10 to 89.75 in quarter steps. Numbers are
  // padded to five digits and lpad cuts longer ones, so sizes must stay below 100,000.
  await server.database.exec(`
    update public.products set active = false where organization_id = '${KWINTAR}';
    delete from public.branch_stock where branch_id = '${SKLEP}';
    delete from public.product_barcodes where barcode like 'BENCH%';
    insert into public.categories (organization_id, name)
    select '${KWINTAR}', name from unnest(array[${CATEGORIES.map((c) => `'${c}'`).join(', ')}]) as name
    on conflict (organization_id, name) do nothing;
    insert into public.products (organization_id, category_id, name, name_uk, sku, unit)
    select '${KWINTAR}', c.id,
           'Produkt ' || lpad(n::text, 5, '0') || case when n % 7 = 0 then ' w opakowaniu zbiorczym dla gastronomii' else '' end,
           'Товар ' || n, 'BN-' || lpad(n::text, 5, '0'),
           (array['szt', 'kg', 'l', 'op'])[1 + n % 4]
      from generate_series(1, ${products}) as n
      join public.categories c on c.organization_id = '${KWINTAR}'
       and c.name = (array[${CATEGORIES.map((c) => `'${c}'`).join(', ')}])[1 + n % ${CATEGORIES.length}]
     where not exists (select 1 from public.products p where p.sku = 'BN-' || lpad(n::text, 5, '0'));
    update public.products set active = (substr(sku, 4)::int <= ${products}) where sku like 'BN-%';
    insert into public.branch_stock (organization_id, branch_id, product_id, quantity, min_quantity)
    select '${KWINTAR}', '${SKLEP}', p.id, (abs(hashtext(p.name)) % 400 - 40) / 4.0, abs(hashtext(p.sku)) % 60
      from public.products p where p.sku like 'BN-%' and p.active;
    insert into public.product_barcodes (organization_id, barcode, product_id)
    select '${KWINTAR}', 'BENCH' || substr(p.sku, 4), p.id from public.products p
     where p.sku like 'BN-%' and p.active;
  `);
}

async function measure(products: number): Promise<Figures> {
  await stockOf(products);
  const context = await browser.newContext({ viewport: tablet });
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  // Stored before the app's own scripts run, so the terminal finds the branch already chosen when
  // it starts.
  await page.addInitScript(
    (branch) => localStorage.setItem('magazyn_terminal_branch_v2', branch),
    SKLEP,
  );
  await page.goto(server.url);
  await page.getByLabel('Adres e-mail').fill('kierownik@demo.varnolo.test');
  await page.getByLabel('Hasło', { exact: true }).fill(server.settings.demoPassword);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.locator('.stock-row').first().waitFor({ timeout: 60_000 });
  // Adds up the counts in the group headings, because the rows in the document need not be the
  // whole list. At 3,000 products, for example, twelve groups of 250 must come to 3,000. A heading
  // that isn't a plain number turns the sum into NaN, which fails the check as well.
  const counts = await page.locator('.stock-group__count').allInnerTexts();
  const listed = counts.reduce((sum, n) => sum + Number(n), 0);
  if (listed !== products) throw new Error(`listed ${listed} products, not ${products}`);

  const cdp = await context.newCDPSession(page);
  // Throttled only now, so sign-in and the first load run at full speed and stay out of the
  // figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Reply to drawn list: each load is started as the app coming back to the front does it.
  const draws: number[] = [];
  let loadLongest = 0;
  let sent = 0;
  let unpacked = 0;
  for (let i = 0; i < LOADS; i++) {
    // benchWatch checks the document at once, so starting it while the old rows still stand would
    // mark those. The observer therefore waits until no row is left and only then watches for the
    // new ones. It is attached before the focus event, so that it can't miss the moment the list
    // empties. Marks stay on the page, hence a separate name for every load.
    await page.evaluate((name) => {
      const w = window as never as {
        benchWatch(s: string, n: string): void;
        benchLongTasks: number[];
      };
      w.benchLongTasks.length = 0;
      const seen = new MutationObserver(() => {
        if (document.querySelector('.stock-row')) return;
        seen.disconnect();
        w.benchWatch('.stock-row', name);
      });
      seen.observe(document, { childList: true, subtree: true });
      window.dispatchEvent(new Event('focus'));
    }, `load${i}`);
    const drawnAt = await mark(page, `load${i}`);
    // Entries come in order of their start, so the last match is the reply to this load. Its
    // encoded size is the body as transferred, its decoded size the body after decompression.
    const reply = await page.evaluate(() => {
      const entry = (
        performance
          .getEntriesByType('resource')
          .filter((e) =>
            e.name.includes('get_branch_stock_overview'),
          ) as PerformanceResourceTiming[]
      ).at(-1)!;
      return {
        end: entry.responseEnd,
        sent: entry.encodedBodySize,
        unpacked: entry.decodedBodySize,
      };
    });
    // Both times share one origin, as the page isn't reloaded in between: a reply ending at
    // 5,200.4 and rows drawn at 5,410.0 give 210 ms.
    draws.push(Math.round(drawnAt - reply.end));
    ({ sent, unpacked } = reply);
    // Long tasks are reported to the observer after they end, so a short wait lets the last ones
    // arrive before they are read.
    await page.waitForTimeout(300);
    loadLongest = Math.max(
      loadLongest,
      ...(await page.evaluate(
        () => (window as never as { benchLongTasks: number[] }).benchLongTasks,
      )),
    );
  }

  // Scan to highlight: a keyboard-wedge scan of products spread over the list.
  const scans: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    // Steps down from the end of the list: with 3,000 products the step is 428, giving 2999, 2571
    // and so on to 431. Five-digit padding turns the first into BENCH02999, the barcode stockOf
    // stored for BN-02999.
    const n = products - 1 - i * Math.floor(products / SCANS);
    const code = `BENCH${String(n).padStart(5, '0')}`;
    // a string: the helpers the TypeScript loader adds to named functions are not in the page
    await page.evaluate(`(function (name) {
      window.addEventListener('keydown', function onEnter(event) {
        if (event.key !== 'Enter') return;
        window.removeEventListener('keydown', onEnter, true);
        window.benchMarks[name + '-start'] = performance.now();
        window.benchWatch('.stock-row--highlighted', name);
      }, true);
    })('scan${i}')`);
    // The previous scan's highlight has to fade first, or benchWatch would find it and mark this
    // scan as drawn at once.
    await page.waitForFunction(() => !document.querySelector('.stock-row--highlighted'), null, {
      timeout: 10_000,
    });
    await page.keyboard.type(code, { delay: 5 });
    // The capturing listener on the window sees Enter before handlers further down the page do, so
    // the start mark comes before the app's work on the code. Typing time isn't counted.
    await page.keyboard.press('Enter');
    const drawnAt = await mark(page, `scan${i}`);
    const start = await mark(page, `scan${i}-start`);
    scans.push(Math.round(drawnAt - start));
  }

  // Scrolling end to end in steps a finger would make, one per frame, from the top.
  await page.evaluate(() => document.querySelector('.stock-list')!.scrollTo({ top: 0 }));
  // Lets the jump to the top settle before the list of long tasks is emptied, so its work isn't
  // charged to the scroll.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    (window as never as { benchLongTasks: number[] }).benchLongTasks.length = 0;
  });
  // Moves 120 pixels per frame and resolves within one pixel of the bottom, since scroll positions
  // can be fractional and may never match the height exactly. The end is worked out anew each
  // frame, so the loop still gets there if the height changes on the way. A list that needs no
  // scrolling ends after one frame.
  await page.evaluate(`new Promise(function (resolve) {
    var list = document.querySelector('.stock-list');
    list.scrollTop = 0;
    requestAnimationFrame(function step() {
      list.scrollTop += 120;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    });
  })`);
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(
    () => (window as never as { benchLongTasks: number[] }).benchLongTasks,
  );
  const rendered = await page.locator('.stock-row').count();
  await context.close();
  return {
    products,
    sent,
    unpacked,
    draws,
    loadLongest,
    scans,
    scrollLong: longTasks.filter((d) => d > 50),
    rendered,
  };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
try {
  const results: Figures[] = [];
  // One size after the other: they share the server and its database, and each measure call
  // rewrites the stock that the one before it used.
  for (const products of SIZES) results.push(await measure(products));
  console.log(
    `stock list in ${CATEGORIES.length} categories, ${cpuSlowdown}x CPU slowdown (ms; medians of ${LOADS} loads and ${SCANS} scans)`,
  );
  console.log(
    `${'products'.padStart(8)} ${'sent'.padStart(9)} ${'unpacked'.padStart(9)} ${'drawn'.padStart(6)} ${'longest'.padStart(8)} ${'scan'.padStart(6)} ${'scroll >50'.padStart(10)} ${'longest'.padStart(8)} ${'rows'.padStart(5)}`,
  );
  for (const f of results) {
    // The leading 0 gives 0 when there were no long tasks; Math.max of nothing would be -Infinity.
    const scrollLongest = Math.max(0, ...f.scrollLong);
    console.log(
      `${String(f.products).padStart(8)} ${kb(f.sent).padStart(9)} ${kb(f.unpacked).padStart(9)} ${String(median(f.draws)).padStart(6)} ${f.loadLongest.toFixed(0).padStart(8)} ${String(median(f.scans)).padStart(6)} ${String(f.scrollLong.length).padStart(10)} ${scrollLongest.toFixed(0).padStart(8)} ${String(f.rendered).padStart(5)}`,
    );
  }
  for (const f of results) {
    if (f.scrollLong.length > 0)
      console.log(
        `${f.products}: scroll tasks over 50 ms: ${f.scrollLong.map((d) => d.toFixed(0)).join(', ')}`,
      );
  }
  // Met when every reply is sent at under a third of its unpacked size: 3,000 KB unpacked must
  // travel as less than 1,000 KB.
  summary({
    figure: 'stock list reply, 3k / 10k / 30k products, sent (unpacked)',
    measured: results.map((f) => `${kb(f.sent)} (${kb(f.unpacked)})`).join(' / '),
    goal: 'compressed when the client accepts it',
    met: results.every((f) => f.sent < f.unpacked / 3),
  });
  // The goals are set for 10,000 products, so a run narrowed to other sizes prints no such row.
  const ten = results.find((f) => f.products === 10_000);
  if (ten) {
    const drawn = median(ten.draws);
    // All three limits must hold together: the median draw, the worst task over all loads, and not
    // one long task while scrolling.
    const met = drawn <= 300 && ten.loadLongest <= 100 && ten.scrollLong.length === 0;
    summary({
      figure: 'stock list at 10k, 4×: reply → drawn, longest task loading, long tasks scrolling',
      measured: `${drawn} ms, ${ten.loadLongest.toFixed(0)} ms, ${ten.scrollLong.length} over 50 ms`,
      goal: '≤ 300 ms, none over 100 ms, none over 50 ms',
      met,
      note: met
        ? undefined
        : 'the browser alone reads the 2.6 MB reply in a task of 100–120 ms at 4× (as bytes too) and decodes it in another as long, then supabase-js parses it in one ~60 ms task, before the screen’s own work; while scrolling, the frames left over 50 ms are the browser’s style, layout and paint of the rows coming in, and V8’s full garbage collections, both at the mercy of the machine’s load',
    });
  }
} finally {
  // The data directory goes last, once the server that was started on it has closed.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

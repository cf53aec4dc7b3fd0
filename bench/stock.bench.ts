// The stock screen of a large branch on a slow tablet: 3,000 products in 12 categories, headless
// Chromium at 4x CPU slowdown. Times the list from its reply to the drawn rows, a scan to the
// drawn highlight, and looks for long tasks while the list is scrolled end to end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../backend/src/server.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';

const PRODUCTS = 3000;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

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
try {
  // The demo's own products step aside so the branch lists exactly the generated ones.
  await server.database.exec(`
    update public.products set active = false where organization_id = '${KWINTAR}';
    delete from public.branch_stock where branch_id = '${SKLEP}';
    insert into public.categories (organization_id, name)
    select '${KWINTAR}', name from unnest(array[${CATEGORIES.map((c) => `'${c}'`).join(', ')}]) as name
    on conflict (organization_id, name) do nothing;
    insert into public.products (organization_id, category_id, name, name_uk, sku, unit)
    select '${KWINTAR}', c.id,
           'Produkt ' || lpad(n::text, 4, '0') || case when n % 7 = 0 then ' w opakowaniu zbiorczym dla gastronomii' else '' end,
           'Товар ' || n, 'BN-' || lpad(n::text, 4, '0'),
           (array['szt', 'kg', 'l', 'op'])[1 + n % 4]
      from generate_series(1, ${PRODUCTS}) as n
      join public.categories c on c.organization_id = '${KWINTAR}'
       and c.name = (array[${CATEGORIES.map((c) => `'${c}'`).join(', ')}])[1 + n % ${CATEGORIES.length}];
    insert into public.branch_stock (organization_id, branch_id, product_id, quantity, min_quantity)
    select '${KWINTAR}', '${SKLEP}', p.id, (abs(hashtext(p.name)) % 400 - 40) / 4.0, abs(hashtext(p.sku)) % 60
      from public.products p where p.sku like 'BN-%';
    insert into public.product_barcodes (organization_id, barcode, product_id)
    select '${KWINTAR}', 'BENCH' || substr(p.sku, 4), p.id from public.products p where p.sku like 'BN-%';
  `);

  const context = await browser.newContext({ viewport: tablet });
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  await page.addInitScript(
    (branch) => localStorage.setItem('magazyn_terminal_branch_v2', branch),
    SKLEP,
  );
  await page.goto(server.url);
  await page.getByLabel('Adres e-mail').fill('kierownik@demo.varnolo.test');
  await page.getByLabel('Hasło', { exact: true }).fill(server.settings.demoPassword);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.locator('.stock-row').first().waitFor({ timeout: 60_000 });
  const rows = await page.locator('.stock-group__count').allInnerTexts();
  const listed = rows.reduce((sum, n) => sum + Number(n), 0);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Reply to drawn list: each load is started as the app coming back to the front does it.
  const draws: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.evaluate((name) => {
      const w = window as never as { benchWatch(s: string, n: string): void };
      const seen = new MutationObserver(() => {
        if (document.querySelector('.stock-row')) return;
        seen.disconnect();
        w.benchWatch('.stock-row', name);
      });
      seen.observe(document, { childList: true, subtree: true });
      window.dispatchEvent(new Event('focus'));
    }, `load${i}`);
    const drawnAt = await mark(page, `load${i}`);
    const replyAt = await page.evaluate(() => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('get_branch_stock_overview')) as PerformanceResourceTiming[];
      return entries.at(-1)!.responseEnd;
    });
    draws.push(Math.round(drawnAt - replyAt));
    await page.waitForTimeout(300);
  }

  // Scan to highlight: a keyboard-wedge scan of products spread over the list.
  const scans: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const n = 2999 - i * 397;
    const code = `BENCH${String(n).padStart(4, '0')}`;
    // a string: the helpers the TypeScript loader adds to named functions are not in the page
    await page.evaluate(`(function (name) {
      window.addEventListener('keydown', function onEnter(event) {
        if (event.key !== 'Enter') return;
        window.removeEventListener('keydown', onEnter, true);
        window.benchMarks[name + '-start'] = performance.now();
        window.benchWatch('.stock-row--highlighted', name);
      }, true);
    })('scan${i}')`);
    await page.waitForFunction(() => !document.querySelector('.stock-row--highlighted'), null, {
      timeout: 10_000,
    });
    await page.keyboard.type(code, { delay: 5 });
    await page.keyboard.press('Enter');
    const drawnAt = await mark(page, `scan${i}`);
    const start = await mark(page, `scan${i}-start`);
    scans.push(Math.round(drawnAt - start));
  }

  // Scrolling end to end in steps a finger would make, one per frame, from the top.
  await page.evaluate(() => document.querySelector('.stock-list')!.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    (window as never as { benchLongTasks: number[] }).benchLongTasks.length = 0;
  });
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

  console.log(
    `stock list of ${listed} products in ${CATEGORIES.length} categories, ${cpuSlowdown}x CPU slowdown, ${rendered} rows in the document`,
  );
  console.log(
    `  reply to drawn list, median of ${LOADS}: ${median(draws)} ms (budget 300 ms; runs ${draws.join(', ')})`,
  );
  console.log(
    `  scan to drawn highlight (lookup round trip included), median of ${SCANS}: ${median(scans)} ms (runs ${scans.join(', ')})`,
  );
  console.log(
    `  scrolling end to end: ${longTasks.filter((d) => d > 50).length} long tasks over 50 ms (budget 0; longest ${Math.round(Math.max(0, ...longTasks))} ms)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

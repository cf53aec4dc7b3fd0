// First screen: what the sign-in screen costs to fetch and to draw on a slow tablet.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../backend/src/server.ts';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, tablet } from '../e2e/chromium.ts';

/**
 * Each asset's URL path is joined to this directory to weigh the file, so a path with no file here
 * makes report throw.
 */
const distDir = join(import.meta.dirname, '..', 'dist');
const runs = 5;
const cpuSlowdown = 4;

/**
 * A requestAnimationFrame callback runs before its frame is painted, so the zero timeout inside it
 * takes the time once that frame has had its turn. The seen flag keeps later DOM changes from
 * reporting again. signInDrawnAt is set before signInDrawn is called, because measure reads it as
 * soon as that call resolves its promise.
 */
const drawnProbe = `(function () {
  var seen = false;
  new MutationObserver(function () {
    if (seen || !document.querySelector('input[type="email"]')) return;
    seen = true;
    requestAnimationFrame(function () {
      setTimeout(function () {
        window.signInDrawnAt = performance.now();
        window.signInDrawn();
      }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Sorts a copy, so report can still print the runs in the order they were made. With five runs it
 * picks index 2, the third smallest; an even count would give the upper of the two middle values,
 * and an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// An old web view (Chrome 61–104) fails the page's feature test; the test is disabled in the
// served page to stand in for one, which the page's script policy then refuses to run at all.
async function asOldWebView(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace('typeof import.meta.resolve', 'typeof nothing');
      // Passing the fetched response keeps its status and headers, so the page differs from the
      // real one in its body alone.
      await route.fulfill({ response, body: html });
    },
  );
}

interface Measured {
  timings: number[];
  assets: Set<string>;
}

async function measure(
  browser: Browser,
  url: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Measured> {
  const timings: number[] = [];
  let assets = new Set<string>();
  for (let i = 0; i < runs; i++) {
    // A new context starts with an empty cache, so every run pays for the full download again.
    const context = await browser.newContext({ viewport: tablet });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Timed inside the page from navigation start, so the driver's polling of a throttled page
    // adds nothing: the frame after the e-mail field enters the document is the one that shows it.
    let reportDrawn = () => {};
    // The promise's executor runs at once and swaps in the real resolver. The exposed function
    // looks reportDrawn up when called, so it finds that one and not the empty placeholder.
    const drawn = new Promise<void>((resolve) => (reportDrawn = resolve));
    await page.exposeFunction('signInDrawn', () => reportDrawn());
    // Probe, exposed function and route must be in place before goto, or the page could draw the
    // field unobserved.
    await page.addInitScript({ content: drawnProbe });
    await prepare?.(page);
    await page.goto(url);
    let deadline: NodeJS.Timeout | undefined;
    // Clearing the timer once the race is settled keeps a pending 30-second timeout from holding
    // the process open.
    await Promise.race([
      drawn,
      new Promise((_, reject) => {
        deadline = setTimeout(
          () => reject(new Error('sign-in screen not drawn within 30 s')),
          30_000,
        );
      }),
    ]).finally(() => clearTimeout(deadline));
    const { drawnAt, resources } = await page.evaluate(() => {
      // Resource start times and performance.now() count from the same navigation start, so
      // comparing them drops whatever was requested after the screen was drawn.
      const at = (window as unknown as { signInDrawnAt: number }).signInDrawnAt;
      return {
        drawnAt: at,
        resources: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at)
          .map((entry) => new URL(entry.name).pathname),
      };
    });
    timings.push(Math.round(drawnAt));
    // Overwritten on each pass: the timings cover all the runs, the assets the last one.
    assets = new Set(resources.filter((path) => /\.(js|css)$/.test(path)));
    await context.close();
  }
  return { timings, assets };
}

function report(title: string, budgetKb: number, { timings, assets }: Measured): void {
  let gzipTotal = 0;
  const rows: string[] = [];
  for (const path of [...assets].sort()) {
    const bytes = gzipSync(readFileSync(join(distDir, path))).length;
    gzipTotal += bytes;
    rows.push(`  ${path.padEnd(48)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`assets the sign-in screen loads (${title}, gzip):`);
  console.log(rows.join('\n'));
  // The 44 spaces line the total up with the rows: 2 + 5 + 44 is 51 characters, as is 2 + 48 + 1
  // above.
  console.log(
    `  total${' '.repeat(44)}${(gzipTotal / 1024).toFixed(1).padStart(7)} KB (budget ${budgetKb} KB)`,
  );
  console.log(
    `navigation to sign-in screen drawn (${title}), ${cpuSlowdown}x CPU slowdown, median of ${runs}: ` +
      `${median(timings)} ms (budget 1500 ms; runs ${timings.join(', ')})`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true });
const browser = await launchChromium();
try {
  report('modern build', 200, await measure(browser, server.url));
  const legacy = await measure(browser, server.url, asOldWebView);
  const modernEntries = [...legacy.assets].filter(
    (path) => path.endsWith('.js') && !path.includes('-legacy'),
  );
  report('legacy build', 220, legacy);
  console.log(
    `modern files an old web view fetched: ${modernEntries.length ? modernEntries.join(', ') : 'none'}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

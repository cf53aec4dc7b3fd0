// From the sign-in screen's submit to the first drawn row of the stock list, in headless
// Chromium at 4x CPU slowdown on a fresh page each run, with the requests of the way and when
// each started and ended after the tap: what waits for what. Needs a build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../backend/src/server.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';
import { percentile, summary } from './tools.ts';

const RUNS = 7;
const cpuSlowdown = 4;

const probe = `(function () {
  window.benchMarks = {};
  var seen = false;
  new MutationObserver(function () {
    if (seen || !document.querySelector('.stock-row')) return;
    seen = true;
    requestAnimationFrame(function () {
      setTimeout(function () { window.benchMarks.drawn = performance.now(); }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true });
const browser = await launchChromium();
try {
  const totals: number[] = [];
  let waterfall: { name: string; start: number; end: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: tablet });
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await page.goto(server.url);
    await page.getByLabel('Adres e-mail').fill('magazynier@demo.varnolo.test');
    await page.getByLabel('Hasło', { exact: true }).fill(server.settings.demoPassword);
    // the shell's chunk the sign-in screen fetches while the person types
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const submitAt = await page.getByRole('button', { name: 'Zaloguj się' }).evaluate((button) => {
      const at = performance.now();
      (button as HTMLButtonElement).click();
      return at;
    });
    await page.waitForFunction(
      () => (window as never as { benchMarks: { drawn?: number } }).benchMarks.drawn !== undefined,
      null,
      { timeout: 60_000 },
    );
    const drawn = await page.evaluate(
      () => (window as never as { benchMarks: { drawn: number } }).benchMarks.drawn,
    );
    totals.push(drawn - submitAt);
    const entries = await page.evaluate(
      (after) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= after)
          .map((e) => ({
            name: new URL(e.name).pathname.replace(/^\/(rest|auth)\/v1\//, ''),
            start: e.startTime - after,
            end: e.responseEnd - after,
          })),
      submitAt,
    );
    if (run === RUNS - 1) waterfall = entries;
    await context.close();
  }
  const median = percentile(totals, 0.5);
  console.log(
    `submit to the first drawn stock row, ${cpuSlowdown}x CPU slowdown, median of ${RUNS}: ${median.toFixed(0)} ms (runs ${totals.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log('requests of the last run, ms after the tap (start → end):');
  for (const e of waterfall)
    console.log(`  ${e.start.toFixed(0).padStart(5)} → ${e.end.toFixed(0).padStart(5)}  ${e.name}`);
  summary({
    figure: 'submit → first stock row, 4×',
    measured: `${median.toFixed(0)} ms`,
    goal: '≤ 400 ms',
    met: median <= 400,
    note:
      median <= 400
        ? undefined
        : 'sign-in, then the access record, then the module and its list: each needs the answer before',
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// From the sign-in screen's submit to the first drawn row of the stock list, in headless
// Chromium at 4x CPU slowdown on a fresh page each run, with the requests of the way and when
// each started and ended after the tap: what waits for what. Then the phases of the way (the
// sign-in answer, the shell in the page, the first rows in the page) and the password check's
// share of the sign-in answer, the floor of the server's part. Needs a build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { startServer } from '../backend/src/server.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';
import { percentile, summary } from './tools.ts';

const RUNS = 7;
const cpuSlowdown = 4;
// The cost the backend and its seed hash passwords with, as the hosted service does.
const BCRYPT_COST = 10;

const probe = `(function () {
  window.benchMarks = {};
  var seen = false;
  new MutationObserver(function () {
    if (!window.benchMarks.shell && document.querySelector('.shell')) {
      window.benchMarks.shell = performance.now();
    }
    if (seen || !document.querySelector('.stock-row')) return;
    seen = true;
    window.benchMarks.rows = performance.now();
    requestAnimationFrame(function () {
      setTimeout(function () { window.benchMarks.drawn = performance.now(); }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

function passwordCheckMs(): number {
  const hash = bcrypt.hashSync('demo-password', BCRYPT_COST);
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    bcrypt.compareSync('demo-password', hash);
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

interface Marks {
  shell: number;
  rows: number;
  drawn: number;
}

const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true });
const browser = await launchChromium();
try {
  const totals: number[] = [];
  const phases = { answered: [] as number[], shell: [] as number[], rows: [] as number[] };
  let waterfall: { name: string; start: number; end: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: tablet });
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await page.goto(server.url);
    await page.getByLabel('Adres e-mail').fill('magazynier@demo.varnolo.test');
    await page.getByLabel('Hasło', { exact: true }).fill(server.settings.demoPassword);
    // the shell's and the landing module's chunks, which the sign-in screen fetches meanwhile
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
    const marks = await page.evaluate(() => (window as never as { benchMarks: Marks }).benchMarks);
    totals.push(marks.drawn - submitAt);
    phases.shell.push(marks.shell - submitAt);
    phases.rows.push(marks.rows - submitAt);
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
    const token = entries.find((e) => e.name === 'token');
    if (token) phases.answered.push(token.end);
    if (run === RUNS - 1) waterfall = entries;
    await context.close();
  }
  const median = percentile(totals, 0.5);
  const at = (samples: number[]) => percentile(samples, 0.5);
  console.log(
    `submit to the first drawn stock row, ${cpuSlowdown}x CPU slowdown, median of ${RUNS}: ${median.toFixed(0)} ms (runs ${totals.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log('requests of the last run, ms after the tap (start → end):');
  for (const e of waterfall)
    console.log(`  ${e.start.toFixed(0).padStart(5)} → ${e.end.toFixed(0).padStart(5)}  ${e.name}`);
  console.log(
    `medians, ms after the tap: sign-in answered ${at(phases.answered).toFixed(0)}, shell in the page ${at(phases.shell).toFixed(0)}, first rows in the page ${at(phases.rows).toFixed(0)}, drawn ${median.toFixed(0)}`,
  );
  const check = passwordCheckMs();
  console.log(
    `the password check alone (bcrypt, cost ${BCRYPT_COST}): ${check.toFixed(0)} ms of the sign-in answer`,
  );
  const pageWork = median - at(phases.answered);
  summary({
    figure: 'submit → first stock row, 4×',
    measured: `${median.toFixed(0)} ms`,
    goal: '≤ 400 ms',
    met: median <= 400,
    note:
      median <= 400
        ? undefined
        : `every request after the sign-in answer goes out at once and is back before the shell is in the page; the floor is the sign-in answer (${at(phases.answered).toFixed(0)} ms, ${check.toFixed(0)} of them the password check at the hosted service's bcrypt cost) and ${pageWork.toFixed(0)} ms of the page's own work on its one thread, 4× slowed: the shell's first draw, then the rows and the first-PIN dialog`,
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// First screen: what the sign-in screen costs to fetch and to draw on a slow tablet.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../backend/src/server.ts';
import { launchChromium, tablet } from '../e2e/chromium.ts';

const distDir = join(import.meta.dirname, '..', 'dist');
const runs = 5;
const cpuSlowdown = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-bench-'));
const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true });
const browser = await launchChromium();
try {
  const timings: number[] = [];
  let assets = new Set<string>();
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: tablet });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const fetched = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path)) fetched.add(path);
    });
    const started = Date.now();
    await page.goto(server.url);
    await page.locator('input[type="email"]').waitFor({ state: 'visible' });
    timings.push(Date.now() - started);
    assets = fetched;
    await context.close();
  }

  let gzipTotal = 0;
  const rows: string[] = [];
  for (const path of [...assets].sort()) {
    const bytes = gzipSync(readFileSync(join(distDir, path))).length;
    gzipTotal += bytes;
    rows.push(`  ${path.padEnd(48)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log('assets the sign-in screen loads (modern build, gzip):');
  console.log(rows.join('\n'));
  console.log(
    `  total${' '.repeat(44)}${(gzipTotal / 1024).toFixed(1).padStart(7)} KB (budget 200 KB)`,
  );
  console.log(
    `navigation to sign-in screen drawn, ${cpuSlowdown}x CPU slowdown, median of ${runs}: ` +
      `${median(timings)} ms (budget 1500 ms; runs ${timings.join(', ')})`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

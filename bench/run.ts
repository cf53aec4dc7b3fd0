// Runs every benchmark in this folder, one process each, so one cannot warm the other's caches,
// then prints the figures they report against their goals in one table.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { here, parseSummary, type SummaryRow } from './tools.ts';

/**
 * Optional part of a file name: "re" runs receiving and restart, and no argument runs them all.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: { bench: string; row: SummaryRow }[] = [];
let failed = false;
for (const file of files) {
  const bench = file.replace('.bench.ts', '');
  console.log(`\n== ${bench}`);
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Reading to the end of the output keeps the pipe from filling up and blocking the child.
  // Summary lines are held back for the table, and the rest is printed as it comes.
  for await (const line of createInterface({ input: child.stdout })) {
    const row = parseSummary(line);
    if (row) rows.push({ bench, row });
    else console.log(line);
  }
  const code = await new Promise<number | null>((resolve) => {
    // The child may have exited while its output was being read, and a listener added after that
    // event would wait forever, so the stored exit code is looked at first.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', resolve);
  });
  // A failure is remembered but does not stop the later benchmarks, and rows already reported stay
  // in the table.
  if (code !== 0) {
    failed = true;
    console.log(`(${bench} failed with exit code ${code})`);
  }
}

if (rows.length > 0) {
  // The undefined case comes first, since a figure without a verdict would otherwise read as
  // MISSED.
  const stand = (row: SummaryRow) =>
    row.met === undefined ? 'measured' : row.met ? 'met' : `MISSED: ${row.note ?? 'see above'}`;
  const width = (pick: (row: SummaryRow) => string) =>
    Math.max(...rows.map(({ row }) => pick(row).length));
  const figureWidth = width((r) => r.figure);
  const measuredWidth = width((r) => r.measured);
  const goalWidth = width((r) => r.goal);
  console.log('\n== summary: every figure against its goal');
  console.log(
    `${'Figure'.padEnd(figureWidth)} | ${'Measured'.padEnd(measuredWidth)} | ${'Goal'.padEnd(goalWidth)} | Stands`,
  );
  console.log(
    `${'-'.repeat(figureWidth)}-|-${'-'.repeat(measuredWidth)}-|-${'-'.repeat(goalWidth)}-|-------`,
  );
  for (const { row } of rows) {
    console.log(
      `${row.figure.padEnd(figureWidth)} | ${row.measured.padEnd(measuredWidth)} | ${row.goal.padEnd(goalWidth)} | ${stand(row)}`,
    );
  }
}
// Only a failed process makes the exit code 1; a missed goal shows in the table alone.
process.exit(failed ? 1 : 0);

// `npm start` as a person runs it, from the command to the first answer over HTTP: once on a new
// data folder (the embedded database is created, migrated and seeded) and then restarted on it.
// The terminal and the backend are built first, as `npm run bench` does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_PUBLISHABLE_KEY } from '../backend/src/settings.ts';
import { percentile, repoRoot, summary } from './tools.ts';

const RESTARTS = 5;

async function firstAnswer(command: string[], dataDir: string, port: number): Promise<number> {
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that npm and the server it starts stop together
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited:\n${output}`);
      const answered = await fetch(`http://127.0.0.1:${port}/auth/v1/health`, {
        headers: { apikey: DEFAULT_PUBLISHABLE_KEY },
      }).then(
        () => true,
        () => false,
      );
      if (answered) return performance.now() - started;
      if (performance.now() - started > 60_000) throw new Error(`no answer:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

const port = 18_000 + (process.pid % 2000);
const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-restart-'));
try {
  const npmStart = ['npm', 'start', '--silent'];
  const cold = await firstAnswer(npmStart, dataDir, port);
  const restarts: number[] = [];
  for (let i = 0; i < RESTARTS; i++) restarts.push(await firstAnswer(npmStart, dataDir, port));
  const direct: number[] = [];
  for (let i = 0; i < RESTARTS; i++)
    direct.push(await firstAnswer([process.execPath, 'backend/run.mjs', 'start'], dataDir, port));
  const restart = percentile(restarts, 0.5);

  console.log('npm start to the first answer (ms)');
  console.log(`cold, new data folder             ${cold.toFixed(0).padStart(6)}`);
  console.log(`restart, median of ${RESTARTS}             ${restart.toFixed(0).padStart(6)}`);
  console.log(
    `restart without npm, median of ${RESTARTS} ${percentile(direct, 0.5).toFixed(0).padStart(6)}`,
  );
  summary({
    figure: '`npm start` restart / cold first start, to first answer',
    measured: `${(restart / 1000).toFixed(2)} s / ${(cold / 1000).toFixed(2)} s`,
    goal: '≤ 1.5 s / ≤ 3 s',
    met: restart <= 1500 && cold <= 3000,
    note:
      restart <= 1500 && cold <= 3000
        ? undefined
        : 'opening the embedded database (its WebAssembly and files) is most of a restart; creating it most of a cold start',
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

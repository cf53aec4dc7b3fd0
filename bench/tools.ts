// What the benchmarks share: the server and the load client as processes of their own, the CPU
// each process used meanwhile, percentiles, and the summary rows that `npm run bench` collects
// into one table at the end.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadTask } from './load-client.ts';

export const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');

/** A figure of the summary table: what was measured, against which goal, and where it stands. */
export interface SummaryRow {
  figure: string;
  measured: string;
  goal: string;
  met: boolean | undefined;
  /** When the goal is missed: the floor that stops it, and why. */
  note?: string;
}

const ROW_MARK = '@@summary ';

/** Printed for run.ts to collect; shown on its own line too when a bench runs alone. */
export function summary(row: SummaryRow): void {
  console.log(`${ROW_MARK}${JSON.stringify(row)}`);
}

export function parseSummary(line: string): SummaryRow | undefined {
  return line.startsWith(ROW_MARK)
    ? (JSON.parse(line.slice(ROW_MARK.length)) as SummaryRow)
    : undefined;
}

export function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Jain's fairness index: 1 when every client got the same share, 1/n when one got all. */
export function jain(shares: number[]): number {
  const sum = shares.reduce((a, b) => a + b, 0);
  const squares = shares.reduce((a, b) => a + b * b, 0);
  return squares === 0 ? 1 : (sum * sum) / (shares.length * squares);
}

export const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;

/** The server as `npm run backend` runs it: from the bundle when there is one. */
export function serverCommand(): string[] {
  const bundle = join(repoRoot, 'backend/dist/main.js');
  return existsSync(bundle) ? [bundle] : ['--import', 'tsx', join(repoRoot, 'backend/src/main.ts')];
}

export interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts the server with these settings and gives its address once it answers. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, serverCommand(), {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEST_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Varnolo terminal: (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      child.stdout!.off('data', onData);
      resolve({
        url: url.replace('localhost', '127.0.0.1'),
        pid: child.pid!,
        stop: () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          return exit;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

export interface RunningLoad {
  /** Starts the measured window of every load client at once. */
  go(): void;
  /** Ends it before its time. */
  stop(): void;
  /** Their figures, merged, once every window has ended. */
  done: Promise<LoadResult>;
}

/**
 * Starts a load task split over `processes` load clients, each taking its share of the clients,
 * and gives a handle once all of them have warmed up.
 */
export async function startLoad(task: LoadTask, processes = 1): Promise<RunningLoad> {
  const shares = Array.from({ length: processes }, (_, i) =>
    Math.floor((task.clients + i) / processes),
  ).filter((n) => n > 0);
  const children = shares.map((clients) =>
    spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'load-client.ts'), JSON.stringify({ ...task, clients })],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const outputs = children.map((child) => {
    let text = '';
    let readyOnce!: () => void;
    const ready = new Promise<void>((resolve) => (readyOnce = resolve));
    const done = new Promise<LoadResult>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('ready\n')) readyOnce();
      });
      child.once('exit', (code) => {
        const last = text.trim().split('\n').at(-1) ?? '';
        if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as LoadResult);
        else reject(new Error(`load client exited (${code}): ${text}`));
      });
    });
    return { ready, done };
  });
  await Promise.race([
    Promise.all(outputs.map((o) => o.ready)),
    Promise.all(outputs.map((o) => o.done)),
  ]);
  return {
    go: () => {
      for (const child of children) child.stdin!.write('go\n');
    },
    stop: () => {
      for (const child of children) child.stdin!.write('stop\n');
    },
    done: Promise.all(outputs.map((o) => o.done)).then((results) => ({
      perClient: results.flatMap((r) => r.perClient),
      http: results.flatMap((r) => r.http),
      sql: results.flatMap((r) => r.sql),
      httpAt: results.flatMap((r) => r.httpAt),
      errors: results.reduce((n, r) => n + r.errors, 0),
      seconds: Math.min(...results.map((r) => r.seconds)),
    })),
  };
}

/** A load task from start to end, with `during` run over its measured window. */
export async function runLoad(
  task: LoadTask,
  processes = 1,
  during: { start?(): unknown; end?(): unknown } = {},
): Promise<LoadResult> {
  const load = await startLoad(task, processes);
  await during.start?.();
  load.go();
  const result = await load.done;
  await during.end?.();
  return result;
}

const TICKS_PER_SECOND = 100;

function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the whole line
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The process and all its descendants. */
export function processTree(pid: number): number[] {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    const p = pids[i]!;
    try {
      for (const task of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/))
        if (task) pids.push(Number(task));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * CPU that a set of processes uses between `start` and `stop`, in cores (1.0 is one core busy
 * throughout). The set is read at both ends, so processes that came meanwhile count too.
 */
export function cpuMeter(pids: () => number[] | Promise<number[]>) {
  let before = new Map<number, number>();
  let startedAt = 0;
  return {
    async start() {
      before = new Map((await pids()).map((pid) => [pid, cpuTicks(pid)]));
      startedAt = performance.now();
    },
    async stop(): Promise<number> {
      const seconds = (performance.now() - startedAt) / 1000;
      let ticks = 0;
      for (const pid of new Set([...before.keys(), ...(await pids())]))
        ticks += cpuTicks(pid) - (before.get(pid) ?? 0);
      return ticks / TICKS_PER_SECOND / seconds;
    },
  };
}

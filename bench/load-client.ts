// A load client in a process of its own, so that its work never shares a thread with the server
// it measures. It reads its task as JSON from argv, warms up, says "ready", waits for "go" on
// stdin (so that several of these start their window together), runs for the given time (or
// until a second line) and prints its figures as one JSON line.
//
// Each client is one connection. "http" calls the server; "sql" sends the very statements the
// server sends for the call straight to PostgreSQL over its own protocol; "alternate" does one of
// each in turn, so that both run at the same pace on the same machine at the same moment.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type { Database } from '../backend/src/db.ts';
import { openPostgres } from '../backend/src/db.ts';

export interface LoadTask {
  mode: 'http' | 'sql' | 'alternate';
  clients: number;
  /** Seconds of warm-up, then of measuring. */
  warmUp: number;
  duration: number;
  /** Calls per second per client; 0 calls back to back. */
  pace: number;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** For "sql" and "alternate": the database and the statements of one call. */
  databaseUrl?: string;
  statements?: { text: string; params: (string | null)[] }[];
}

export interface LoadResult {
  /** Calls each client completed in the window, in client order. */
  perClient: number[];
  /** Latency of every call in the window, ms, by kind. */
  http: number[];
  sql: number[];
  /** When each HTTP call of the window started, ms since the epoch, in the order of `http`. */
  httpAt: number[];
  errors: number;
  seconds: number;
}

const task = JSON.parse(process.argv[2]!) as LoadTask;

function httpCaller(): () => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const address = new URL(task.path, task.url);
  return () =>
    new Promise<void>((resolve, reject) => {
      const req = request(address, { method: 'POST', agent, headers: task.headers }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end(task.body);
    });
}

async function sqlCaller(): Promise<{ call(): Promise<void>; db: Database }> {
  const db = await openPostgres(task.databaseUrl!, 1);
  return {
    db,
    call: async () => {
      await db.oneTrip(task.statements!);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Client {
  steps: { kind: 'http' | 'sql'; call(): Promise<void> }[];
  close(): Promise<void>;
}

async function client(): Promise<Client> {
  const steps: Client['steps'] = [];
  const closers: (() => Promise<void>)[] = [];
  if (task.mode !== 'sql') steps.push({ kind: 'http', call: httpCaller() });
  if (task.mode !== 'http') {
    const sql = await sqlCaller();
    steps.push({ kind: 'sql', call: sql.call });
    closers.push(() => sql.db.close());
  }
  return { steps, close: async () => void (await Promise.all(closers.map((c) => c()))) };
}

const clients = await Promise.all(Array.from({ length: task.clients }, client));
const interval = task.pace > 0 ? 1000 / task.pace : 0;
let measuring = false;
let stopAt = Infinity;
const result: LoadResult = {
  perClient: clients.map(() => 0),
  http: [],
  sql: [],
  httpAt: [],
  errors: 0,
  seconds: task.duration,
};

async function loop(index: number, until: () => boolean) {
  const { steps } = clients[index]!;
  let next = performance.now();
  while (!until()) {
    for (const step of steps) {
      const start = performance.now();
      try {
        await step.call();
        if (measuring && start < stopAt) {
          result[step.kind].push(performance.now() - start);
          if (step.kind === 'http') result.httpAt.push(performance.timeOrigin + start);
          result.perClient[index]! += 1;
        }
      } catch {
        if (measuring) result.errors += 1;
      }
      if (interval > 0) {
        next += interval;
        await sleep(next - performance.now());
      }
    }
  }
}

const warmUntil = performance.now() + task.warmUp * 1000;
await Promise.all(clients.map((_, i) => loop(i, () => performance.now() > warmUntil)));
console.log('ready');
const lines = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => lines.once('line', () => resolve()));
measuring = true;
const startedAt = performance.now();
stopAt = startedAt + task.duration * 1000;
// a second line ends the window early
lines.once('line', () => {
  stopAt = Math.min(stopAt, performance.now());
});
await Promise.all(clients.map((_, i) => loop(i, () => performance.now() >= stopAt)));
result.seconds = (stopAt - startedAt) / 1000;
lines.close();
await Promise.all(clients.map((c) => c.close()));
// a pipe takes a large write in pieces: leave only once all of it is out
process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));

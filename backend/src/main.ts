// `npm run backend`: the local backend, in one process or, with WORKERS, in several on one
// PostgreSQL. None of them keeps anything another needs: sessions, tokens and throttles live in
// the database, so any process may answer any request.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { printBanner, stopOnSignals } from './banner.ts';
import { prepareServer, startServer } from './server.ts';
import type { Settings } from './settings.ts';
import { optionsFromEnv } from './settings.ts';

// Files the database creates later (WAL segments, new tables) are the owner's alone too.
process.umask(0o077);

/** Connections all the processes of one server hold on PostgreSQL together, at most. */
const CONNECTIONS = 64;

interface Start {
  settings: Settings;
  poolSize: number;
}

/**
 * WORKERS: a number, or "auto" for half the cores, leaving the rest to a PostgreSQL on the same
 * machine. Unset: one process.
 */
function serverProcesses(value: string | undefined, databaseUrl: string | undefined) {
  const text = value?.trim().toLowerCase() ?? '';
  const half = Math.max(1, Math.ceil(availableParallelism() / 2));
  const count = text === '' ? 1 : text === 'auto' ? half : Number(text);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`WORKERS must be a whole number of processes or "auto", got "${value}"`);
  }
  if (count > 1 && !databaseUrl) {
    throw new Error(
      'WORKERS above 1 needs DATABASE_URL: the embedded database belongs to one process',
    );
  }
  return count;
}

function fail(error: unknown): never {
  console.error('The backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

async function runWorker() {
  // asked for once listening: a message sent before the listener is there would be lost
  const start = new Promise<Start>((resolve) => process.once('message', resolve));
  process.send!('settings?');
  const { settings, poolSize } = await start;
  const server = await startServer(settings, { prepared: true, poolSize });
  process.send!({ url: server.url, port: server.port });
  stopOnSignals(() => server.close());
}

async function runPrimary(count: number) {
  const options = optionsFromEnv();
  const prepared = await prepareServer(options);
  const start: Start = {
    settings: { ...prepared.settings, quiet: true },
    poolSize: Math.max(2, Math.floor(CONNECTIONS / count)),
  };
  // The workers run this file, not whatever started the primary (npm start builds first).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), args: [] });
  let stopping = false;
  const fork = () =>
    new Promise<{ worker: Worker; url: string; port: number }>((resolve, reject) => {
      const worker = cluster.fork();
      worker.on('message', (message: 'settings?' | { url: string; port: number }) => {
        if (message === 'settings?') worker.send(start);
        else resolve({ worker, ...message });
      });
      worker.once('exit', (code) => reject(new Error(`a server process exited (${code})`)));
    });
  const started = await Promise.all(Array.from({ length: count }, fork)).catch((error) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill();
    throw error;
  });
  // A process that dies is replaced; the others answer meanwhile.
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`A server process stopped (${signal ?? code}); starting another.`);
    void fork().catch((error: unknown) => console.error(error));
  });
  const [first] = started;
  printBanner({ url: first!.url, port: first!.port, settings: prepared.settings }, count);
  stopOnSignals(async () => {
    stopping = true;
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((done) => {
            if (!worker || worker.isDead()) return done();
            worker.once('exit', () => done());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

try {
  if (cluster.isWorker) {
    await runWorker();
  } else {
    const options = optionsFromEnv();
    const count = serverProcesses(process.env.WORKERS, options.databaseUrl);
    if (count > 1) {
      await runPrimary(count);
    } else {
      const server = await startServer(options);
      printBanner(server);
      stopOnSignals(() => server.close());
    }
  }
} catch (error) {
  fail(error);
}

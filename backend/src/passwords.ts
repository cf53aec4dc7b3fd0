/*
 * Hashes and compares passwords with bcrypt on a fixed set of worker threads. Each call is posted
 * to a worker under a fresh id, and its promise waits in a map until a reply with that id settles
 * it.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * The worker's code is a string with no file of its own, so the module is resolved here and its
 * path written into that string.
 */
const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');

// Plain CommonJS, so the worker needs no TypeScript loader in any of the ways the server is run.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(bcryptPath)});
parentPort.on('message', ({ id, password, hash, rounds }) => {
  try {
    const result = hash === undefined ? bcrypt.hashSync(password, rounds) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * bcrypt on worker threads: a hash costs tens of milliseconds of CPU, which on the event loop
 * would hold up every other request during a flood of sign-ins.
 */
export class PasswordHasher {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(threads = Math.min(2, availableParallelism())) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      // An idle worker must not keep the process from exiting.
      worker.unref();
      worker.on(
        'message',
        ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
          const task = this.pending.get(id);
          this.pending.delete(id);
          // The error decides, not the result: a comparison that gives false is still a success.
          if (error === undefined) task?.resolve(result);
          else task?.reject(new Error(error));
        },
      );
      worker.on('error', (error) => {
        for (const task of this.pending.values()) task.reject(error);
        this.pending.clear();
      });
      this.workers.push(worker);
    }
  }

  private run(message: { password: string; hash?: string; rounds?: number }): Promise<unknown> {
    const id = this.nextId++;
    // Workers take turns: with two of them, ids 0, 1, 2 go to workers 0, 1, 0. At least one worker
    // is needed, or there is nothing to index.
    const worker = this.workers[id % this.workers.length]!;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  async compare(password: string, hash: string): Promise<boolean> {
    return (await this.run({ password, hash })) === true;
  }

  /**
   * Leaving out the hash field is what tells the worker to hash rather than compare. The rounds
   * are bcrypt's cost exponent, so 10 means 1024 iterations.
   */
  async hash(password: string, rounds = 10): Promise<string> {
    return String(await this.run({ password, rounds }));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

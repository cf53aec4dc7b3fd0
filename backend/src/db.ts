import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import type { Reply, Request, SerializedError } from './pglite-worker.ts';

export type Row = Record<string, unknown>;

export interface Queryable {
  /** One statement with bound parameters. */
  query<T extends Row = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Several statements, no parameters: migrations and seeds. */
  exec(text: string): Promise<void>;
}

/** One statement of a round trip; values go as text and are bound, never spliced into the SQL. */
export interface Statement {
  text: string;
  params: (string | null)[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The statements as one transaction, sent in a single round trip: each is parsed, bound and
   * executed, then one Sync commits them, or rolls all back at the first error. Gives the rows of
   * the last statement as text.
   */
  oneTrip(statements: Statement[]): Promise<(string | null)[][]>;
  close(): Promise<void>;
}

/** What both drivers put on an error raised by the server. */
export interface DatabaseError {
  code: string;
  message: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

function frame(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

const cstring = (text: string) => Buffer.from(`${text}\0`, 'utf8');

function int16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
}

function int32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
}

/** Parse, Bind, Execute for each statement (unnamed, text format), then one Sync. */
export function pipelineMessage(statements: Statement[]): Uint8Array {
  const frames: Buffer[] = [];
  for (const { text, params } of statements) {
    frames.push(frame('P', cstring(''), cstring(text), int16(0)));
    const values = params.map((v) => {
      if (v === null) return int32(-1);
      const bytes = Buffer.from(v, 'utf8');
      return Buffer.concat([int32(bytes.length), bytes]);
    });
    frames.push(
      frame('B', cstring(''), cstring(''), int16(0), int16(params.length), ...values, int16(0)),
    );
    frames.push(frame('E', cstring(''), int32(0)));
  }
  frames.push(frame('S'));
  return Buffer.concat(frames);
}

/** Strict first-come order: under load every request waits its turn and no client starves. */
function fifo() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * PGlite is a single connection, so every use of it waits in one queue; a transaction holds its
 * place until it ends, and its statements never interleave with another's.
 */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions: { pgcrypto } });
  const turn = fifo();
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: async <T extends Row>(text: string, params?: unknown[]) =>
      (await q.query<T>(text, params)).rows,
    exec: async (text: string) => {
      await q.exec(text);
    },
  });
  const direct = wrap(db);
  return {
    kind: 'pglite',
    query: (text, params) => turn(() => direct.query(text, params)),
    exec: (text) => turn(() => direct.exec(text)),
    transaction: (work) => turn(() => db.transaction((tx) => work(wrap(tx)))),
    oneTrip: (statements) =>
      turn(async () => {
        const { messages } = await db.execProtocol(pipelineMessage(statements));
        const results: (string | null)[][][] = [];
        let rows: (string | null)[][] = [];
        for (const message of messages) {
          if (message.name === 'dataRow')
            rows.push((message as unknown as { fields: (string | null)[] }).fields);
          if (message.name === 'commandComplete') {
            results.push(rows);
            rows = [];
          }
        }
        return results.at(-1) ?? [];
      }),
    close: () => turn(() => db.close()),
  };
}

type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * A worker on the file next to this one: the built `.js` when the server runs from its bundle,
 * the `.ts` source through the TypeScript loader otherwise.
 */
function startWorker(name: string, workerData: unknown): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, here), { workerData });
  const manifest = createRequire(here).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: { './esm/api': { import: { default: string } } };
  };
  const loader = new URL(exports['./esm/api'].import.default, pathToFileURL(manifest)).href;
  const source = new URL(`./${name}.ts`, here).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`,
    { eval: true, workerData },
  );
}

function revive(fields: SerializedError): Error {
  const error = new Error(fields.message);
  Object.assign(error, fields);
  return error;
}

/**
 * PGlite on a thread of its own: the same one queue as `openPglite`, kept by the worker, while
 * this thread parses, checks and answers HTTP. Rows and errors are copied across; an error keeps
 * the SQLSTATE and the other fields the driver gives.
 */
export async function openPgliteThread(dataDir: string | undefined): Promise<Database> {
  const worker = startWorker('pglite-worker', { dataDir });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    pending.set(0, { resolve: () => resolve(), reject });
  });
  worker.on('message', (reply: Reply) => {
    const task = pending.get(reply.id);
    pending.delete(reply.id);
    if ('error' in reply) task?.reject(revive(reply.error));
    else task?.resolve(reply.result);
  });
  const fail = (error: Error) => {
    broken ??= error;
    for (const task of pending.values()) task.reject(broken);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the database thread stopped (exit code ${code})`)));

  function call<T>(request: Call, transfer: ArrayBuffer[] = []): Promise<T> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }
  const on = (tx?: number): Queryable => ({
    query: <T extends Row>(text: string, params?: unknown[]) =>
      call<T[]>({ op: 'query', text, ...(params ? { params } : {}), ...(tx ? { tx } : {}) }),
    exec: (text: string) => call<void>({ op: 'exec', text, ...(tx ? { tx } : {}) }),
  });

  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  let closed: Promise<void> | undefined;
  return {
    kind: 'pglite',
    ...on(),
    async transaction(work) {
      const tx = await call<number>({ op: 'begin' });
      let result;
      try {
        result = await work(on(tx));
      } catch (error) {
        await call({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      await call({ op: 'end', tx, commit: true });
      return result;
    },
    oneTrip(statements) {
      // its own buffer, never a slice of Node's shared pool, so that it can be handed over
      const message = new Uint8Array(pipelineMessage(statements));
      return call({ op: 'oneTrip', message }, [message.buffer]);
    },
    close() {
      closed ??= call({ op: 'close' })
        .catch(() => undefined)
        .then(() => worker.terminate())
        .then(() => undefined);
      return closed;
    },
  };
}

/** A pipeline for node-postgres, through its public interface for custom query objects. */
class OneTrip {
  private readonly results: (string | null)[][][] = [];
  private rows: (string | null)[][] = [];
  private failed = false;

  constructor(
    private readonly statements: Statement[],
    private readonly settle: (error: Error | undefined, rows: (string | null)[][]) => void,
  ) {}

  submit(connection: {
    parse(q: { text: string; name: string; types: number[] }): void;
    bind(q: { portal: string; statement: string; values: (string | null)[] }): void;
    execute(q: { portal: string; rows: number }): void;
    sync(): void;
  }) {
    for (const { text, params } of this.statements) {
      connection.parse({ text, name: '', types: [] });
      connection.bind({ portal: '', statement: '', values: params });
      connection.execute({ portal: '', rows: 0 });
    }
    connection.sync();
  }

  handleRowDescription() {}
  handleDataRow(message: { fields: (string | null)[] }) {
    this.rows.push(message.fields);
  }
  handleCommandComplete() {
    this.results.push(this.rows);
    this.rows = [];
  }
  handleEmptyQuery() {}
  handlePortalSuspended() {}
  handleError(error: Error) {
    this.failed = true;
    this.settle(error, []);
  }
  handleReadyForQuery() {
    if (!this.failed) this.settle(undefined, this.results.at(-1) ?? []);
  }
}

export async function openPostgres(connectionString: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => undefined);
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    query: async <T extends Row>(text: string, params?: unknown[]) =>
      (await q.query<T>(text, params)).rows,
    exec: async (text: string) => {
      await q.query(text);
    },
  });
  await pool.query('select 1');
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async oneTrip(statements) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return await new Promise<(string | null)[][]>((resolve, reject) => {
          const onError = (error: Error) => {
            broken = error;
          };
          client.once('error', onError);
          client.query(
            new OneTrip(statements, (error, rows) => {
              client.off('error', onError);
              if (error) reject(error);
              else resolve(rows);
            }) as unknown as pg.QueryConfig,
          );
        });
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

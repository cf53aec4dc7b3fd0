import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import type { Pool, PoolClient, QueryConfig } from 'pg';
import type { Reply, Request, SerializedError, TripAnswer } from './pglite-worker.ts';
import { repoRoot } from './settings.ts';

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

/** Statements a connection has parsed and kept under a name: later trips only bind them. */
export class PreparedStatements {
  private readonly names = new Map<string, string>();
  private count = 0;
  private disabled = false;

  /** Texts the REST layer writes are few; a cap keeps odd table reads from filling a session. */
  constructor(private readonly limit = 256) {}

  name(text: string): string | undefined {
    return this.names.get(text);
  }

  /** Names for those of these texts worth preparing that are not prepared yet. */
  fresh(statements: Statement[]): { name: string; text: string }[] {
    if (this.disabled) return [];
    const seen = new Set<string>();
    const fresh: { name: string; text: string }[] = [];
    for (const { text } of statements) {
      if (this.names.has(text) || seen.has(text)) continue;
      if (this.names.size + fresh.length >= this.limit) break;
      seen.add(text);
      fresh.push({ name: `varnolo_${++this.count}`, text });
    }
    return fresh;
  }

  confirm(prepared: { name: string; text: string }[]): void {
    for (const { name, text } of prepared) this.names.set(text, name);
  }

  /**
   * Names lost by the connection itself mean something between shares it (a pooler in
   * transaction mode): nothing is prepared on it from then on.
   */
  stop(): void {
    this.disabled = true;
    this.names.clear();
  }

  /** These, or all of them. */
  forget(prepared?: { text: string }[]): void {
    if (!prepared) this.names.clear();
    else for (const { text } of prepared) this.names.delete(text);
  }
}

/** Parse under a name for each of these, then one Sync: a trip that only prepares. */
export function prepareMessage(prepared: { name: string; text: string }[]): Uint8Array {
  const frames = prepared.map(({ name, text }) =>
    frame('P', cstring(name), cstring(text), int16(0)),
  );
  frames.push(frame('S'));
  return Buffer.concat(frames);
}

/**
 * Parse, Bind, Execute for each statement (text format), then one Sync. A statement prepared
 * before is only bound, under its name; the others are parsed unnamed.
 */
export function pipelineMessage(
  statements: Statement[],
  prepared?: PreparedStatements,
): Uint8Array {
  const frames: Buffer[] = [];
  for (const { text, params } of statements) {
    const name = prepared?.name(text) ?? '';
    if (!name) frames.push(frame('P', cstring(''), cstring(text), int16(0)));
    const values = params.map((v) => {
      if (v === null) return int32(-1);
      const bytes = Buffer.from(v, 'utf8');
      return Buffer.concat([int32(bytes.length), bytes]);
    });
    frames.push(
      frame('B', cstring(''), cstring(name), int16(0), int16(params.length), ...values, int16(0)),
    );
    frames.push(frame('E', cstring(''), int32(0)));
  }
  frames.push(frame('S'));
  return Buffer.concat(frames);
}

/** A prepared statement the session no longer has (a DISCARD, a reset connection). */
const isMissingStatement = (error: unknown) => isDatabaseError(error) && error.code === '26000';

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
  // Loaded when used: a server on PostgreSQL, or one whose database has its own thread, never
  // loads the embedded database here, nor a server on it the PostgreSQL driver.
  const [{ PGlite }, { pgcrypto }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pgcrypto'),
  ]);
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

/**
 * The empty database that `backend/run.mjs` keeps for the installed PGlite, for a data folder
 * that holds no database yet: copying it takes a second, creating one takes several.
 */
function templateFor(dataDir: string | undefined): string | undefined {
  if (!dataDir || existsSync(join(dataDir, 'PG_VERSION'))) return undefined;
  try {
    const manifest = join(repoRoot, 'node_modules/@electric-sql/pglite/package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    const template = join(repoRoot, 'backend/dist', `pglite-${version}.tar.gz`);
    return existsSync(template) ? template : undefined;
  } catch {
    return undefined;
  }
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
  const worker = startWorker('pglite-worker', { dataDir, template: templateFor(dataDir) });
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
  const prepared = new PreparedStatements();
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
    async oneTrip(statements) {
      // own buffers, never slices of Node's shared pool, so that they can be handed over
      const own = (bytes: Uint8Array) => new Uint8Array(bytes);
      const fresh = prepared.fresh(statements);
      // Named at once: the thread runs trips in the order they are sent, so a later trip that
      // binds these names runs after they are parsed.
      prepared.confirm(fresh);
      const message = own(pipelineMessage(statements, prepared));
      const request: Call =
        fresh.length > 0
          ? {
              op: 'oneTrip',
              message,
              prepare: own(prepareMessage(fresh)),
              unnamed: own(pipelineMessage(statements)),
            }
          : { op: 'oneTrip', message };
      const buffers = [message, request.prepare, request.unnamed].flatMap((b) =>
        b ? [b.buffer as ArrayBuffer] : [],
      );
      try {
        const { rows, unprepared } = await call<TripAnswer>(request, buffers);
        if (unprepared) prepared.forget(fresh);
        return rows;
      } catch (error) {
        if (!isMissingStatement(error)) throw error;
        prepared.forget();
        const unnamed = own(pipelineMessage(statements));
        return (await call<TripAnswer>({ op: 'oneTrip', message: unnamed }, [unnamed.buffer])).rows;
      }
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

/**
 * A pipeline for node-postgres, through its public interface for custom query objects. With
 * `prepare`, the trip only parses those statements under their names.
 */
class OneTrip {
  private readonly results: (string | null)[][][] = [];
  private rows: (string | null)[][] = [];
  private failed = false;

  constructor(
    private readonly statements: Statement[],
    private readonly prepared: PreparedStatements | undefined,
    private readonly prepare: { name: string; text: string }[] | undefined,
    private readonly settle: (error: Error | undefined, rows: (string | null)[][]) => void,
  ) {}

  submit(connection: {
    parse(q: { text: string; name: string; types: number[] }): void;
    bind(q: { portal: string; statement: string; values: (string | null)[] }): void;
    execute(q: { portal: string; rows: number }): void;
    sync(): void;
    stream: { cork?(): void; uncork?(): void };
  }) {
    // one write for the whole pipeline instead of one system call per message
    connection.stream.cork?.();
    try {
      for (const { name, text } of this.prepare ?? []) connection.parse({ text, name, types: [] });
      if (!this.prepare) {
        for (const { text, params } of this.statements) {
          const name = this.prepared?.name(text) ?? '';
          if (!name) connection.parse({ text, name: '', types: [] });
          connection.bind({ portal: '', statement: name, values: params });
          connection.execute({ portal: '', rows: 0 });
        }
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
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
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString, max: poolSize });
  const preparedOn = new WeakMap<PoolClient, PreparedStatements>();
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => undefined);
  const wrap = (q: Pool | PoolClient): Queryable => ({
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
      const trip = (
        prepared: PreparedStatements | undefined,
        prepare?: { name: string; text: string }[],
      ) =>
        new Promise<(string | null)[][]>((resolve, reject) => {
          const onError = (error: Error) => {
            broken = error;
          };
          client.once('error', onError);
          client.query(
            new OneTrip(statements, prepared, prepare, (error, rows) => {
              client.off('error', onError);
              if (error) reject(error);
              else resolve(rows);
            }) as unknown as QueryConfig,
          );
        });
      try {
        let prepared = preparedOn.get(client);
        if (!prepared) preparedOn.set(client, (prepared = new PreparedStatements()));
        const fresh = prepared.fresh(statements);
        // once per statement text and connection: a trip that only parses them
        if (fresh.length > 0) {
          await trip(undefined, fresh).then(
            () => prepared.confirm(fresh),
            (error: unknown) => {
              if (broken) throw error;
            },
          );
        }
        try {
          return await trip(prepared);
        } catch (error) {
          if (broken || !isMissingStatement(error)) throw error;
          prepared.stop();
          return await trip(undefined);
        }
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

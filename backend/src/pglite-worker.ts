// The embedded database on a thread of its own, so that SQL and the server's HTTP work run on two
// cores. Requests come as messages and are answered in the order of PGlite's one queue; a
// transaction holds the queue from its begin to its end, as it does in the server's own thread.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/** An error as it crosses the thread: its message and the fields the driver put on it. */
export type SerializedError = Record<string, string | number | boolean> & { message: string };

export type Request = { id: number } & (
  | { op: 'query'; text: string; params?: unknown[]; tx?: number }
  | { op: 'exec'; text: string; tx?: number }
  | {
      op: 'oneTrip';
      message: Uint8Array;
      /** Statements to parse under names first; should that fail, `unnamed` runs instead. */
      prepare?: Uint8Array;
      unnamed?: Uint8Array;
    }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'close' }
);

export interface TripAnswer {
  rows: (string | null)[][];
  /** The statements to prepare could not be: the trip ran without them. */
  unprepared?: boolean;
}

/** Id 0 answers the start: "ready", or why the database could not be opened. */
export type Reply = { id: number } & ({ result: unknown } | { error: SerializedError });

const port = parentPort!;
const { dataDir, template } = workerData as {
  dataDir: string | undefined;
  /** An empty database to start a new data folder from. */
  template: string | undefined;
};

function serialize(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: SerializedError = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return fields;
}

const reply = (message: Reply) => port.postMessage(message);

let tail: Promise<unknown> = Promise.resolve();
function turn<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

function answer(id: number, work: () => Promise<unknown>) {
  work().then(
    (result) => reply({ id, result }),
    (error: unknown) => reply({ id, error: serialize(error) }),
  );
}

/** Rows of each statement of a pipeline; the last one's are the answer. */
async function oneTrip(db: PGlite, message: Uint8Array): Promise<(string | null)[][]> {
  const { messages } = await db.execProtocol(message);
  const results: (string | null)[][][] = [];
  let rows: (string | null)[][] = [];
  for (const m of messages) {
    if (m.name === 'dataRow') rows.push((m as unknown as { fields: (string | null)[] }).fields);
    if (m.name === 'commandComplete') {
      results.push(rows);
      rows = [];
    }
  }
  return results.at(-1) ?? [];
}

const ROLLBACK = Symbol('rollback');

function serve(db: PGlite) {
  const open = new Map<
    number,
    { tx: Transaction; finish(end: { commit: boolean; endId: number }): void }
  >();

  port.on('message', (request: Request) => {
    const { id } = request;
    switch (request.op) {
      case 'query':
      case 'exec': {
        const inTx = request.tx === undefined ? undefined : open.get(request.tx);
        if (request.tx !== undefined && !inTx) {
          reply({ id, error: { message: 'the transaction has already ended' } });
          return;
        }
        const target = inTx?.tx ?? db;
        const run = async () =>
          request.op === 'query'
            ? (await target.query(request.text, request.params)).rows
            : void (await target.exec(request.text));
        answer(id, inTx ? run : () => turn(run));
        return;
      }
      case 'oneTrip':
        answer(id, () =>
          turn(async (): Promise<TripAnswer> => {
            if (request.prepare) {
              try {
                await db.execProtocol(request.prepare);
              } catch {
                return { rows: await oneTrip(db, request.unnamed!), unprepared: true };
              }
            }
            return { rows: await oneTrip(db, request.message) };
          }),
        );
        return;
      case 'begin': {
        let finish!: (end: { commit: boolean; endId: number }) => void;
        const ended = new Promise<{ commit: boolean; endId: number }>((done) => (finish = done));
        let endId: number | undefined;
        turn(() =>
          db.transaction(async (tx) => {
            open.set(id, { tx, finish });
            reply({ id, result: id });
            const end = await ended;
            endId = end.endId;
            if (!end.commit) throw ROLLBACK;
          }),
        ).then(
          () => reply({ id: endId!, result: undefined }),
          (error: unknown) => {
            open.delete(id);
            if (endId === undefined) reply({ id, error: serialize(error) });
            else if (error === ROLLBACK) reply({ id: endId, result: undefined });
            else reply({ id: endId, error: serialize(error) });
          },
        );
        return;
      }
      case 'end': {
        const entry = open.get(request.tx);
        open.delete(request.tx);
        if (entry) entry.finish({ commit: request.commit, endId: id });
        else reply({ id, error: { message: 'the transaction has already ended' } });
        return;
      }
      case 'close':
        answer(id, () => turn(() => db.close()));
        return;
    }
  });
}

try {
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(template ? { loadDataDir: new Blob([readFileSync(template)]) } : {}),
    extensions: { pgcrypto },
  });
  serve(db);
  reply({ id: 0, result: 'ready' });
} catch (error) {
  reply({ id: 0, error: serialize(error) });
}

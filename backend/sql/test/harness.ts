import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { Database, Queryable, Row } from '../../src/db.ts';
import {
  migrate,
  migrationFiles as ledgerFiles,
  seedDemo,
  storePinPepper,
} from '../../src/migrate.ts';
import { TEST_PEPPER } from '../../src/testing.ts';

export { TEST_PEPPER };

export const sqlDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const USERS = {
  kierownik: 'd0000000-0000-4000-8000-000000000001',
  pakowacz: 'd0000000-0000-4000-8000-000000000002',
  magazynier: 'd0000000-0000-4000-8000-000000000003',
  gosc: 'd0000000-0000-4000-8000-000000000004',
} as const;
export type DemoUser = keyof typeof USERS;

export const ORGS = {
  kwintar: '0a000000-0000-4000-8000-000000000001',
  zorza: '0a000000-0000-4000-8000-000000000002',
} as const;

export const BRANCHES = {
  kuchnia: 'b0000000-0000-4000-8000-000000000001',
  rynek: 'b0000000-0000-4000-8000-000000000002',
  podgorze: 'b0000000-0000-4000-8000-000000000003',
  sklep: 'b0000000-0000-4000-8000-000000000004',
  inactive: 'b0000000-0000-4000-8000-000000000005',
  zorza: 'b0000000-0000-4000-8000-000000000011',
} as const;

/** The files the server applies, in its order: the local shim first. */
export function migrationFiles(): string[] {
  return ledgerFiles(sqlDir).map((file) => file.path);
}

/** What the tests need of a database: a PGlite, or the rolled-back view of one. */
export interface SqlDatabase {
  query: PGlite['query'];
  exec: PGlite['exec'];
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

function asServerDatabase(db: PGlite): Database {
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: async <T extends Row>(text: string, params?: unknown[]) =>
      (await q.query<T>(text, params)).rows,
    exec: async (text: string) => {
      await q.exec(text);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    oneTrip: () => Promise.reject(new Error('the migration runner and the seed need no pipeline')),
    close: () => db.close(),
  };
}

/**
 * A fresh in-memory database set up by the server's own code: its migration runner, its PIN
 * pepper store and its demo seed (the demo accounts come with the seed; without it, only the
 * accounts are added). With the seed, it is a copy of the test run's template when there is one.
 */
export async function createDatabase({ seed = true } = {}): Promise<PGlite> {
  const template = seed ? inject('pgliteTemplate') : undefined;
  if (template) {
    const dump = new Blob([readFileSync(join(template, 'pglite.tar'))]);
    return PGlite.create({ loadDataDir: dump, extensions: { pgcrypto } });
  }
  const db = await PGlite.create({ extensions: { pgcrypto } });
  const server = asServerDatabase(db);
  await migrate(server, sqlDir);
  await storePinPepper(server, TEST_PEPPER, true);
  // A cheap hash: the SQL tests never sign in with the password.
  await seedDemo(server, 'demo1234', seed ? sqlDir : join(sqlDir, 'no-seed'));
  return db;
}

// Settings a caller leaves behind; cleared after each call made inside a test's transaction,
// where `set local` would otherwise last until the test ends.
const CALLER_SETTINGS = ['request.jwt.claims', 'request.jwt.claim.sub', 'request.headers'];

/**
 * The database of this test file, where each test sees only its own changes: every test runs
 * inside a transaction that is rolled back after it, and the transactions the test opens
 * become savepoints inside it. Hooks set up with beforeAll run outside and are kept.
 */
export function useTestDatabase(options: { seed?: boolean } = {}): { readonly db: SqlDatabase } {
  let base: PGlite | undefined;
  let savepoints = 0;
  let inTest = false;

  const view: SqlDatabase = {
    query: (...args) => current().query(...args),
    exec: (...args) => current().exec(...args),
    async transaction(fn) {
      const db = current();
      if (!inTest) return db.transaction(fn);
      const name = `test_tx_${++savepoints}`;
      await db.exec(`savepoint ${name}`);
      try {
        const result = await fn(db as unknown as Transaction);
        await db.exec(`release savepoint ${name}`);
        await db.exec('reset role');
        await db.query(
          `select ${CALLER_SETTINGS.map((_, i) => `set_config($${i + 1}, '', false)`).join(', ')}`,
          CALLER_SETTINGS,
        );
        return result;
      } catch (error) {
        await db.exec(`rollback to savepoint ${name}`);
        throw error;
      }
    },
  };

  function current(): PGlite {
    if (!base) throw new Error('the test database is used before beforeAll has run');
    return base;
  }

  beforeAll(async () => {
    base = await createDatabase(options);
  });
  beforeEach(async () => {
    await current().exec('begin');
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await current().exec('rollback');
  });
  afterAll(async () => {
    await base?.close();
  });

  return {
    get db() {
      return view;
    },
  };
}

export interface Caller {
  user?: DemoUser | null;
  /** A user outside the demo accounts. */
  userId?: string;
  headers?: Record<string, string>;
}

/**
 * Runs fn the way the API runs a request: one transaction, the authenticated role (anon without a
 * user) and the JWT claims and request headers set for that transaction only.
 */
export async function asCaller<T>(
  db: SqlDatabase,
  caller: Caller,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const userId = caller.userId ?? (caller.user ? USERS[caller.user] : null);
    const role = userId ? 'authenticated' : 'anon';
    await tx.exec(`set local role ${role}`);
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(userId ? { sub: userId, role } : { role }),
    ]);
    if (caller.headers) {
      await tx.query(`select set_config('request.headers', $1, true)`, [
        JSON.stringify(caller.headers),
      ]);
    }
    return fn(tx);
  });
}

/** Calls a public procedure with named arguments and gives its result value. */
export async function rpc<T = Record<string, unknown>>(
  db: SqlDatabase,
  caller: Caller | DemoUser | null,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const names = Object.keys(args);
  const call = `select public.${name}(${names.map((arg, i) => `${arg} => $${i + 1}`).join(', ')}) as result`;
  const who = caller === null || typeof caller === 'string' ? { user: caller } : caller;
  return asCaller(db, who, async (tx) => {
    const { rows } = await tx.query<{ result: T }>(call, Object.values(args));
    return rows[0]!.result;
  });
}

/** The error an rpc call fails with, or a failure when it succeeds. */
export async function rpcError(
  ...args: Parameters<typeof rpc>
): Promise<{ code: string | undefined; message: string }> {
  try {
    await rpc(...args);
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error(`${args[2]} did not fail`);
}

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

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

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(dir, name));
}

export function migrationFiles(): string[] {
  return [...sqlFiles(join(sqlDir, 'local')), ...sqlFiles(sqlDir)];
}

/** A fresh in-memory database set up as the local server does it: migrations, pepper, users, seed. */
export async function createDatabase({ seed = true } = {}): Promise<PGlite> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  for (const file of migrationFiles()) {
    await db.transaction((tx) => tx.exec(readFileSync(file, 'utf8')));
  }
  await db.query(
    `insert into app_private.settings (key, value) values ('pin_pepper', 'test-pepper')`,
  );
  for (const [name, id] of Object.entries(USERS)) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [
      id,
      `${name}@demo.varnolo.test`,
    ]);
  }
  if (seed) await db.exec(readFileSync(join(sqlDir, 'seed/demo.sql'), 'utf8'));
  return db;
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
  db: PGlite,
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
  db: PGlite,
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

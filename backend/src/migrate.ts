import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { Database, Queryable } from './db.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { repoRoot } from './settings.ts';

export const sqlDir = join(repoRoot, 'backend/sql');

const LEDGER = `
create schema if not exists app_private;
create table if not exists app_private.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
alter table app_private.schema_migrations add column if not exists checksum text;
`;

/** The file as applied, without the line endings a checkout may have changed. */
export function migrationChecksum(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');
}

export class ChangedMigrationError extends Error {
  constructor(readonly migration: string) {
    super(
      `Migration ${migration} was changed after it was applied to this database. ` +
        'Put the change in a new migration and restore the applied file.',
    );
    this.name = 'ChangedMigrationError';
  }
}

/**
 * A file that sorts before one its folder has already applied would run after it, in an order no
 * other database ran them in.
 */
export class OutOfOrderMigrationError extends Error {
  constructor(
    readonly migration: string,
    readonly applied: string,
  ) {
    super(
      `Migration ${migration} is numbered before ${applied}, which this database has already ` +
        'applied, so it would run out of order. Give it a number after the last applied migration.',
    );
    this.name = 'OutOfOrderMigrationError';
  }
}

function sqlFiles(dir: string, prefix: string): { name: string; path: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.sql'))
    .map((entry) => entry.name)
    .sort()
    .map((name) => ({ name: prefix + name, path: join(dir, name) }));
}

/** The local shim first, then the backend's own migrations, by file name. */
export function migrationFiles(dir = sqlDir): { name: string; path: string }[] {
  return [...sqlFiles(join(dir, 'local'), 'local/'), ...sqlFiles(dir, '')];
}

/**
 * Roles and their memberships belong to the whole PostgreSQL cluster, where the ledger lock of
 * one database holds nothing back: two databases migrating at the same moment (test files, or
 * the servers of two deployments) may add the same role or grant at once, and the later of the
 * two fails on the system catalog's unique index. Run again, the file finds it in place.
 */
async function clusterRaceRetried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const { code, schema } = error as { code?: unknown; schema?: unknown };
      if (code !== '23505' || schema !== 'pg_catalog' || attempt === 5) throw error;
    }
  }
}

/** The folder a ledger name belongs to: each folder is numbered on its own. */
const folderOf = (name: string) => name.slice(0, name.lastIndexOf('/') + 1);

/** Refuses, before anything runs, a pending file numbered before an applied one of its folder. */
function checkOrder(recorded: ReadonlyMap<string, unknown>, files: { name: string }[]): void {
  const last = new Map<string, string>();
  for (const name of recorded.keys()) {
    if (!name.endsWith('.sql')) continue;
    const previous = last.get(folderOf(name));
    if (previous === undefined || name > previous) last.set(folderOf(name), name);
  }
  for (const file of files) {
    const latest = last.get(folderOf(file.name));
    if (!recorded.has(file.name) && latest !== undefined && file.name < latest)
      throw new OutOfOrderMigrationError(file.name, latest);
  }
}

/**
 * Runs each migration that has not run yet in its own transaction together with its ledger row,
 * so a failing file leaves nothing half applied and is retried on the next start. The ledger
 * lock keeps two servers on one PostgreSQL from applying the same file twice.
 *
 * An applied file whose text has changed stops the start: the database holds the old text's
 * effect, and running on as if it held the new one would hide the difference. Rows written
 * before the ledger kept checksums take the file's checksum as it is now. A new file numbered
 * before one already applied stops it too, as ordered migration ledgers do.
 * A file that lost a race for a cluster-wide role or grant is run again.
 */
export async function migrate(db: Database, dir = sqlDir): Promise<string[]> {
  await db.exec(LEDGER);
  const files = migrationFiles(dir);
  // A restart finds every file recorded as it is: that takes one read, not a transaction each.
  const recorded = new Map(
    (
      await db.query<{ name: string; checksum: string | null }>(
        'select name, checksum from app_private.schema_migrations',
      )
    ).map((row) => [row.name, row.checksum]),
  );
  checkOrder(recorded, files);
  const applied: string[] = [];
  for (const file of files) {
    const text = readFileSync(file.path, 'utf8');
    const checksum = migrationChecksum(text);
    if (recorded.get(file.name) === checksum) continue;
    const done = await clusterRaceRetried(() =>
      db.transaction(async (tx) => {
        await tx.query('lock table app_private.schema_migrations in exclusive mode');
        const [recorded] = await tx.query<{ checksum: string | null }>(
          'select checksum from app_private.schema_migrations where name = $1',
          [file.name],
        );
        if (recorded) {
          if (recorded.checksum === null) {
            await tx.query(
              'update app_private.schema_migrations set checksum = $2 where name = $1',
              [file.name, checksum],
            );
          } else if (recorded.checksum !== checksum) {
            throw new ChangedMigrationError(file.name);
          }
          return false;
        }
        await tx.exec(text);
        await tx.query(
          'insert into app_private.schema_migrations (name, checksum) values ($1, $2)',
          [file.name, checksum],
        );
        return true;
      }),
    );
    if (done) applied.push(file.name);
  }
  return applied;
}

async function isRecorded(tx: Queryable, name: string): Promise<boolean> {
  const rows = await tx.query('select 1 from app_private.schema_migrations where name = $1', [
    name,
  ]);
  return rows.length > 0;
}

/**
 * The pepper lives only in this server's settings; the SQL reads it from a table no role can see.
 * A pepper given by setting replaces the stored one. A generated one only fills an empty slot: a
 * new data folder against a database that already holds PINs must not make them all unusable.
 * Gives the pepper in effect, or undefined when the table is missing.
 */
export function storePinPepper(
  db: Database,
  pepper: string,
  replace: boolean,
): Promise<string | undefined> {
  return storeSetting(db, 'pin_pepper', pepper, replace);
}

/** A server-side value in `app_private.settings`: replaced, or kept when one is there already. */
export async function storeSetting(
  db: Database,
  key: string,
  value: string,
  replace: boolean,
): Promise<string | undefined> {
  const [row] = await db.query<{ present: boolean }>(
    "select to_regclass('app_private.settings') is not null as present",
  );
  if (!row?.present) return undefined;
  const [stored] = await db.query<{ value: string }>(
    `insert into app_private.settings as s (key, value) values ($1, $2)
     on conflict (key) do update set value = case when $3 then excluded.value else s.value end
     returning s.value`,
    [key, value, replace],
  );
  return stored?.value;
}

export type SeedOutcome = 'seeded' | 'already' | 'accounts-only';

/**
 * Demo accounts, then the demo data, once per database. The accounts alone are enough to sign
 * in, so they are added even while the data seed file is not there.
 */
export async function seedDemo(db: Database, password: string, dir = sqlDir): Promise<SeedOutcome> {
  const seedPath = join(dir, 'seed/demo.sql');
  // Hashing costs more than the rest of a restart: skip it when the seed is known to have run.
  if (await isRecorded(db, 'seed:demo')) return 'already';
  const hash = await bcrypt.hash(password, 10);
  return db.transaction(async (tx) => {
    await tx.query('lock table app_private.schema_migrations in exclusive mode');
    if (await isRecorded(tx, 'seed:demo')) return 'already';
    for (const account of DEMO_ACCOUNTS) {
      await tx.query(
        `insert into auth.users
           (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, now(), '{"provider":"email","providers":["email"]}',
                 jsonb_build_object('full_name', $4::text))
         on conflict (id) do nothing`,
        [account.id, account.email, hash, account.fullName],
      );
    }
    if (!existsSync(seedPath)) return 'accounts-only';
    await tx.exec(readFileSync(seedPath, 'utf8'));
    await tx.query("insert into app_private.schema_migrations (name) values ('seed:demo')");
    return 'seeded';
  });
}

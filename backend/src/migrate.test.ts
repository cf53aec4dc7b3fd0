/*
 * Runs migrate against one shared database and a temporary folder of SQL files that each test
 * writes for itself. A test usually migrates, changes or adds files, then migrates again, and
 * checks the names returned, the ledger rows or the error. The cleanup after each test drops the
 * ledger together with the tables, so the next one starts with nothing applied.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type Database } from './db.ts';
import { ChangedMigrationError, migrate, OutOfOrderMigrationError } from './migrate.ts';

let dir: string;
let db: Database;

// One database for the file, emptied after each test: starting one costs more than a test.
beforeAll(async () => {
  db = await openPglite(undefined);
});
afterAll(() => db.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnolo-migrate-'));
});
afterEach(async () => {
  // The ledger lives in app_private, so dropping that schema makes migrate forget what it applied.
  // The schema public is made again because the test files create their tables without naming a
  // schema.
  await db.exec(
    'drop schema if exists app_private cascade; drop schema public cascade; create schema public;',
  );
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name may hold a folder, as in local/0000_shim.sql, so the parent is made first. Writing the
 * same name again replaces the text, which is how a test changes an applied file.
 */
const write = (name: string, text: string) => {
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), text);
};
/**
 * to_regclass gives null for a missing table instead of raising an error, so absence can be
 * asserted.
 */
const table = async (name: string) =>
  (await db.query<{ found: string | null }>('select to_regclass($1)::text as found', [name]))[0]!
    .found;

describe('migrate', () => {
  it('applies each file once and keeps its checksum', async () => {
    write('0001_a.sql', 'create table a (id int);');
    write('0002_b.sql', 'create table b (id int);');
    expect(await migrate(db, dir)).toEqual(['0001_a.sql', '0002_b.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    const rows = await db.query<{ name: string; checksum: string }>(
      'select name, checksum from app_private.schema_migrations order by name',
    );
    // A SHA-256 digest in hex is 64 characters long.
    expect(rows.map((row) => [row.name, row.checksum.length])).toEqual([
      ['0001_a.sql', 64],
      ['0002_b.sql', 64],
    ]);
  });

  it('refuses to go on when an applied file has changed, and applies nothing after it', async () => {
    write('0001_a.sql', 'create table a (id int);');
    await migrate(db, dir);
    write('0001_a.sql', 'create table a (id int, name text);');
    write('0002_b.sql', 'create table b (id int);');
    // Catching the error as a value lets both its class and its message be checked. Had migrate
    // succeeded, this would be an array and the class check would fail.
    const failure = await migrate(db, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChangedMigrationError);
    expect((failure as Error).message).toContain('0001_a.sql');
    expect(await table('public.b')).toBeNull();
  });

  it('refuses a new file numbered before an applied one, and applies nothing', async () => {
    write('0001_a.sql', 'create table a (id int);');
    write('0003_c.sql', 'create table c (id int);');
    await migrate(db, dir);
    write('0002_b.sql', 'create table b (id int);');
    write('0004_d.sql', 'create table d (id int);');
    // The last applied name is 0003_c.sql, and 0002_b.sql sorts before it. The order is checked
    // before the first file runs, so 0004_d.sql is held back too, though its own number is fine.
    const failure = await migrate(db, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutOfOrderMigrationError);
    expect((failure as Error).message).toBe(
      'Migration 0002_b.sql is numbered before 0003_c.sql, which this database has already ' +
        'applied, so it would run out of order. Give it a number after the last applied migration.',
    );
    expect([await table('public.b'), await table('public.d')]).toEqual([null, null]);
  });

  it('numbers the local folder on its own', async () => {
    write('local/0000_shim.sql', 'create table shim (id int);');
    write('0001_a.sql', 'create table a (id int);');
    write('0002_b.sql', 'create table b (id int);');
    await migrate(db, dir);
    // This is compared with local/0000_shim.sql alone; 0002_b.sql, applied in the other folder,
    // does not make it late.
    write('local/0001_more.sql', 'create table more (id int);');
    write('0003_c.sql', 'create table c (id int);');
    await expect(migrate(db, dir)).resolves.toEqual(['local/0001_more.sql', '0003_c.sql']);
  });

  it('takes a file whose line endings alone changed as the same file', async () => {
    write('0001_a.sql', 'create table a (id int);\ncreate table c (id int);\n');
    await migrate(db, dir);
    write('0001_a.sql', 'create table a (id int);\r\ncreate table c (id int);\r\n');
    await expect(migrate(db, dir)).resolves.toEqual([]);
  });

  it('fills in the checksum of a file applied before checksums were kept', async () => {
    write('0001_a.sql', 'create table a (id int);');
    // A ledger without the checksum column, which migrate adds, leaving null in this row. The
    // table exists already, so running the file again would fail.
    await db.exec(`create schema app_private;
      create table app_private.schema_migrations (name text primary key, applied_at timestamptz not null default now());
      create table a (id int);
      insert into app_private.schema_migrations (name) values ('0001_a.sql');`);
    await expect(migrate(db, dir)).resolves.toEqual([]);
    // This is refused only because the run before stored a checksum; a row still holding null
    // would have taken the new text's.
    write('0001_a.sql', 'create table a (id bigint);');
    await expect(migrate(db, dir)).rejects.toBeInstanceOf(ChangedMigrationError);
  });
});

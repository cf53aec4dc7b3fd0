import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type Database } from './db.ts';
import { ChangedMigrationError, migrate } from './migrate.ts';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnolo-migrate-'));
  db = await openPglite(undefined);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, text: string) => writeFileSync(join(dir, name), text);

describe('migrate', () => {
  it('applies each file once and keeps its checksum', async () => {
    write('0001_a.sql', 'create table a (id int);');
    write('0002_b.sql', 'create table b (id int);');
    expect(await migrate(db, dir)).toEqual(['0001_a.sql', '0002_b.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    const rows = await db.query<{ name: string; checksum: string }>(
      'select name, checksum from app_private.schema_migrations order by name',
    );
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
    const failure = await migrate(db, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChangedMigrationError);
    expect((failure as Error).message).toContain('0001_a.sql');
    const [b] = await db.query("select to_regclass('public.b') as b");
    expect(b).toEqual({ b: null });
  });

  it('takes a file whose line endings alone changed as the same file', async () => {
    write('0001_a.sql', 'create table a (id int);\ncreate table c (id int);\n');
    await migrate(db, dir);
    write('0001_a.sql', 'create table a (id int);\r\ncreate table c (id int);\r\n');
    await expect(migrate(db, dir)).resolves.toEqual([]);
  });

  it('fills in the checksum of a file applied before checksums were kept', async () => {
    write('0001_a.sql', 'create table a (id int);');
    await db.exec(`create schema app_private;
      create table app_private.schema_migrations (name text primary key, applied_at timestamptz not null default now());
      create table a (id int);
      insert into app_private.schema_migrations (name) values ('0001_a.sql');`);
    await expect(migrate(db, dir)).resolves.toEqual([]);
    write('0001_a.sql', 'create table a (id bigint);');
    await expect(migrate(db, dir)).rejects.toBeInstanceOf(ChangedMigrationError);
  });
});

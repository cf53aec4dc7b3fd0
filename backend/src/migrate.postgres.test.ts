// Two databases of one PostgreSQL cluster migrated at the same moment. Roles and their
// memberships belong to the cluster, so the two runs meet there even though their databases
// have nothing else in common.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPostgres } from './db.ts';
import { migrate, migrationFiles } from './migrate.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
if (!adminUrl)
  throw new Error('these tests need TEST_DATABASE_URL, a PostgreSQL to create roles on');

// A role of its own, so that the memberships the local shim grants are new to the cluster.
const role = `varnolo_race_${randomBytes(4).toString('hex')}`;
const password = randomBytes(12).toString('hex');
const databases = [`${role}_a`, `${role}_b`];
let admin: pg.Client;

function urlOf(database: string, user: string, secret: string): string {
  const url = new URL(adminUrl!);
  url.username = user;
  url.password = secret;
  url.pathname = `/${database}`;
  return url.toString();
}

beforeAll(async () => {
  admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create role ${role} login superuser password '${password}'`);
  for (const name of databases) await admin.query(`create database ${name} owner ${role}`);
});
afterAll(async () => {
  for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`drop role if exists ${role}`);
  await admin.end();
});

it('migrates two databases at once although both grant the API roles to the same owner', async () => {
  // An open grant of the same membership makes both runs reach it while it is still in doubt;
  // once it commits, each finds a row it could not see when it tried to add its own.
  const holder = new pg.Client({ connectionString: adminUrl });
  await holder.connect();
  await holder.query('begin');
  await holder.query(`grant anon, authenticated, service_role to ${role}`);

  const opened = await Promise.all(
    databases.map((name) => openPostgres(urlOf(name, role, password))),
  );
  try {
    const runs = opened.map((db) => migrate(db));
    const waiting = async () =>
      (
        await admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where usename = $1 and wait_event_type = 'Lock'`,
          [role],
        )
      ).rows[0]!.n;
    await expect.poll(waiting, { timeout: 15_000, interval: 20 }).toBe(2);
    await holder.query('commit');

    const all = migrationFiles().map((file) => file.name);
    expect(await Promise.all(runs)).toEqual([all, all]);
  } finally {
    await holder.end();
    await Promise.all(opened.map((db) => db.close()));
  }
});

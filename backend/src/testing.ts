// Integration tests start a server on a throwaway database and talk to it as the terminal does.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Database } from './db.ts';
import { openPglite, openPostgres } from './db.ts';
import { migrate, seedDemo, storePinPepper } from './migrate.ts';
import { startServer } from './server.ts';
import type { RunningServer, ServerOptions } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding `pglite/`, the migrated and seeded data folder, and `pglite.tar`, its dump. */
    pgliteTemplate?: string;
    /** A migrated and seeded database on the server of TEST_DATABASE_URL, to copy from. */
    postgresTemplate?: string;
  }
}

/** The PIN pepper of the test databases; their seeded PINs are hashed with it. */
export const TEST_PEPPER = 'test-pepper';
const DEMO_PASSWORD = 'demo1234';

/**
 * What every test database starts from, set up by the server's own code: the migrations, the
 * pepper, the demo accounts and the demo data.
 */
export async function prepareTestDatabase(db: Database, password = DEMO_PASSWORD): Promise<void> {
  await migrate(db);
  await storePinPepper(db, TEST_PEPPER, true);
  await seedDemo(db, password);
}

/** Builds the template data folder at `folder/pglite` and its dump at `folder/pglite.tar`. */
export async function buildPgliteTemplate(folder: string): Promise<void> {
  const db = await openPglite(join(folder, 'pglite'));
  try {
    await prepareTestDatabase(db);
  } finally {
    await db.close();
  }
  const raw = await PGlite.create({ dataDir: join(folder, 'pglite'), extensions: { pgcrypto } });
  try {
    const dump = await raw.dumpDataDir('none');
    writeFileSync(join(folder, 'pglite.tar'), Buffer.from(await dump.arrayBuffer()));
  } finally {
    await raw.close();
  }
}

/** A migrated and seeded database on the server of adminUrl, for `freshPostgres` to copy. */
export async function buildPostgresTemplate(adminUrl: string): Promise<PostgresDatabase> {
  const template = await freshPostgres(adminUrl);
  try {
    const db = await openPostgres(template.url);
    try {
      await prepareTestDatabase(db);
    } finally {
      // A database with anyone connected cannot be copied.
      await db.close();
    }
  } catch (error) {
    await template.drop();
    throw error;
  }
  return template;
}

/** The template this test run built once for all its files, when there is one. */
async function providedTemplate(key: 'pgliteTemplate' | 'postgresTemplate') {
  if (!process.env.VITEST) return undefined;
  const { inject } = await import('vitest');
  return inject(key);
}

export interface TestServer {
  server: RunningServer;
  url: string;
  key: string;
  /** A client without stored session or background refresh. */
  client(): SupabaseClient;
  /** A client signed in with the demo password. */
  signedIn(email: string): Promise<SupabaseClient>;
  /** Plain fetch against the server with the publishable key set. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /**
   * While on, each REST call is rolled back after it is answered, so every call of a table sees
   * the data as it was, whatever the rows before it did. Sign-ins are not affected.
   */
  rollBackCalls(on: boolean): void;
  close(): Promise<void>;
}

const ROLLED_BACK = Symbol('rolled back');

/**
 * The database's one-trip call, run as statements of a transaction that is then rolled back,
 * giving the last statement's row values as text, as the one-trip call does.
 */
function rolledBackTrips(db: Database): Database['oneTrip'] {
  return async (statements) => {
    let rows: Record<string, unknown>[] = [];
    try {
      await db.transaction(async (tx) => {
        for (const { text, params } of statements) rows = await tx.query(text, params);
        throw ROLLED_BACK;
      });
    } catch (error) {
      if (error !== ROLLED_BACK) throw error;
    }
    return rows.map((row) =>
      Object.values(row).map((value) =>
        value === null || value === undefined ? null : String(value),
      ),
    );
  };
}

/** Realtime is not part of the local backend; Node 20 has no WebSocket for the client to find. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not offered by the local backend');
  }
}

export function createTestClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
}

export interface PostgresDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/**
 * A new database on the server of adminUrl, empty or a copy of `template`, dropped again by the
 * returned function.
 */
export async function freshPostgres(
  adminUrl: string,
  template?: string,
): Promise<PostgresDatabase> {
  const name = `varnolo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}${template ? ` template ${template}` : ''}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

// Options under which a database built by the server itself would differ from a copy of the
// template: another password or pepper for the seed, no seed, a database of the test's own.
const OWN_DATABASE: (keyof ServerOptions)[] = [
  'databaseUrl',
  'dataDir',
  'seedDemo',
  'demoPassword',
  'pinPepper',
];

/**
 * A server with demo data on a new database: PGlite in a temporary folder, or a new database on
 * the PostgreSQL of TEST_DATABASE_URL when that is set. The database is a copy of the test run's
 * template when there is one and the options allow it; the server still runs its migrations and
 * seed on it, which find everything in place.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const copy = !OWN_DATABASE.some((option) => option in options);
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  let postgres: PostgresDatabase | undefined;
  let server: RunningServer;
  try {
    if (adminUrl) {
      postgres = await freshPostgres(
        adminUrl,
        copy ? await providedTemplate('postgresTemplate') : undefined,
      );
    } else {
      const template = copy ? await providedTemplate('pgliteTemplate') : undefined;
      if (template) cpSync(join(template, 'pglite'), join(dataDir, 'pglite'), { recursive: true });
    }
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: postgres?.url,
      seedDemo: true,
      quiet: true,
      ...options,
    });
  } catch (error) {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const committed = server.database.oneTrip;
  const rolledBack = rolledBackTrips(server.database);
  const key = server.settings.publishableKey;
  const password = server.settings.demoPassword;
  return {
    server,
    url: server.url,
    key,
    client: () => createTestClient(server.url, key),
    async signedIn(email) {
      const client = createTestClient(server.url, key);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
      return client;
    },
    fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      return fetch(server.url + path, { ...init, headers });
    },
    rollBackCalls(on) {
      server.database.oneTrip = on ? rolledBack : committed;
    },
    async close() {
      await server.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Integration tests start a server on a throwaway database and talk to it as the terminal does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startServer } from './server.ts';
import type { RunningServer, ServerOptions } from './server.ts';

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
  close(): Promise<void>;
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

/** A fresh database on the server of TEST_DATABASE_URL, dropped again by the returned function. */
export async function freshPostgres(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `varnolo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * A server with demo data on a new database: PGlite in a temporary folder, or a new database on
 * the PostgreSQL of TEST_DATABASE_URL when that is set.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-test-'));
  const postgres = process.env.TEST_DATABASE_URL
    ? await freshPostgres(process.env.TEST_DATABASE_URL)
    : undefined;
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: postgres?.url,
      seedDemo: true,
      quiet: true,
      // A new PIN is refused beside colleagues' PINs by an HMAC under the pepper: a fixed one
      // keeps which PINs a test may choose the same from run to run.
      pinPepper: 'varnolo-test-pin-pepper',
      ...options,
    });
  } catch (error) {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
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
    async close() {
      await server.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

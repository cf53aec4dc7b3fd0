// The PIN pepper across starts of the server on one database, the data folder's pepper file gone
// in between, as with a new folder against the same PostgreSQL. Each start begins from nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './demo.ts';
import { startServer } from './server.ts';
import type { PostgresDatabase } from './testing.ts';
import { freshPostgres } from './testing.ts';

const manager = DEMO_ACCOUNTS[0]!;
/**
 * Shared by all the starts, so a test removes just the pepper file from it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-pepper-'));
let postgres: PostgresDatabase | undefined;

beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) postgres = await freshPostgres(process.env.TEST_DATABASE_URL);
});
afterAll(async () => {
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a server, checks one PIN as the manager and closes the server again, even on failure, so
 * that the next start does not meet one still running.
 */
async function verifyManagerPin(options: { pinPepper?: string }) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: postgres?.url,
    seedDemo: true,
    quiet: true,
    ...options,
  });
  try {
    // Both calls share one statement because a setting made with true lasts only until the
    // transaction ends.
    const [row] = await server.database.query<{ result: { status: string } }>(
      `select set_config('request.jwt.claims', $1, true),
              public.warehouse_verify_pin('2468') as result`,
      [JSON.stringify({ sub: manager.id, role: 'authenticated' })],
    );
    return row!.result.status;
  } finally {
    await server.close();
  }
}

// The order of the rows matters, as they share one database. A generated pepper leaves the stored
// one in place, so the second start still answers ok; one given by setting replaces it, and the
// PIN seeded under the old pepper no longer matches.
it.each([
  ['on first start', 'ok', {}],
  ['when the generated pepper is gone', 'ok', {}],
  ['when a different pepper is set', 'invalid', { pinPepper: 'p'.repeat(40) }],
])(
  '%s, the seeded PIN checks as %s',
  async (_when, status, options) => {
    rmSync(join(dataDir, 'pin_pepper'), { force: true });
    expect(await verifyManagerPin(options)).toBe(status);
  },
  60_000,
);

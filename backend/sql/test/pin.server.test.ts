// PIN checks through the server, as the terminal makes them. With TEST_DATABASE_URL set they run
// on PostgreSQL, where parallel guesses really overlap.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

/**
 * The product the issue test asks for; with a quantity of 1 and negative stock allowed, the PIN is
 * what decides the answer.
 */
const PIEROGI = 'a1000000-0000-4000-8000-000000000001';

let t: TestServer;
let manager: SupabaseClient;
let storekeeper: SupabaseClient;
// The server has to be up before either account can sign in. Nothing here clears a lock-out
// between tests, so each test guesses from an account of its own.
beforeAll(async () => {
  t = await startTestServer();
  manager = await t.signedIn('kierownik@demo.varnolo.test');
  storekeeper = await t.signedIn('magazynier@demo.varnolo.test');
});
afterAll(async () => {
  // When the start itself fails, t is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await t?.close();
});

/**
 * Compares only the beginning, because the message goes on with details such as the locked
 * account.
 */
const lockedOut = (text: unknown) =>
  typeof text === 'string' && text.startsWith('Zbyt wiele błędnych prób PIN');

describe('parallel guesses at one account', () => {
  it('check only five PINs, on the lock screen', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        manager.rpc('warehouse_verify_pin', { p_pin: String(8000 + n) }),
      ),
    );
    // A call that failed outright has null data, so reading its status throws here and the test
    // fails rather than miscounting.
    const statuses = answers.map((a) => (a.data as { status: string }).status);
    // the fifth wrong PIN is checked too: its answer is the lock-out
    expect(statuses.filter((s) => s === 'invalid')).toHaveLength(4);
    expect(statuses.filter((s) => s === 'locked')).toHaveLength(26);
  });

  it('check only five PINs, in issues, and book nothing', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        storekeeper.rpc('record_warehouse_movement_with_pin', {
          p_product_id: PIEROGI,
          p_organization_id: ORGS.kwintar,
          p_branch_id: BRANCHES.sklep,
          p_movement_type: 'issue',
          p_quantity: 1,
          p_pin: String(8000 + n),
          p_allow_negative: true,
        }),
      ),
    );
    // The 30 guesses run from 8000 to 8029. Four refusals as wrong plus 26 as locked make up all
    // 30, which leaves no answer that could have booked an issue.
    const texts = answers.map((a) => (a.data as { ok: boolean; opis: string }).opis);
    expect(texts.filter((text) => text === 'Nieprawidłowy PIN')).toHaveLength(4);
    expect(texts.filter(lockedOut)).toHaveLength(26);
    expect(texts.find(lockedOut)).toMatch(/Blokada dotyczy konta Olena Kowalenko;/);
  });
});

/*
 * Pins down what the SQL tests rely on in the shared harness: a rollback after each test, the
 * caller's role and claims put back after a call, and a transaction still usable after a refusal.
 * The tests share one database, so a change that leaked would show in the next test.
 */
import { describe, expect, it } from 'vitest';
import { USERS, rpc, rpcError, useTestDatabase } from './harness.ts';

const { db } = useTestDatabase();

const pinSetFor = async (user: string) =>
  (
    await db.query<{ count: number }>(
      'select count(*)::int as count from warehouse_pins where user_id = $1',
      [user],
    )
  ).rows[0]!.count;

// Run in order: the second test checks that the first one's changes did not outlive it.
describe('each test sees only its own changes', () => {
  it('changes data through a procedure and directly', async () => {
    await rpc(db, 'magazynier', 'warehouse_set_pin', { p_pin: '5827', p_current_pin: null });
    await db.query('delete from organization_members where user_id = $1', [USERS.gosc]);
    expect(await pinSetFor(USERS.magazynier)).toBe(1);
  });

  it('finds the data as the seed left it', async () => {
    expect(await pinSetFor(USERS.magazynier)).toBe(0);
    const { rows } = await db.query('select 1 from organization_members where user_id = $1', [
      USERS.gosc,
    ]);
    expect(rows).toHaveLength(1);
  });

  it('gives the test its own role and settings back after a call', async () => {
    await rpc(db, 'kierownik', 'warehouse_pin_status');
    // Releasing a savepoint keeps what `set local` changed, so without the harness's own reset
    // this query would still run as the caller.
    const { rows } = await db.query<{ role: string; sub: string | null }>(
      `select current_user as role, auth.uid()::text as sub`,
    );
    expect(rows[0]).toEqual({ role: 'postgres', sub: null });
  });

  it('keeps working after a call that fails', async () => {
    const error = await rpcError(db, 'gosc', 'get_warehouse_access', {
      p_organization_id: '0a000000-0000-4000-8000-000000000002',
    });
    expect(error.message).toMatch(/^FORBIDDEN/);
    // Postgres refuses further statements in an aborted transaction; this one runs because the
    // failed call was rolled back to its savepoint.
    const { rows } = await db.query('select 1 as one');
    expect(rows).toEqual([{ one: 1 }]);
  });
});

// Stock flows through the server and the backend client, as the terminal makes them. With
// TEST_DATABASE_URL set they run on PostgreSQL, where concurrent requests really overlap.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

const KOMPOT = 'a1000000-0000-4000-8000-000000000016';
const SERNIK = 'a1000000-0000-4000-8000-000000000026';
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';

/**
 * One server serves all the tests below, so bookings stay visible to later ones. They keep apart
 * by using different products and branches.
 */
let t: TestServer;
let storekeeper: SupabaseClient;
let manager: SupabaseClient;
beforeAll(async () => {
  t = await startTestServer();
  storekeeper = await t.signedIn('magazynier@demo.varnolo.test');
  manager = await t.signedIn('kierownik@demo.varnolo.test');
});
afterAll(async () => {
  // If the server failed to start, `t` is still undefined, and the optional call keeps a second
  // error from joining the first.
  await t?.close();
});

interface Item {
  id: string;
  current_quantity: number;
}
interface Entry {
  movement_type: string;
  qty_abs: number;
  quantity_after: number;
  person_name: string | null;
  movement_date: string;
}

/**
 * Reads the stock the way a client sees it, by finding the product in the branch overview. A
 * product missing from the list throws here instead of giving zero.
 */
async function stockAt(client: SupabaseClient, branch: string, productId: string) {
  const { data, error } = await client.rpc('get_branch_stock_overview', {
    p_organization_id: ORGS.kwintar,
    p_branch_id: branch,
  });
  expect(error).toBeNull();
  return (data as Item[]).find((i) => i.id === productId)!.current_quantity;
}

/**
 * Asks as the storekeeper, whoever made the bookings. The callers below rely on the newest entry
 * coming first.
 */
async function history(productId: string, branch: string): Promise<Entry[]> {
  const { data, error } = await storekeeper.rpc('get_product_movement_history', {
    p_product_id: productId,
    p_limit: 50,
    p_branch_id: branch,
  });
  expect(error).toBeNull();
  return data as Entry[];
}

/**
 * The signed-in client and the owner of the PIN may be different people, which is why both are
 * parameters.
 */
const issue = (client: SupabaseClient, productId: string, pin: string) =>
  client.rpc('record_warehouse_movement_with_pin', {
    p_product_id: productId,
    p_organization_id: ORGS.kwintar,
    p_branch_id: BRANCHES.podgorze,
    p_movement_type: 'issue',
    p_quantity: 1.5,
    p_pin: pin,
    p_notes: null,
    p_allow_negative: true,
  });

describe('a receipt, then an issue by PIN', () => {
  it('changes the stock and writes both movements with their person and stock after', async () => {
    // The later figures build on this 8: the receipt of 4 makes 12, and the issue of 1.5 leaves
    // 10.5.
    expect(await stockAt(storekeeper, BRANCHES.podgorze, KOMPOT)).toBe(8);
    const booked = await storekeeper.rpc('record_warehouse_movement', {
      p_product_id: KOMPOT,
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.podgorze,
      p_movement_type: 'receipt',
      p_quantity: 4,
      p_unit_price: null,
      p_contractor_id: null,
      p_reason: null,
      p_notes: 'Dostawa',
      p_movement_date: new Date().toISOString(),
      p_invoice_number: null,
      p_allow_negative: true,
    });
    expect(booked.error).toBeNull();

    const wrong = await issue(storekeeper, KOMPOT, '1111');
    // A wrong PIN comes back as a normal answer with `ok: false`, so `error` alone doesn't show
    // that nothing was booked.
    expect(wrong).toMatchObject({ error: null, data: { ok: false, opis: 'Nieprawidłowy PIN' } });
    expect(await stockAt(storekeeper, BRANCHES.podgorze, KOMPOT)).toBe(12);

    const right = await issue(storekeeper, KOMPOT, '2468');
    expect(right).toMatchObject({ error: null, data: { ok: true, quantity_after: 10.5 } });
    expect(await stockAt(storekeeper, BRANCHES.podgorze, KOMPOT)).toBe(10.5);

    // The storekeeper's session sent both requests, yet the issue is recorded under the person
    // whose PIN confirmed it.
    const [last, before] = await history(KOMPOT, BRANCHES.podgorze);
    expect(last).toMatchObject({
      movement_type: 'issue',
      qty_abs: 1.5,
      quantity_after: 10.5,
      person_name: 'Anna Nowak',
    });
    expect(before).toMatchObject({
      movement_type: 'receipt',
      qty_abs: 4,
      quantity_after: 12,
      person_name: 'Olena Kowalenko',
    });
    // The issue was sent without a date, so this shows that it was stamped with the current time,
    // give or take a minute.
    expect(Date.parse(last!.movement_date)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('concurrent issues of one product', () => {
  it('lose no update: 20 issues of 1 leave the stock exactly 20 lower', async () => {
    // The starting stock is read and not assumed; only the difference matters.
    const start = await stockAt(manager, BRANCHES.sklep, SERNIK);
    // half confirmed by PIN from the manager's account, half booked by the storekeeper
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? manager.rpc('record_warehouse_movement_with_pin', {
              p_product_id: SERNIK,
              p_organization_id: ORGS.kwintar,
              p_branch_id: BRANCHES.sklep,
              p_movement_type: 'issue',
              p_quantity: 1,
              p_pin: '2468',
              p_allow_negative: true,
            })
          : storekeeper.rpc('record_warehouse_movement', {
              p_product_id: SERNIK,
              p_organization_id: ORGS.kwintar,
              p_branch_id: BRANCHES.sklep,
              p_movement_type: 'issue',
              p_quantity: 1,
              p_allow_negative: true,
            }),
      ),
    );
    // A refused PIN would still have a null error here, but the stock check that follows would
    // then come out too high.
    expect(answers.map((a) => a.error)).toEqual(Array(20).fill(null));
    expect(await stockAt(manager, BRANCHES.sklep, SERNIK)).toBe(start - 20);

    // in booking order every stock after is one below the one before it
    const after = (await history(SERNIK, BRANCHES.sklep)).slice(0, 20).map((e) => e.quantity_after);
    // The history is newest first, so it climbs from `start - 20` to `start - 1`. Two issues that
    // had read the same stock would leave a repeated value.
    expect(after).toEqual(Array.from({ length: 20 }, (_, i) => start - 20 + i));
  });
});

describe("another organization's product", () => {
  it('is refused with 403 and books nothing', async () => {
    const { error, status } = await manager.rpc('record_warehouse_movement', {
      p_product_id: ZORZA_BREAD,
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
      p_movement_type: 'receipt',
      p_quantity: 1,
    });
    expect(status).toBe(403);
    expect(error?.message).toMatch(/^FORBIDDEN: /);
    // The same manager can read the other organization's stock, so the refusal isn't a matter of
    // lacking access to it. The unchanged 40 shows that nothing was booked.
    const zorza = await manager.rpc('get_branch_stock_overview', {
      p_organization_id: ORGS.zorza,
      p_branch_id: BRANCHES.zorza,
    });
    expect((zorza.data as Item[]).find((i) => i.id === ZORZA_BREAD)?.current_quantity).toBe(40);
  });
});

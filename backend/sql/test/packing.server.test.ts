// Through the server and the backend client, as the terminal calls them; on PostgreSQL (with
// TEST_DATABASE_URL) the parallel requests really run in parallel transactions.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';

const ORDER_02 = '0d000000-0000-4000-8000-000000000002';
const LINE_0203 = '0e000000-0000-4000-8000-000000000203';
const ORDER_03 = '0d000000-0000-4000-8000-000000000003';
const ZORZA_ORDER = '0d000000-0000-4000-8000-000000000021';

/**
 * One server and both sessions serve the whole file, and nothing here undoes a test's changes. The
 * tests stay independent because each works on an order or line that no other test here touches.
 */
let t: TestServer;
let packer: SupabaseClient;
let manager: SupabaseClient;
beforeAll(async () => {
  t = await startTestServer();
  // Two separate sessions are needed because the race tests compare what two different people do
  // at the same moment.
  [packer, manager] = await Promise.all([
    t.signedIn('pakowacz@demo.varnolo.test'),
    t.signedIn('kierownik@demo.varnolo.test'),
  ]);
});
afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error, since t is
  // still unset then.
  await t?.close();
});

async function packedOf(client: SupabaseClient, orderId: string, itemId: string) {
  // The client hands back a database error as a value, so it has to be thrown here or the test
  // would go on with null data.
  const { data, error } = await client.rpc('get_packing_order_items', { p_order_id: orderId });
  if (error) throw new Error(error.message);
  return (data as { id: string; packed_quantity: number }[]).find((l) => l.id === itemId)!
    .packed_quantity;
}

describe('packing through the server', () => {
  it('counts every unit of two people scanning one line at once', async () => {
    const scans = async (client: SupabaseClient) => {
      // Each person waits for one scan before sending the next, so there are at most two requests
      // in flight, one per person.
      for (let i = 0; i < 50; i++) {
        const { error } = await client.rpc('record_b2b_packing_scan', {
          p_item_id: LINE_0203,
          p_delta: 1,
          p_source: 'scan',
          p_barcode: '5907123000137',
        });
        if (error) throw new Error(error.message);
      }
    };
    await Promise.all([scans(packer), scans(manager)]);
    // Two people times 50 scans of 1 give 100. If two requests read the same old quantity and both
    // wrote it plus one, the total would come out lower.
    expect(await packedOf(packer, ORDER_02, LINE_0203)).toBe(100);
    const { data: log } = await packer.rpc('get_packing_log', { p_order_id: ORDER_02 });
    const entries = (log as { zrodlo: string; kod: string; osoba: string }[]).filter(
      (e) => e.kod === '5907123000137',
    );
    // The log must agree with the total: one entry per scan, and both names present, so no scan is
    // credited to the wrong session alone.
    expect(entries).toHaveLength(100);
    expect(new Set(entries.map((e) => e.osoba))).toEqual(
      new Set(['Piotr Wiśniewski', 'Anna Nowak']),
    );
  });

  it('books a complete order once when two ship requests race', async () => {
    const both = await Promise.all(
      [packer, manager].map((client) =>
        client.rpc('finalize_b2b_packing', {
          p_order_id: ORDER_03,
          p_source_branch_id: null,
          p_allow_partial: false,
        }),
      ),
    );
    expect(both.map((r) => r.error)).toEqual([null, null]);
    const replies = both.map((r) => r.data as { status: string; already_shipped: boolean });
    expect(replies.map((r) => r.status)).toEqual(['shipped', 'shipped']);
    // Both callers are told the order is shipped, but just one reply may claim to have done it.
    // The other finds the work finished and is not given an error.
    expect(replies.filter((r) => !r.already_shipped)).toHaveLength(1);

    const { data: history } = await manager.rpc('finalize_b2b_packing', {
      p_order_id: ORDER_03,
      p_allow_partial: true,
    });
    // A third request, now with a shortage allowed and no branch given, still reports the earlier
    // shipment.
    expect(history).toMatchObject({ already_shipped: true });
    const rows = await t.server.database.query<{ n: number }>(
      `select count(*)::int as n from stock_movements where source_id = $1`,
      [ORDER_03],
    );
    // Three requests leave three movements in total. A second booking of the same order would
    // raise the count.
    expect(rows).toEqual([{ n: 3 }]);
  });

  it("answers another organization's order with 403 and FORBIDDEN", async () => {
    const { error, status } = await packer.rpc('get_packing_order_items', {
      p_order_id: ZORZA_ORDER,
    });
    // The HTTP status is checked besides the message, as this mapping can be seen only through the
    // server.
    expect(status).toBe(403);
    expect(error?.message).toMatch(/^FORBIDDEN: /);
  });

  it('answers a refused change with 400 and its word', async () => {
    const { error, status } = await packer.rpc('record_b2b_packing_scan', {
      p_item_id: '0e000000-0000-4000-8000-000000000601',
      p_delta: 1,
      p_source: 'manual',
      p_barcode: null,
    });
    expect(status).toBe(400);
    expect(error?.message).toMatch(/^ALREADY_SHIPPED: /);
  });
});

// Receiving as the terminal does it: through the server, with the backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { startTestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

const WAITING_TODAY = '0d000000-0000-4000-8000-000000000006';
const WAITING_INVOICED = '0d000000-0000-4000-8000-000000000007';

let t: TestServer;
let storekeeper: SupabaseClient;
beforeAll(async () => {
  t = await startTestServer();
  storekeeper = await t.signedIn('magazynier@demo.varnolo.test');
});
afterAll(() => t?.close());

interface Line {
  id: string;
  product_name: string;
  expected_qty: number;
  buyer_product_id: string | null;
}

async function call<T>(client: SupabaseClient, name: string, args: object): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** Stock as the database holds it: the stock screen's procedure belongs to another module. */
async function stockOf(branch: string): Promise<Map<string, number>> {
  const rows = await t.server.database.query<{ product_id: string; quantity: string }>(
    'select product_id, quantity::text from branch_stock where branch_id = $1',
    [branch],
  );
  return new Map(rows.map((r) => [r.product_id, Number(r.quantity)]));
}

const incoming = (client: SupabaseClient, branch: string = BRANCHES.rynek) =>
  call<{ id: string }[]>(client, 'get_incoming_orders', {
    p_organization_id: ORGS.kwintar,
    p_branch_id: branch,
  });

const itemsOf = (lines: Line[], quantity: (line: Line) => number = (l) => l.expected_qty) =>
  lines.map((l) => ({
    item_id: l.id,
    received_quantity: quantity(l),
    buyer_product_id: l.buyer_product_id,
  }));

describe('confirming a delivery', () => {
  it('accepts exactly one of two confirmations sent at once', async () => {
    const lines = await call<Line[]>(storekeeper, 'get_incoming_order_items', {
      p_order_id: WAITING_TODAY,
    });
    const args = { p_order_id: WAITING_TODAY, p_items: itemsOf(lines) };
    const replies = await Promise.all([
      storekeeper.rpc('receive_incoming_delivery', args),
      storekeeper.rpc('receive_incoming_delivery', args),
    ]);
    expect(replies.filter((r) => r.error === null)).toHaveLength(1);
    const refused = replies.find((r) => r.error !== null)!;
    expect(refused.status).toBe(400);
    expect(refused.error!.message).toMatch(/^ALREADY_RECEIVED: /);
    expect((await incoming(storekeeper)).map((d) => d.id)).not.toContain(WAITING_TODAY);
  });

  it('names the product that a later count covered and leaves its stock alone', async () => {
    const before = await stockOf(BRANCHES.rynek);
    const lines = await call<Line[]>(storekeeper, 'get_incoming_order_items', {
      p_order_id: WAITING_INVOICED,
    });
    const result = await call<Record<string, unknown>>(storekeeper, 'receive_incoming_delivery', {
      p_order_id: WAITING_INVOICED,
      p_items: itemsOf(lines),
    });
    expect(result).toMatchObject({ stan_pominiety_spis: ['Kompot z wiśni'] });

    const after = await stockOf(BRANCHES.rynek);
    for (const line of lines) {
      if (!line.buyer_product_id) continue;
      const raised = line.product_name === 'Kompot z wiśni' ? 0 : Number(line.expected_qty);
      expect([line.product_name, after.get(line.buyer_product_id)]).toEqual([
        line.product_name,
        (before.get(line.buyer_product_id) ?? 0) + raised,
      ]);
    }
  });
});

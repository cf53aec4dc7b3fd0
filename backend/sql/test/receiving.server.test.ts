// Receiving as the terminal does it: through the server, with the backend client.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { startTestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

/**
 * Used up by the test that sends two confirmations at once: afterwards it is received and cannot
 * be confirmed again.
 */
const WAITING_TODAY = '0d000000-0000-4000-8000-000000000006';
// Today's order of Restauracja Rynek, not packed yet.
const NEW_ORDER = '0d000000-0000-4000-8000-000000000001';
/**
 * One of its products, 'Kompot z wiśni', was counted at the branch after the shipment, which the
 * last test depends on.
 */
const WAITING_INVOICED = '0d000000-0000-4000-8000-000000000007';

/**
 * One server and its database serve all tests here and nothing resets them in between. For that
 * reason each test confirms a delivery of its own, and stock is compared with a reading taken
 * inside the same test, not with fixed numbers.
 */
let t: TestServer;
let storekeeper: SupabaseClient;
let packer: SupabaseClient;
// The server has to be up before anyone can sign in, so only the two sign-ins run side by side.
beforeAll(async () => {
  t = await startTestServer();
  [storekeeper, packer] = await Promise.all([
    t.signedIn('magazynier@demo.varnolo.test'),
    t.signedIn('pakowacz@demo.varnolo.test'),
  ]);
});
// The optional call covers a failed start: t is then still undefined, and closing it would hide
// the real error behind a second one.
afterAll(() => t?.close());

/**
 * The fields of a delivery line that these tests use; the reply itself holds more.
 */
interface Line {
  id: string;
  product_name: string;
  expected_qty: number;
  /**
   * Null when the line is not mapped to a product of the buyer; such a line raises no stock.
   */
  buyer_product_id: string | null;
}

/**
 * The client reports a failed call in its result instead of throwing, so an unchecked error would
 * reach a test as null data. Here it becomes an exception naming the procedure. T is the caller's
 * word only and is not checked at run time. Tests that expect a refusal use client.rpc directly to
 * look at the error.
 */
async function call<T>(client: SupabaseClient, name: string, args: object): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/**
 * Maps product id to quantity for one Kwintar branch, read with the storekeeper's rights. Number()
 * makes '4.500' and 4.5 equal and turns a null quantity into 0, so two readings can be compared
 * and added to.
 */
async function stockOf(branch: string): Promise<Map<string, number>> {
  const rows = await call<{ id: string; current_quantity: number | string }[]>(
    storekeeper,
    'get_branch_stock_overview',
    { p_organization_id: ORGS.kwintar, p_branch_id: branch },
  );
  return new Map(rows.map((r) => [r.id, Number(r.current_quantity)]));
}

/**
 * Deliveries still waiting at a branch, by default Rynek. Tests look for an id in the list rather
 * than compare it whole, since other deliveries come and go.
 */
const incoming = (client: SupabaseClient, branch: string = BRANCHES.rynek) =>
  call<{ id: string }[]>(client, 'get_incoming_orders', {
    p_organization_id: ORGS.kwintar,
    p_branch_id: branch,
  });

/**
 * Turns delivery lines into the p_items of a confirmation. Without a second argument everything
 * expected is received; a test passes a function to make some line differ.
 */
const itemsOf = (lines: Line[], quantity: (line: Line) => number = (l) => l.expected_qty) =>
  lines.map((l) => ({
    item_id: l.id,
    received_quantity: quantity(l),
    buyer_product_id: l.buyer_product_id,
  }));

describe("a B2B order from packing to the buyer's stock", () => {
  it('ships at the production branch and books at the buyer exactly what was counted in', async () => {
    // Read first because scans need the line ids and the ordered amounts.
    const packing = await call<{ id: string; product_id: string; ordered_quantity: number }[]>(
      packer,
      'get_packing_order_items',
      { p_order_id: NEW_ORDER },
    );
    // One call per unit, one after the other: a line of 10 takes ten calls with p_delta 1. The
    // loop suits whole quantities; 2.5 would run for units 0, 1 and 2 and pack 3, which is more
    // than ordered.
    for (const line of packing)
      for (let unit = 0; unit < Number(line.ordered_quantity); unit++)
        await call(packer, 'record_b2b_packing_scan', {
          p_item_id: line.id,
          p_delta: 1,
          p_source: 'manual',
        });
    // Neither the source branch nor partial shipping is given. The reply can also be 'shortage' or
    // 'overflow' without any error, so the status has to be checked for itself.
    const shipped = await call<{ status: string }>(packer, 'finalize_b2b_packing', {
      p_order_id: NEW_ORDER,
    });
    expect(shipped.status).toBe('shipped');
    expect((await incoming(storekeeper)).map((d) => d.id)).toContain(NEW_ORDER);

    // Taken after shipping and right before the receipt, so the difference measured later comes
    // from the receipt alone.
    const before = await stockOf(BRANCHES.rynek);
    const lines = await call<Line[]>(storekeeper, 'get_incoming_order_items', {
      p_order_id: NEW_ORDER,
    });
    // Needs an order of at least two lines; the second will be one unit short.
    const short = lines[1]!;
    // Recognizes the short line by object identity, so it must be given elements of this same
    // array. An expected 10 is received as 9 on that line and as 10 on others.
    const received = (line: Line) => Number(line.expected_qty) - (line === short ? 1 : 0);
    const result = await call<Record<string, unknown>>(storekeeper, 'receive_incoming_delivery', {
      p_order_id: NEW_ORDER,
      p_items: itemsOf(lines, received),
    });
    // toEqual pins the whole reply: one line differs, no invoice and no earlier correction stand
    // in the way, and nothing is held back because of a count.
    expect(result).toEqual({
      roznic: 1,
      zafakturowane: false,
      korekta_juz_czeka: false,
      stan_pominiety_spis: [],
      pominiete: [],
    });

    const after = await stockOf(BRANCHES.rynek);
    // Expected rise per buyer product. It assumes that the lines are mapped and that no product
    // occurs on two of them, because a later entry would replace the earlier one.
    const raised = new Map(lines.map((l) => [l.buyer_product_id!, received(l)]));
    // Walks the whole branch stock, not just the delivered products, so a booking on a wrong
    // product shows too: a product outside the delivery must rise by 0. The id is part of the
    // compared pair so that a failure names the product.
    for (const [product, quantity] of after)
      expect([product, quantity]).toEqual([
        product,
        (before.get(product) ?? 0) + (raised.get(product) ?? 0),
      ]);
    // Reads the tables directly, as no procedure called here returns the report. The casts to
    // float8 make the driver give numbers rather than decimal strings.
    const reports = await t.server.database.query<Record<string, unknown>>(
      `select d.status, l.item_id, l.expected_quantity::float8 as expected,
              l.received_quantity::float8 as received
         from delivery_discrepancies d join delivery_discrepancy_lines l on l.discrepancy_id = d.id
        where d.order_id = $1`,
      [NEW_ORDER],
    );
    // Only the short line is reported; lines received in full leave no row.
    expect(reports).toEqual([
      {
        status: 'pending',
        item_id: short.id,
        expected: Number(short.expected_qty),
        received: received(short),
      },
    ]);
    expect((await incoming(storekeeper)).map((d) => d.id)).not.toContain(NEW_ORDER);

    // Sent with the full quantities this time, which must not top up the missing unit. The stock
    // comparison below proves that the refusal changed nothing.
    const again = await storekeeper.rpc('receive_incoming_delivery', {
      p_order_id: NEW_ORDER,
      p_items: itemsOf(lines),
    });
    expect(again.error?.message).toMatch(/^ALREADY_RECEIVED: /);
    expect(await stockOf(BRANCHES.rynek)).toEqual(after);
  });
});

describe('confirming a delivery', () => {
  // Only PostgreSQL runs requests in parallel transactions; the embedded database takes turns.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'makes the later of two overlapping confirmations wait for the first, then refuses it',
    async () => {
      // Its stock row at Rynek must exist already, since locking a row that is not there would
      // hold nobody up.
      const water = 'a1000000-0000-4000-8000-000000000017';
      const order = randomUUID();
      const item = randomUUID();
      const db = t.server.database;
      // A delivery of its own, so the outcome does not depend on which demo deliveries other tests
      // have used up.
      await db.query(
        `insert into b2b_orders (id, order_number, seller_organization_id, seller_branch_id,
           buyer_organization_id, buyer_org_name, delivery_branch_id, is_external,
           expected_delivery_date, status, shipped_at, shipped_from_branch_id)
         values ($1, 'TEST/RACE', $2, $3, $2, 'Kwintar', $4, false, current_date, 'shipped',
           now(), $3)`,
        [order, ORGS.kwintar, BRANCHES.kuchnia, BRANCHES.rynek],
      );
      await db.query(
        `insert into b2b_order_items (id, order_id, product_id, buyer_product_id,
           ordered_quantity, packed_quantity)
         values ($1, $2, $3, $3, 5, 5)`,
        [item, order, water],
      );
      // The assertion with ! also requires that the product is listed at the branch.
      const before = (await stockOf(BRANCHES.rynek)).get(water)!;
      const args = { p_order_id: order, p_items: [{ item_id: item, received_quantity: 5 }] };

      // The stock row is held, so both confirmations are in flight at the same moment.
      const replies = await db.transaction(async (tx) => {
        // FOR UPDATE holds the row until this transaction ends. A confirmation that wants to
        // change this stock must stop here, with its own work done so far still uncommitted.
        await tx.query(
          'select 1 from branch_stock where branch_id = $1 and product_id = $2 for update',
          [BRANCHES.rynek, water],
        );
        // The client sends a call only once it is awaited.
        const sent = [0, 1].map(async () => storekeeper.rpc('receive_incoming_delivery', args));
        // Asks over db, outside the transaction that holds the lock, until two sessions of this
        // database are waiting for locks. Letting go earlier could allow one confirmation to
        // finish before the other began, and the overlap would go untested.
        await expect
          .poll(
            async () =>
              (
                await db.query<{ n: number }>(
                  `select count(*)::int as n from pg_stat_activity
                    where datname = current_database() and wait_event_type = 'Lock'`,
                )
              )[0]!.n,
          )
          .toBe(2);
        // Returns the array of pending promises, which an async function does not wait for.
        // Awaiting them here would never end: the replies need the lock, and the lock is released
        // only when this callback returns.
        return sent;
      });
      const outcomes = await Promise.all(replies);

      // Which of the two wins is left open; what counts is one success and one refusal.
      expect(outcomes.filter((r) => r.error === null)).toHaveLength(1);
      expect(outcomes.find((r) => r.error)!.error!.message).toMatch(/^ALREADY_RECEIVED: /);
      // The rise is 5, not 10, so the refused call left no booking behind.
      expect((await stockOf(BRANCHES.rynek)).get(water)).toBe(before + 5);
    },
  );

  // Nothing forces an overlap here, so this also runs on the embedded database, where the calls
  // are handled in turn. The result must be the same either way.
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
    // Through the HTTP interface a refusal by a business rule arrives as status 400.
    expect(refused.status).toBe(400);
    expect(refused.error!.message).toMatch(/^ALREADY_RECEIVED: /);
    expect((await incoming(storekeeper)).map((d) => d.id)).not.toContain(WAITING_TODAY);
  });

  it('names the product that a later count covered and leaves its stock alone', async () => {
    const before = await stockOf(BRANCHES.rynek);
    const lines = await call<Line[]>(storekeeper, 'get_incoming_order_items', {
      p_order_id: WAITING_INVOICED,
    });
    // Confirms in full, so the one reason for stock not to rise is the later count.
    const result = await call<Record<string, unknown>>(storekeeper, 'receive_incoming_delivery', {
      p_order_id: WAITING_INVOICED,
      p_items: itemsOf(lines),
    });
    // Other fields of the reply are left open; the list must hold this name and no second one.
    expect(result).toMatchObject({ stan_pominiety_spis: ['Kompot z wiśni'] });

    const after = await stockOf(BRANCHES.rynek);
    for (const line of lines) {
      // An unmapped line has no product at the branch whose stock could be compared.
      if (!line.buyer_product_id) continue;
      // With 10 expected, an ordinary line raises its product by 10, while the counted product has
      // to stay where it was.
      const raised = line.product_name === 'Kompot z wiśni' ? 0 : Number(line.expected_qty);
      expect([line.product_name, after.get(line.buyer_product_id)]).toEqual([
        line.product_name,
        (before.get(line.buyer_product_id) ?? 0) + raised,
      ]);
    }
  });
});

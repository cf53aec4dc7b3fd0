// Through the server and the client, as the terminal calls it. With TEST_DATABASE_URL set the
// two starts really run at once on separate connections.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

let t: TestServer;
let anna: SupabaseClient;
let olena: SupabaseClient;
// The tests below share one server and its data. A branch takes one active count at a time, so
// each test has to finish or cancel the counts it starts before the next can start one there.
beforeAll(async () => {
  t = await startTestServer();
  anna = await t.signedIn('kierownik@demo.varnolo.test');
  olena = await t.signedIn('magazynier@demo.varnolo.test');
});
// The optional call matters when the server failed to start: a TypeError here would otherwise come
// on top of the real error.
afterAll(() => t?.close());

const USZKA = 'a1000000-0000-4000-8000-000000000006';
const rynek = { p_organization_id: ORGS.kwintar, p_branch_id: BRANCHES.rynek };

describe('a count through the server', () => {
  it('lets only one of two simultaneous starts on a branch through', async () => {
    // Two users send two starts each without waiting for an answer, so the rule has to hold
    // between sessions as well as within one.
    const answers = await Promise.all(
      [anna, olena, anna, olena].map((client) => client.rpc('start_inventory_count', rynek)),
    );
    const started = answers.filter((a) => a.error === null);
    expect(started).toHaveLength(1);
    // The error word must open the message, since callers recognise a refusal by it.
    for (const refused of answers.filter((a) => a.error !== null)) {
      expect(refused.status).toBe(400);
      expect(refused.error?.message).toMatch(/^ACTIVE_COUNT_EXISTS/);
    }
    const id = (started[0]!.data as { id: string }).id;
    // Olena sees the winning count whichever of the two users started it.
    const active = await olena.rpc('get_active_inventory_count', rynek);
    expect(active.data).toMatchObject({ id });
    // Frees the branch for the tests that follow.
    await olena.rpc('cancel_inventory_count', { p_count_id: id });
  });

  it('scans, finishes and answers the figures the screen reads', async () => {
    const { data: count } = await olena.rpc('start_inventory_count', {
      ...rynek,
      p_category_ids: ['ca000000-0000-4000-8000-000000000002'],
    });
    const id = (count as { id: string }).id;
    // This label stands for a package of 10, so one scan adds 10 to a count that began empty.
    const scan = await olena.rpc('inventory_count_scan', {
      p_count_id: id,
      p_barcode: 'VN-RYN-0004',
    });
    expect(scan.data).toMatchObject({ status: 'ok', dodano: 10, policzono: 10 });
    // The same procedure takes loose pieces by product id instead of a code: 10 + 2.5 = 12.5.
    const pieces = await olena.rpc('inventory_count_scan', {
      p_count_id: id,
      p_product_id: USZKA,
      p_units: 2.5,
    });
    expect(pieces.data).toMatchObject({ status: 'ok', policzono: 12.5 });

    const finished = await olena.rpc('finish_inventory_count', { p_count_id: id });
    // One product was counted and its stock differed from 12.5, hence one movement. Products of
    // the category that nobody counted are in neither figure.
    expect(finished).toMatchObject({ error: null, data: { policzonych: 1, ruchow: 1 } });
    const after = await olena.rpc('get_active_inventory_count', rynek);
    expect(after).toMatchObject({ error: null, data: null });

    const history = await olena.rpc('get_product_movement_history', {
      p_product_id: USZKA,
      p_branch_id: BRANCHES.rynek,
    });
    // Relies on the history listing the newest movement first.
    const last = (history.data as { reason: string; quantity_after: number }[])[0]!;
    expect(last).toMatchObject({ reason: 'inventory_count', quantity_after: 12.5 });
  });

  it('keeps a delivery confirmed after the product was counted', async () => {
    const DELIVERY = '0d000000-0000-4000-8000-000000000006';
    const PIEROGI_RUSKIE = 'a1000000-0000-4000-8000-000000000001';
    // Sets a known stock, so that the sums below do not depend on what earlier tests booked.
    await t.server.database.query(
      'update branch_stock set quantity = 11 where branch_id = $1 and product_id = $2',
      [BRANCHES.rynek, PIEROGI_RUSKIE],
    );
    const stock = async () => {
      // The quantity may arrive as a number or as text. A product missing from the overview gives
      // NaN, which fails the comparison instead of passing as zero.
      const { data } = await olena.rpc('get_branch_stock_overview', rynek);
      const row = (data as { id: string; current_quantity: number | string }[]).find(
        (r) => r.id === PIEROGI_RUSKIE,
      );
      return Number(row?.current_quantity);
    };
    expect(await stock()).toBe(11);

    const { data: count } = await olena.rpc('start_inventory_count', {
      ...rynek,
      p_product_ids: [PIEROGI_RUSKIE],
    });
    const id = (count as { id: string }).id;
    // Counting 1 while the stock is 11 means a correction of -10, whatever is booked afterwards.
    const counted = await olena.rpc('inventory_count_scan', {
      p_count_id: id,
      p_product_id: PIEROGI_RUSKIE,
      p_units: 1,
    });
    expect(counted.data).toMatchObject({ status: 'ok', policzono: 1 });

    const { data: lines } = await olena.rpc('get_incoming_order_items', { p_order_id: DELIVERY });
    // Receives 3 of the counted product and the other lines as expected, so 11 becomes 14.
    const items = (lines as { id: string; buyer_product_id: string; expected_qty: number }[]).map(
      (l) => ({
        item_id: l.id,
        buyer_product_id: l.buyer_product_id,
        received_quantity: l.buyer_product_id === PIEROGI_RUSKIE ? 3 : Number(l.expected_qty),
      }),
    );
    const received = await olena.rpc('receive_incoming_delivery', {
      p_order_id: DELIVERY,
      p_items: items,
    });
    expect(received.error).toBeNull();
    expect(await stock()).toBe(14);

    const finished = await olena.rpc('finish_inventory_count', { p_count_id: id });
    // The delivery came after the count, so it is reported as a change of 3 and kept: 14 - 10 = 4,
    // which is the 1 counted plus the 3 delivered. Setting the stock straight to the counted 1
    // would lose the delivery.
    expect(finished).toMatchObject({
      error: null,
      data: {
        policzonych: 1,
        ruchow: 1,
        zmiany_po_liczeniu: [
          { product_id: PIEROGI_RUSKIE, product_name: 'Pierogi ruskie', unit: 'op', zmiana: 3 },
        ],
      },
    });
    expect(await stock()).toBe(4);
    // A repeated finish must give the stored answer and book nothing, so a client that lost the
    // first answer can ask again.
    const again = await olena.rpc('finish_inventory_count', { p_count_id: id });
    expect(again.data).toEqual(finished.data);
    expect(await stock()).toBe(4);
  });

  it('answers a cancel with no content and an empty scope with EMPTY_SCOPE', async () => {
    // An empty list is a scope with nothing in it and is refused; leaving the list out, as below,
    // starts a count.
    const empty = await olena.rpc('start_inventory_count', { ...rynek, p_category_ids: [] });
    expect(empty.error?.message).toMatch(/^EMPTY_SCOPE/);

    const { data } = await olena.rpc('start_inventory_count', rynek);
    const cancelled = await olena.rpc('cancel_inventory_count', {
      p_count_id: (data as { id: string }).id,
    });
    expect(cancelled).toMatchObject({ error: null, data: null, status: 204 });
  });
});

describe('a count finished in steps', () => {
  const sklep = { p_organization_id: ORGS.kwintar, p_branch_id: BRANCHES.sklep };
  /** Products in the count; the finish books a thousand of them per step. */
  const SIZE = 2500;

  /**
   * A count at Sklep Firmowy of SIZE new products with 10 in stock each, counted: every other
   * one at 12 (a correction of +2), the others at the 10 in stock. Ids in product order.
   */
  async function countedCount() {
    // The number in the name is padded to five digits, and the returned ids are the only link to
    // these rows.
    const products = await t.server.database.query<{ id: string }>(
      `insert into public.products (organization_id, name, unit)
       select $1, 'Próba kroku ' || lpad(g::text, 5, '0'), 'szt' from generate_series(1, $2::integer) g
       returning id::text as id`,
      [ORGS.kwintar, SIZE],
    );
    // Lower-case uuid text sorts in the same order as PostgreSQL's uuid type. The resume test
    // needs this: the first id has to fall in the first step and the last ones in the last step.
    const ids = products.map((p) => p.id).sort();
    await t.server.database.query(
      `insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
       select $1, $2, p, 10 from unnest($3::uuid[]) p`,
      [ORGS.kwintar, BRANCHES.sklep, ids],
    );
    const { data, error } = await olena.rpc('start_inventory_count', {
      ...sklep,
      p_product_ids: ids,
    });
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    // counted as a scan counts, so that the stock at that moment is noted
    await t.server.database.query(
      `update public.inventory_count_items i
          set counted_quantity = case when p.n % 2 = 1 then 12 else 10 end
         from unnest($2::uuid[]) with ordinality p (product_id, n)
        where i.count_id = $1 and i.product_id = p.product_id`,
      [id, ids],
    );
    // WITH ORDINALITY counts from 1 and the array index from 0, so the odd n that were counted at
    // 12 are the even indexes here: 1250 of the 2500 products.
    return { id, ids, corrected: ids.filter((_, i) => i % 2 === 0) };
  }

  const stockOf = async (product: string) => {
    const [row] = await t.server.database.query<{ quantity: string }>(
      'select quantity::text from public.branch_stock where branch_id = $1 and product_id = $2',
      [BRANCHES.sklep, product],
    );
    return Number(row?.quantity);
  };

  /** The count's movements: how many, for how many products, booked in how many transactions. */
  const movementsOf = async (count: string) => {
    // Distinct movement dates stand for transactions, which works as long as the movements of one
    // transaction share a timestamp and those of different steps do not.
    const [row] = await t.server.database.query<{ n: number; products: number; steps: number }>(
      `select count(*)::int as n, count(distinct product_id)::int as products,
              count(distinct movement_date)::int as steps
         from public.stock_movements where source_type = 'inventory_count' and source_id = $1`,
      [count],
    );
    return row!;
  };

  it('books every correction once, in steps on the embedded database, and answers as one finish', async () => {
    const { id, ids, corrected } = await countedCount();
    const finished = await olena.rpc('finish_inventory_count', { p_count_id: id });
    // All 2500 products were counted, but the 1250 found at their stock of 10 need no movement.
    expect(finished).toMatchObject({
      error: null,
      data: { policzonych: SIZE, ruchow: SIZE / 2, zmiany_po_liczeniu: [] },
    });
    // one transaction per step of a thousand products; PostgreSQL serves others beside one
    const transactions = t.server.database.kind === 'pglite' ? 3 : 1;
    // As many movements as distinct products means that none was corrected twice.
    expect(await movementsOf(id)).toEqual({
      n: SIZE / 2,
      products: SIZE / 2,
      steps: transactions,
    });
    // The first and last corrected products lie in the first and last step, so both ends of the
    // range were reached. ids[1] was counted at its stock and stays at 10.
    expect(await stockOf(corrected[0]!)).toBe(12);
    expect(await stockOf(corrected.at(-1)!)).toBe(12);
    expect(await stockOf(ids[1]!)).toBe(10);
    expect(await olena.rpc('get_active_inventory_count', sklep)).toMatchObject({ data: null });
  });

  it('resumes an interrupted finish, refusing scans meanwhile and keeping what was booked between steps', async () => {
    const { id, ids, corrected } = await countedCount();
    // the first step commits, then the finish is cut off
    const step = await olena.rpc('finish_inventory_count_step', { p_count_id: id });
    // false means that products are left to book. The count is now half applied, so further scans
    // and a cancel have to be refused until a finish completes it.
    expect(step).toMatchObject({ error: null, data: false });

    const scan = await olena.rpc('inventory_count_scan', {
      p_count_id: id,
      p_product_id: ids[0],
      p_units: 1,
    });
    expect(scan.error?.message).toMatch(/^COUNT_FINISHING/);
    const cancel = await olena.rpc('cancel_inventory_count', { p_count_id: id });
    expect(cancel.error?.message).toMatch(/^COUNT_FINISHING/);

    // a receipt of 5 for a product the first step corrected, and for one it has not reached
    const [before, after] = [corrected[0]!, corrected.at(-1)!];
    for (const product of [before, after]) {
      // Ordinary stock movements go on while a count is finishing; the refusal covers the count
      // itself.
      const receipt = await anna.rpc('record_warehouse_movement', {
        ...sklep,
        p_product_id: product,
        p_movement_type: 'receipt',
        p_quantity: 5,
      });
      expect(receipt.error).toBeNull();
    }

    // Only the product that was still waiting is reported, because its receipt came between its
    // count and its correction. The other receipt came after the correction and is an ordinary
    // later movement.
    const finished = await olena.rpc('finish_inventory_count', { p_count_id: id });
    expect(finished).toMatchObject({
      error: null,
      data: {
        policzonych: SIZE,
        ruchow: SIZE / 2,
        zmiany_po_liczeniu: [{ product_id: after, zmiana: 5 }],
      },
    });
    expect(await movementsOf(id)).toMatchObject({ n: SIZE / 2, products: SIZE / 2 });
    // Both orders end alike: 10 + 2 + 5 for the product corrected first, 10 + 5 + 2 for the one
    // that received first.
    expect([await stockOf(before), await stockOf(after)]).toEqual([17, 17]);

    const again = await olena.rpc('finish_inventory_count', { p_count_id: id });
    expect(again.data).toEqual(finished.data);
    expect(await movementsOf(id)).toMatchObject({ n: SIZE / 2 });
    // On a finished count a step answers true, nothing left, instead of an error, so a caller that
    // repeats steps until true also stops here.
    expect(await olena.rpc('finish_inventory_count_step', { p_count_id: id })).toMatchObject({
      data: true,
    });
  });
});

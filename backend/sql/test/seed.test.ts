/*
 * Checks the seeded demo data by querying it for the situations a demo has to show, such as
 * expired batches, negative stock and orders in each packing state. Most tests hand one SQL
 * statement to `rows`, which bypasses the caller's identity, and let the database do the counting;
 * the PIN test goes through `rpc` as a demo user instead. Some queries search for rows that break
 * a rule and expect an empty result, while others require at least one matching row. Dates are
 * measured from the database's own Warsaw day, so the tests hold whenever they run.
 */
import { describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, useTestDatabase, rpc } from './harness.ts';

const { db } = useTestDatabase();

async function rows<T = Record<string, unknown>>(
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

/**
 * Weights the twelve digits 1, 3, 1, 3 and so on from the left, then returns what is missing to
 * the next multiple of ten. For 590123412345 the sum is 17 + 3 * 22 = 83, so the digit is 7.
 */
function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 ? 3 : 1), 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

describe('demo products', () => {
  it('carries valid EAN-13 check digits on every 13-digit barcode', async () => {
    const barcodes = await rows<{ barcode: string }>(
      `select barcode from product_barcodes where barcode ~ '^[0-9]{13}$'`,
    );
    // Without this floor an empty result would pass the check digit test below.
    expect(barcodes.length).toBeGreaterThanOrEqual(25);
    const wrong = barcodes
      .map((r) => r.barcode)
      .filter((code) => ean13CheckDigit(code.slice(0, 12)) !== Number(code[12]));
    expect(wrong).toEqual([]);
  });

  it('knows the check digit rule', () => {
    expect(ean13CheckDigit('590123412345')).toBe(7);
    // Here the sum is 20 + 3 * 23 = 89, one short of 90.
    expect(ean13CheckDigit('400638133393')).toBe(1);
  });

  it('has the ranked categories and Desery, units, and a few products without barcode or category', async () => {
    const categories = await rows<{ name: string }>(
      `select name from categories where organization_id = $1 order by name`,
      [ORGS.kwintar],
    );
    // Both sides are sorted by JavaScript, so the database's collation of Polish letters can't
    // affect the comparison.
    expect(categories.map((c) => c.name).sort()).toEqual(
      [
        'Dania inne',
        'Desery',
        'Napoje',
        'Pierogi',
        'Pozostałe',
        'Półprodukty',
        'Uszka',
        'Zupy',
      ].sort(),
    );
    // `count` yields a bigint, which a driver need not return as a plain number; the casts to int
    // let the numeric matchers work.
    const [summary] = await rows(
      `select count(*)::int as products,
              count(*) filter (where category_id is null)::int as without_category,
              count(*) filter (where not exists (select 1 from product_barcodes b where b.product_id = p.id))::int as without_barcode,
              count(*) filter (where name_uk is not null)::int as with_ukrainian,
              array_agg(distinct unit order by unit) as units
         from products p where organization_id = $1`,
      [ORGS.kwintar],
    );
    // The units are compared in order, which the `order by` inside the aggregate fixes.
    expect(summary).toMatchObject({ products: 30, units: ['kg', 'l', 'op', 'szt'] });
    expect(summary!.without_category).toBeGreaterThan(0);
    expect(summary!.without_barcode).toBeGreaterThan(0);
    expect(summary!.with_ukrainian).toBeGreaterThanOrEqual(29);
  });

  it('has expired, nearly expired and fresh batches', async () => {
    // Subtracting dates gives whole days: a batch expiring today has 0 and counts as near, one
    // with 3 as fresh. A batch without an expiry date falls in none of the three groups.
    const [batches] = await rows(
      `select count(*) filter (where expiry_date < app_private.warsaw_today())::int as expired,
              count(*) filter (where expiry_date - app_private.warsaw_today() between 0 and 2)::int as near,
              count(*) filter (where expiry_date - app_private.warsaw_today() > 2)::int as fresh
         from batches`,
    );
    expect(batches!.expired).toBeGreaterThan(0);
    expect(batches!.near).toBeGreaterThan(0);
    expect(batches!.fresh).toBeGreaterThan(0);
  });
});

describe('demo stock', () => {
  it.each([
    ['Restauracja Rynek', BRANCHES.rynek],
    ['Restauracja Podgórze', BRANCHES.podgorze],
  ])('has negative and below-minimum rows at %s', async (_name, branch) => {
    // The two groups don't overlap: -2.5 with a minimum of 10 counts as negative only, while 0
    // with the same minimum counts as below.
    const [flags] = await rows(
      `select count(*) filter (where quantity < 0)::int as negative,
              count(*) filter (where quantity >= 0 and min_quantity > 0 and quantity < min_quantity)::int as below
         from branch_stock where branch_id = $1`,
      [branch],
    );
    expect(flags!.negative).toBeGreaterThan(0);
    expect(flags!.below).toBeGreaterThan(0);
  });

  it('matches every stock row with its movements', async () => {
    // A row is returned if either test fails: the signed movement quantities must add up to the
    // stock, and the latest movement must have recorded that same stock. `created_at` decides
    // between movements with equal dates.
    const mismatched = await rows(
      `select s.branch_id, s.product_id, s.quantity, sum(m.quantity) as total,
              (array_agg(m.quantity_after order by m.movement_date desc, m.created_at desc))[1] as last_after
         from branch_stock s
         join stock_movements m on m.branch_id = s.branch_id and m.product_id = s.product_id
        group by s.branch_id, s.product_id, s.quantity
       having sum(m.quantity) <> s.quantity
           or (array_agg(m.quantity_after order by m.movement_date desc, m.created_at desc))[1] <> s.quantity`,
    );
    expect(mismatched).toEqual([]);
  });
});

describe('demo orders', () => {
  // The order of the branches matters. A shipped or received order keeps its status whatever was
  // packed, and one overpacked item makes the order a surplus even if others are short. Items
  // packed 5 of 5 and 0 of 2 give in_progress, since not all are equal but the sum is above zero.
  // `$2` is the number of days from today.
  const stateOfOrders = `
    select o.order_number,
           case
             when o.status in ('shipped', 'received') then o.status
             when bool_or(i.packed_quantity > i.ordered_quantity) then 'surplus'
             when bool_and(i.packed_quantity = i.ordered_quantity) then 'complete'
             when sum(i.packed_quantity) > 0 then 'in_progress'
             else 'waiting'
           end as state,
           o.changed_after_packing, o.is_external
      from b2b_orders o join b2b_order_items i on i.order_id = o.id
     where o.seller_branch_id = $1 and o.expected_delivery_date = app_private.warsaw_today() + $2::integer
     group by o.id`;

  it.each([
    ['today', 0],
    ['tomorrow', 1],
  ])('has orders of Kuchnia Centralna for %s in every packing state', async (_day, days) => {
    const orders = await rows<{
      state: string;
      changed_after_packing: boolean;
      is_external: boolean;
    }>(stateOfOrders, [BRANCHES.kuchnia, days]);
    // Comparing sets demands all five states and also rejects a sixth, so a received order on
    // either day would fail here.
    expect(new Set(orders.map((o) => o.state))).toEqual(
      new Set(['waiting', 'in_progress', 'complete', 'surplus', 'shipped']),
    );
    expect(orders.some((o) => o.changed_after_packing)).toBe(true);
    expect(orders.some((o) => o.is_external)).toBe(true);
    expect(orders.some((o) => !o.is_external)).toBe(true);
  });

  it.each([
    ['today', 0],
    ['tomorrow', 1],
  ])('has one product in two unshipped orders of %s', async (_day, days) => {
    // Counting distinct orders keeps a product listed twice within one order from passing as
    // shared.
    const shared = await rows(
      `select i.product_id from b2b_orders o join b2b_order_items i on i.order_id = o.id
        where o.expected_delivery_date = app_private.warsaw_today() + $1::integer
          and o.status in ('new', 'packing')
        group by i.product_id having count(distinct o.id) >= 2`,
      [days],
    );
    expect(shared.length).toBeGreaterThan(0);
  });

  it('logs every packed unit, with the person', async () => {
    // The left join keeps items nobody has packed; their missing sum becomes 0 and must equal the
    // packed quantity. The `l.id is not null` test stops such an item from being reported for
    // having no person.
    const mismatched = await rows(
      `select i.id from b2b_order_items i left join packing_log l on l.item_id = i.id
        group by i.id, i.packed_quantity
       having coalesce(sum(l.delta), 0) <> i.packed_quantity or bool_or(l.id is not null and l.person_name is null)`,
    );
    expect(mismatched).toEqual([]);
    expect((await rows(`select 1 from order_changes`)).length).toBeGreaterThan(0);
  });

  it('has deliveries shipped to Restauracja Rynek waiting there, one of them invoiced', async () => {
    const waiting = await rows<{ invoiced: boolean }>(
      `select invoiced from b2b_orders where delivery_branch_id = $1 and status = 'shipped'`,
      [BRANCHES.rynek],
    );
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    expect(waiting.filter((o) => o.invoiced)).toHaveLength(1);
  });

  it('books shipped orders off the stock of Kuchnia Centralna', async () => {
    // Looks only for the existence of a shipment movement tied to the order through `source_id`;
    // quantities are not compared. Received orders need one too, as they were shipped first.
    const unbooked = await rows(
      `select o.id from b2b_orders o
        where o.status in ('shipped', 'received')
          and not exists (select 1 from stock_movements m
                           where m.source_id = o.id and m.reason = 'inter_org_shipment'
                             and m.branch_id = $1)`,
      [BRANCHES.kuchnia],
    );
    expect(unbooked).toEqual([]);
  });
});

describe('demo people and counts', () => {
  it.each([
    ['kierownik', '2468'],
    ['pakowacz', '1357'],
  ] as const)('lets %s unlock with PIN %s', async (user, pin) => {
    expect(await rpc(db, user, 'warehouse_verify_pin', { p_pin: pin })).toMatchObject({
      status: 'ok',
    });
  });

  it("has one active count of Kwintar's, at Restauracja Podgórze, partly counted with batches", async () => {
    // An item is counted once its quantity is not null, so a counted zero is included.
    const counts = await rows<{ branch_id: string; counted: number; batches: number }>(
      `select c.branch_id,
              (select count(*)::int from inventory_count_items i where i.count_id = c.id and i.counted_quantity is not null) as counted,
              (select count(*)::int from inventory_count_batches b where b.count_id = c.id) as batches
         from inventory_counts c where c.status = 'active' and c.organization_id = $1`,
      [ORGS.kwintar],
    );
    expect(counts).toHaveLength(1);
    expect(counts[0]).toMatchObject({ branch_id: BRANCHES.podgorze });
    expect(counts[0]!.counted).toBeGreaterThan(0);
    expect(counts[0]!.batches).toBeGreaterThan(0);
  });
});

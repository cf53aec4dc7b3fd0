/*
 * Runs the packing procedures directly against a test database, from listing a day's orders
 * through scanning and shipping to the log and the access rules. Small helpers call each procedure
 * as a demo user, and most tests use either seeded orders, whose numbers appear in the
 * expectations, or a fresh order from newOrder. Scans change a line's packed and scanned counts,
 * and shipping turns the packed counts into stock movements, which the tests read back from the
 * tables. The database's own Warsaw date is read once before the tests, and the seeded orders are
 * looked up relative to it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, rpc, rpcError, useTestDatabase, type DemoUser } from './harness.ts';
import { procedures } from './procedures/packing.ts';

/**
 * Builds a seeded order's id from its number: order(5) ends in 000000000005.
 */
const order = (n: number) => `0d000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The code must have four characters, so that with the eight zeros the last group of the UUID gets
 * its twelve: line('0601') ends in 000000000601.
 */
const line = (code: string) => `0e000000-0000-4000-8000-00000000${code}`;
const ZORZA_ORDER = order(21);

interface Summary {
  id: string;
  order_number: string;
  status: string;
  has_overflow: boolean;
  is_complete: boolean;
  packed_total: number;
  ordered_total: number;
  scanned_total: number;
  lines_count: number;
  /**
   * Text in one of two forms: a bare date, or a date with a time such as T07:30:00 when the
   * delivery has one.
   */
  expected_delivery_date: string;
  delivery_branch_name: string | null;
  buyer_org_name: string;
  is_external: boolean;
  changed_after_packing: boolean;
  changed_at: string | null;
}

interface Line {
  id: string;
  product_name: string;
  unit: string;
  barcode: string | null;
  ordered_quantity: number;
  packed_quantity: number;
  /**
   * The part of packed_quantity that came from scans; the rest was packed by hand.
   */
  packed_scanned: number;
}

interface Change {
  item_id: string;
  packed_quantity: number;
  packed_scanned: number;
  ordered_quantity: number;
  /**
   * True once more is packed than ordered, for example 3 packed of 2.
   */
  overflow: boolean;
}

// Each test's changes are rolled back after it.
const { db } = useTestDatabase();
/**
 * Taken from the database rather than from the machine running the tests, so that both agree on
 * the day even when their time zones differ.
 */
let today: string;
beforeAll(async () => {
  today = (await db.query<{ d: string }>(`select app_private.warsaw_today()::text as d`)).rows[0]!
    .d;
});

/**
 * Shifts today by whole days. Date.UTC carries a day beyond the month's end over, so 2025-01-31
 * with offset 1 becomes day 32 of January, which is 2025-02-01. Working in UTC keeps toISOString
 * from slipping to a neighbouring date.
 */
function day(offset: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

const orders = (user: DemoUser, date: string, org: string = ORGS.kwintar) =>
  rpc<Summary[]>(db, user, 'get_packing_orders', { p_organization_id: org, p_date: date });
const items = (orderId: string) =>
  rpc<Line[]>(db, 'pakowacz', 'get_packing_order_items', { p_order_id: orderId });
/**
 * The delta is signed: 1 packs a unit, -1 takes one back. The barcode is passed as typed, so tests
 * can show how the procedure cleans it.
 */
const change = (
  item: string,
  delta: number,
  source: string,
  barcode: string | null = null,
  user: DemoUser = 'pakowacz',
) =>
  rpc<Change>(db, user, 'record_b2b_packing_scan', {
    p_item_id: item,
    p_delta: delta,
    p_source: source,
    p_barcode: barcode,
  });
/**
 * With no branch given, the shipment leaves from the order's seller branch.
 */
const ship = (orderId: string, allowPartial: boolean, branch: string | null = null) =>
  rpc<Record<string, unknown>>(db, 'pakowacz', 'finalize_b2b_packing', {
    p_order_id: orderId,
    p_source_branch_id: branch,
    p_allow_partial: allowPartial,
  });

/**
 * A product with no stock row in the branch counts as 0, so differences can be taken without a
 * special case.
 */
async function stockOf(branch: string, product: string): Promise<number> {
  const { rows } = await db.query<{ q: string }>(
    `select coalesce((select quantity from branch_stock where branch_id = $1 and product_id = $2), 0)::text as q`,
    [branch, product],
  );
  return Number(rows[0]!.q);
}

/**
 * Sorted by product so that results can be compared as exact lists. Quantities are negative, since
 * a shipment takes stock out.
 */
async function shipmentMovements(orderId: string): Promise<{ product_id: string; q: number }[]> {
  const { rows } = await db.query<{ product_id: string; q: string }>(
    `select product_id, quantity::text as q from stock_movements
      where source_type = 'b2b_order' and source_id = $1 and reason = 'inter_org_shipment'
      order by product_id`,
    [orderId],
  );
  return rows.map((r) => ({ product_id: r.product_id, q: Number(r.q) }));
}

/** A fresh order of Kuchnia Centralna to Restauracja Rynek with the given lines. */
async function newOrder(
  lines: { product: number; ordered: number; packed?: number }[],
): Promise<{ id: string; lines: string[] }> {
  // Seller and buyer are the same organization, with two of its branches at the ends. Delivery in
  // five days keeps the order out of today's list, and the random order number avoids a clash
  // between several orders in a test.
  const { rows } = await db.query<{ id: string }>(
    `insert into b2b_orders (order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
                             buyer_org_name, delivery_branch_id, is_external, expected_delivery_date)
     values ('T/' || gen_random_uuid(), $1, $2, $1, 'Kwintar', $3, false, app_private.warsaw_today() + 5)
     returning id`,
    [ORGS.kwintar, BRANCHES.kuchnia, BRANCHES.rynek],
  );
  const id = rows[0]!.id;
  const ids: string[] = [];
  // The lines go in one at a time so that line_no and the returned ids follow the order of the
  // argument. A packed amount is written straight to the row and therefore leaves no scan in the
  // log.
  for (const [i, l] of lines.entries()) {
    const inserted = await db.query<{ id: string }>(
      `insert into b2b_order_items (order_id, line_no, product_id, ordered_quantity, packed_quantity)
       values ($1, $2, ('a1000000-0000-4000-8000-' || lpad($3::text, 12, '0'))::uuid, $4, $5) returning id`,
      [id, i + 1, l.product, l.ordered, l.packed ?? 0],
    );
    ids.push(inserted.rows[0]!.id);
  }
  return { id, lines: ids };
}

/**
 * Gives the same id that newOrder builds in SQL from a product number, so a line made with product
 * 2 can be found again as product(2).
 */
const product = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('get_packing_orders', () => {
  it("lists today's orders of the organization with their state, in delivery order", async () => {
    const rows = await orders('pakowacz', today);
    // Reduces each row to the values under test. The last two characters of the order number
    // identify the order in the expected list.
    const view = rows.map((o) => [
      o.order_number.slice(-2),
      o.status,
      o.has_overflow,
      o.is_complete,
      o.packed_total,
      o.ordered_total,
      o.scanned_total,
      o.lines_count,
    ]);
    // The position of the rows matters too. Order 06 is shipped with 41 of 42, so a shipped order
    // need not be complete. Order 04 has 46 packed of 44, which sets the overflow flag and keeps
    // it from counting as complete, while 03 with 20 of 20 is complete.
    expect(view).toEqual([
      ['06', 'shipped', false, false, 41, 42, 39, 4],
      ['01', 'new', false, false, 0, 31, 0, 4],
      ['02', 'packing', false, false, 11, 24, 10, 3],
      ['03', 'packing', false, true, 20, 20, 18, 3],
      ['04', 'packing', true, false, 46, 44, 46, 2],
      ['05', 'packing', false, false, 13, 17, 8, 2],
    ]);
    expect(rows.find((o) => o.order_number.endsWith('/04'))).toMatchObject({
      is_external: true,
      delivery_branch_name: null,
      buyer_org_name: 'Hotel Pod Wawelem Sp. z o.o.',
    });
    expect(rows.find((o) => o.order_number.endsWith('/01'))).toMatchObject({
      is_external: false,
      delivery_branch_name: 'Restauracja Rynek',
      expected_delivery_date: `${today}T07:30:00`,
    });
    const changed = rows.find((o) => o.order_number.endsWith('/05'))!;
    expect(changed.changed_after_packing).toBe(true);
    // Just checks that the time can be parsed, as its value depends on when the data was seeded.
    expect(Number.isNaN(Date.parse(changed.changed_at!))).toBe(false);
  });

  it('gives a bare date when the delivery has no time, and a received order as shipped', async () => {
    // The same number ending occurs on different days, so /03 here is not today's order 03.
    const tomorrow = await orders('pakowacz', day(1));
    expect(tomorrow.find((o) => o.order_number.endsWith('/03'))!.expected_delivery_date).toBe(
      day(1),
    );
    const [received] = await orders('pakowacz', day(-2));
    // The list shows a received order under the status shipped, so a caller does not see a
    // separate received status for it.
    expect(received!.status).toBe('shipped');
  });

  it("keeps each organization's orders to itself", async () => {
    // The second user also belongs to the other organization and sees just that organization's
    // order for the same date.
    expect((await orders('kierownik', today, ORGS.zorza)).map((o) => o.id)).toEqual([ZORZA_ORDER]);
    // A day without orders gives an empty list, not null or an error.
    expect(await orders('pakowacz', day(30))).toEqual([]);
  });
});

describe('get_packing_order_items', () => {
  it('gives the lines in order with the barcode to scan, or none', async () => {
    // The second product has no barcode: the field is null and the line is still listed.
    const lines = await items(order(5));
    expect(lines.map((l) => [l.product_name, l.unit, l.barcode, l.ordered_quantity])).toEqual([
      ['Pierogi z kapustą i grzybami', 'op', '5907123000038', 12],
      ['Bigos staropolski', 'kg', null, 5],
    ]);
  });

  it('prefers the single-unit code of a product that also has a carton code', async () => {
    const { id } = await newOrder([{ product: 17, ordered: 24 }]);
    expect((await items(id))[0]!.barcode).toBe('5907123000175');
  });
});

describe('record_b2b_packing_scan', () => {
  it('adds and takes back units, taking hand-packed units back first, and logs each change', async () => {
    const { id, lines } = await newOrder([{ product: 1, ordered: 2 }]);
    const item = lines[0]!;
    // Traces one line with 2 ordered. A scan, a manual unit and another scan make 3 packed, 2 of
    // them scanned, which is an overflow. The first takeback removes the manual unit, so scanned
    // stays 2. The next finds no manual unit left and lowers scanned to 1.
    const steps: [number, string, string | null, Partial<Change>][] = [
      [1, 'scan', ' 5907123000014 ', { packed_quantity: 1, packed_scanned: 1, overflow: false }],
      [1, 'manual', null, { packed_quantity: 2, packed_scanned: 1, overflow: false }],
      [1, 'scan', 'VN-KC-0001', { packed_quantity: 3, packed_scanned: 2, overflow: true }],
      [-1, 'manual', null, { packed_quantity: 2, packed_scanned: 2, overflow: false }],
      [-1, 'manual', null, { packed_quantity: 1, packed_scanned: 1, overflow: false }],
    ];
    // The steps must run one after another, because each expected count builds on the one before.
    for (const [delta, source, code, expected] of steps) {
      expect(await change(item, delta, source, code)).toMatchObject({
        ...expected,
        item_id: item,
        ordered_quantity: 2,
      });
    }
    const log = await rpc<Record<string, unknown>[]>(db, 'pakowacz', 'get_packing_log', {
      p_order_id: id,
    });
    // One test is one transaction, so every entry has the same time: compare them unordered.
    const view = (entries: unknown[][]) => entries.map((e) => JSON.stringify(e)).sort();
    // The log differs from the input in two ways: the spaces around the first barcode are gone,
    // and a delta of -1 sent as manual is stored as undo.
    expect(view(log.map((e) => [e.zrodlo, e.delta, e.kod, e.osoba, e.produkt]))).toEqual(
      view([
        ['scan', 1, '5907123000014', 'Piotr Wiśniewski', 'Pierogi ruskie'],
        ['manual', 1, null, 'Piotr Wiśniewski', 'Pierogi ruskie'],
        ['scan', 1, 'VN-KC-0001', 'Piotr Wiśniewski', 'Pierogi ruskie'],
        ['undo', -1, null, 'Piotr Wiśniewski', 'Pierogi ruskie'],
        ['undo', -1, null, 'Piotr Wiśniewski', 'Pierogi ruskie'],
      ]),
    );
    const { rows } = await db.query<{ status: string }>(
      'select status from b2b_orders where id = $1',
      [id],
    );
    // newOrder sets no status, so it is the packing of the line that leaves the order in packing.
    expect(rows[0]!.status).toBe('packing');
  });

  it('never takes a line below zero', async () => {
    const { id, lines } = await newOrder([{ product: 1, ordered: 2 }]);
    const error = await rpcError(db, 'pakowacz', 'record_b2b_packing_scan', {
      p_item_id: lines[0],
      p_delta: -1,
      p_source: 'manual',
    });
    // Taking back from an empty line is an error rather than a silent stop at zero, and the
    // quantity stays 0.
    expect(error.message).toMatch(/^NOTHING_PACKED: /);
    expect((await items(id))[0]!.packed_quantity).toBe(0);
  });

  // A call may move a line by just 1 or -1. The value undo appears in the log but is not accepted
  // as a source from the caller. An unknown line is answered with FORBIDDEN, so the reply does not
  // tell whether such an id exists.
  it.each([
    ['a shipped order', line('0601'), 1, 'scan', /^ALREADY_SHIPPED: /],
    ['a received order', line('0801'), -1, 'manual', /^ALREADY_SHIPPED: /],
    ['a delta of 2', line('0101'), 2, 'manual', /^INVALID_QUANTITY: /],
    ['a delta of 0', line('0101'), 0, 'manual', /^INVALID_QUANTITY: /],
    ['the source undo', line('0101'), -1, 'undo', /^INVALID_INPUT: /],
    ['an unknown line', 'ffffffff-0000-4000-8000-000000000000', 1, 'scan', /^FORBIDDEN: /],
  ])('refuses %s', async (_what, item, delta, source, message) => {
    const error = await rpcError(db, 'pakowacz', 'record_b2b_packing_scan', {
      p_item_id: item,
      p_delta: delta,
      p_source: source,
      p_barcode: null,
    });
    expect(error.message).toMatch(message);
  });
});

describe('b2b_resolve_scan', () => {
  // days and expired are shorthand for two fields inside partia; the remaining keys are compared
  // with the top level of the reply.
  type Expected = Record<string, unknown> & { days?: number; expired?: boolean };
  // Each row gives a title, the scanned code, the order being packed and the expected reply. In
  // the GS1 row, (01) holds the product's barcode filled up to 14 digits with a leading zero, and
  // (10) the batch. A code is looked for in the open order first, then in other orders of the day,
  // then among the organization's products. A barcode of another organization is reported as
  // unknown.
  it.each<[string, string, string, Expected]>([
    [
      'a plain barcode of a line',
      '5907123000014',
      order(1),
      { status: 'item', item_id: line('0101'), partia: null },
    ],
    [
      'an expired batch label',
      'VN-RYN-0002',
      order(1),
      { status: 'item', item_id: line('0101'), days: -3, expired: true },
    ],
    [
      'a batch with one day left',
      'VN-KC-0001',
      order(1),
      { status: 'item', days: 1, expired: false },
    ],
    [
      'a GS1 code of a line',
      '(01)05907123000014(10)PR-2412C',
      order(1),
      { status: 'item', days: 30 },
    ],
    [
      'a product of another order of the day',
      '5907123000021',
      order(1),
      {
        status: 'other_order',
        other_order_id: order(2),
        other_place: 'Restauracja Podgórze',
        product_name: 'Pierogi z mięsem',
      },
    ],
    [
      'a product of an external order',
      '5907123000106',
      order(1),
      { status: 'other_order', other_place: 'Hotel Pod Wawelem Sp. z o.o.' },
    ],
    [
      'a product in no unshipped order',
      '01234567',
      order(1),
      { status: 'not_in_order', product_name: 'Serwetki papierowe' },
    ],
    ['an unknown code', 'XYZ-404', order(1), { status: 'unknown', code: 'XYZ-404' }],
    ["another organization's barcode", '5909876000013', order(1), { status: 'unknown' }],
  ])('reads %s', async (_what, code, orderId, expected) => {
    // The two shorthand values are taken out first, because the reply has no fields with those
    // names and the comparison would fail.
    const { days, expired, ...fields } = expected;
    const result = await rpc<Record<string, unknown> & { partia?: Record<string, unknown> }>(
      db,
      'pakowacz',
      'b2b_resolve_scan',
      { p_order_id: orderId, p_barcode: code },
    );
    expect(result).toMatchObject(fields);
    // Compared with undefined rather than tested for truth, so that an expected false for expired
    // is still checked.
    if (days !== undefined) expect(result.partia?.dni_do_konca).toBe(days);
    if (expired !== undefined) expect(result.partia?.przeterminowana).toBe(expired);
  });
});

describe('finalize_b2b_packing', () => {
  it('refuses a shortage, then ships it when allowed, booking the packed quantities once', async () => {
    // One line is full, one is short and one is untouched, so a single order covers the three ways
    // a line can be booked.
    const { id } = await newOrder([
      { product: 2, ordered: 6, packed: 6 },
      { product: 3, ordered: 4, packed: 1 },
      { product: 4, ordered: 3, packed: 0 },
    ]);
    // Stock is compared by difference, so the test does not depend on the seeded amounts.
    const before = await Promise.all([2, 3, 4].map((p) => stockOf(BRANCHES.kuchnia, product(p))));

    const refused = await ship(id, false);
    expect(refused).toMatchObject({ status: 'shortage' });
    expect(refused.message).toMatch(/Pierogi z kapustą i grzybami \(1 \/ 4\)/);
    // A shortage comes back as a normal reply with a message naming the line and its counts, and
    // nothing may have been booked by then.
    expect(await shipmentMovements(id)).toEqual([]);

    expect(await ship(id, true)).toMatchObject({ status: 'shipped', already_shipped: false });
    // The line with 0 packed gets no movement at all, not one with quantity 0.
    expect(await shipmentMovements(id)).toEqual([
      { product_id: product(2), q: -6 },
      { product_id: product(3), q: -1 },
    ]);
    const after = await Promise.all([2, 3, 4].map((p) => stockOf(BRANCHES.kuchnia, product(p))));
    expect(after).toEqual([before[0]! - 6, before[1]! - 1, before[2]!]);

    expect(await ship(id, true)).toMatchObject({ status: 'shipped', already_shipped: true });
    // The order is still short, and a shortage is not allowed here, yet the reply is shipped. The
    // earlier shipment is therefore recognised before the shortage is looked at.
    expect(await ship(id, false)).toMatchObject({ status: 'shipped' });
    expect(await shipmentMovements(id)).toHaveLength(2);

    const { rows } = await db.query<{ status: string; shipped_from_branch_id: string }>(
      'select status, shipped_from_branch_id from b2b_orders where id = $1',
      [id],
    );
    // ship was called without a branch, so the seller branch is recorded as the source.
    expect(rows[0]).toEqual({ status: 'shipped', shipped_from_branch_id: BRANCHES.kuchnia });
  });

  it('blocks a surplus even when a shortage is allowed', async () => {
    // Order 4 has 46 packed of 44. The permission for partial shipping covers missing units only,
    // and the refusal leaves both stock and status alone.
    expect(await ship(order(4), true)).toMatchObject({ status: 'overflow' });
    expect(await shipmentMovements(order(4))).toEqual([]);
    expect((await orders('pakowacz', today)).find((o) => o.id === order(4))!.status).toBe(
      'packing',
    );
  });

  it('ships a complete order from the chosen branch of the organization', async () => {
    const { id } = await newOrder([{ product: 26, ordered: 2, packed: 2 }]);
    // The order's seller branch is kuchnia. The movement must carry the branch passed in instead.
    expect(await ship(id, false, BRANCHES.sklep)).toMatchObject({ status: 'shipped' });
    const { rows } = await db.query<{ branch_id: string }>(
      `select branch_id from stock_movements where source_id = $1`,
      [id],
    );
    expect(rows).toEqual([{ branch_id: BRANCHES.sklep }]);
  });

  it('refuses to ship nothing, and stock of another organization', async () => {
    // Nothing is packed on this order, and allowing a partial shipment does not help: there has to
    // be at least something to ship.
    const { id } = await newOrder([{ product: 2, ordered: 6 }]);
    expect(
      (
        await rpcError(db, 'pakowacz', 'finalize_b2b_packing', {
          p_order_id: id,
          p_allow_partial: true,
        })
      ).message,
    ).toMatch(/^NOTHING_PACKED: /);
    const error = await rpcError(db, 'pakowacz', 'finalize_b2b_packing', {
      p_order_id: id,
      p_source_branch_id: BRANCHES.zorza,
      p_allow_partial: true,
    });
    // 42501 is PostgreSQL's code for insufficient privilege. The branch belongs to another
    // organization, so its stock may not be used.
    expect(error.code).toBe('42501');
  });

  it('refuses any change once shipped', async () => {
    const { id, lines } = await newOrder([{ product: 2, ordered: 1, packed: 1 }]);
    await ship(id, false);
    // Taking a unit back is refused as well, since the packed quantities have already been booked
    // as stock movements.
    const error = await rpcError(db, 'pakowacz', 'record_b2b_packing_scan', {
      p_item_id: lines[0],
      p_delta: -1,
      p_source: 'manual',
    });
    expect(error.message).toMatch(/^ALREADY_SHIPPED: /);
  });
});

describe('packing log and order changes', () => {
  it("gives an order's log newest first, with the takeback of a mistaken tap", async () => {
    const log = await rpc<Record<string, unknown>[]>(db, 'pakowacz', 'get_packing_log', {
      p_order_id: order(2),
    });
    // The takeback stands before the tap it corrects, which shows that newer entries come first.
    expect(log.slice(0, 2).map((e) => [e.zrodlo, e.delta])).toEqual([
      ['undo', -1],
      ['manual', 1],
    ]);
    expect(log.filter((e) => e.zrodlo === 'scan').every((e) => typeof e.kod === 'string')).toBe(
      true,
    );
    // Product names come in Polish and, under the key ending in _uk, in Ukrainian.
    expect(log.find((e) => e.produkt === 'Pierogi ruskie')?.produkt_uk).toBe(
      'Вареники з картоплею та сиром',
    );
  });

  // The quantities before and after are text ready to show, not numbers. A removed line is
  // reported as going from 10 to 0, and so stays visible to the packer.
  it('gives the changes with quantities as written, a removed line with 0 after', async () => {
    const changes = await rpc<Record<string, unknown>[]>(
      db,
      'pakowacz',
      'get_order_changes_for_packing',
      { p_order_id: order(5) },
    );
    expect(changes.map((c) => [c.co, c.co_uk, c.przed, c.po, c.kto, c.powod])).toEqual([
      [
        'Pierogi z kapustą i grzybami',
        'Вареники з капустою та грибами',
        '8',
        '12',
        'Anna Nowak',
        'Restauracja zwiększyła zamówienie',
      ],
      ['Placki ziemniaczane', 'Деруни', '10', '0', 'Anna Nowak', 'Nie ma ich dziś w menu'],
    ]);
  });

  // Trailing zeros are dropped, so 2.500 becomes 2,5 and 10.000 becomes 10, while a plain 0 stays
  // 0. The ordinality column keeps the joined text in the order of the array.
  it('writes fractions with a decimal comma', async () => {
    const { rows } = await db.query<{ t: string }>(
      `select string_agg(app_private.quantity_text(q), ' ' order by n) as t
         from unnest(array[2.500, 10.000, 0.125, 0]::numeric[]) with ordinality as v (q, n)`,
    );
    expect(rows[0]!.t).toBe('2,5 10 0,125 0');
  });
});

describe('access', () => {
  // The cases come from the list of packing procedures, so one added there is checked here without
  // a new test. Each entry must supply otherOrgArgs, or its case fails when the arguments are
  // built.
  it.each(procedures.map((p) => [p.name, p] as const))(
    '%s refuses an order of another organization and a user without packing',
    async (name, entry) => {
      const ids = { orgs: ORGS, branches: BRANCHES };
      const foreign = await rpcError(db, 'pakowacz', name, entry.otherOrgArgs!(ids));
      expect(foreign).toMatchObject({
        code: '42501',
        message: expect.stringMatching(/^FORBIDDEN: /),
      });
      // These users call with the arguments that are valid for the packer, so the refusal is due
      // to who they are and not to the order.
      for (const user of ['magazynier', 'gosc'] as const) {
        const refused = await rpcError(db, user, name, entry.args(ids));
        expect(refused.message).toMatch(/^FORBIDDEN: /);
      }
      // With no signed-in user just the error code is fixed, not the wording.
      expect((await rpcError(db, null, name, entry.args(ids))).code).toBe('42501');
    },
  );
});

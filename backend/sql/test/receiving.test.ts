/*
 * Tests the receiving procedures directly on the database, each call made in the name of a demo
 * user. Reading tests use the demo deliveries; tests that confirm mostly ship a delivery of their
 * own with shippedDelivery, call receive, and compare stock, order status and discrepancy reports
 * with readings taken before. Refusals go through rpcError, which gives the error to examine. The
 * part on counts needs a strict order, because what is held back depends on whether a count came
 * before or after the shipment.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, rpc, rpcError, useTestDatabase, type DemoUser } from './harness.ts';
import { procedures } from './procedures/receiving.ts';

/**
 * Id of a numbered demo product of Kwintar: 17 becomes a1000000-0000-4000-8000-000000000017. Tests
 * here choose different numbers to stay clear of each other's stock.
 */
const product = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A product of Zorza's, for a delivery where seller and buyer have different products for the same
 * goods.
 */
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';
/**
 * Demo orders by the state the tests need them in. notShipped is still with the packers, so
 * receiving must not find it; received has already been taken in, so it must be refused as such.
 */
const DEMO = {
  waitingToday: '0d000000-0000-4000-8000-000000000006',
  waitingInvoiced: '0d000000-0000-4000-8000-000000000007',
  received: '0d000000-0000-4000-8000-000000000008',
  notShipped: '0d000000-0000-4000-8000-000000000001',
  atPodgorze: '0d000000-0000-4000-8000-000000000015',
};

const { db } = useTestDatabase();

/**
 * One line for shippedDelivery to insert.
 */
interface FixtureLine {
  product: string;
  /**
   * Left out, it means the buyer has the same product as the seller. Null is something else: a
   * line without mapping, whose goods cannot be booked on any stock.
   */
  buyerProduct?: string | null;
  /**
   * Used as both ordered and packed quantity, so the delivery itself is never short; differences
   * arise only from what a test receives.
   */
  shipped: number;
}

/**
 * Counts on through the whole run, which gives each fixture order a number of its own.
 */
let fixtureNo = 0;
/** A delivery shipped from Kuchnia Centralna to Rynek an hour ago, with the given lines. */
async function shippedDelivery(
  lines: FixtureLine[],
  options: { invoiced?: boolean; seller?: 'kwintar' | 'zorza'; buyer?: 'kwintar' | 'zorza' } = {},
): Promise<{ id: string; number: string; items: string[] }> {
  const id = randomUUID();
  const number = `TEST/${++fixtureNo}`;
  // Either side is Kwintar unless the option says 'zorza'; organization and branch then switch
  // together so that they match.
  const fromZorza = options.seller === 'zorza';
  const toZorza = options.buyer === 'zorza';
  // Status 'shipped' with a time one hour back is what makes the order receivable. That hour also
  // matters to the tests on counts: a count from two hours ago precedes the shipment, one made
  // during the test follows it. The order is external exactly when seller and buyer differ.
  await db.query(
    `insert into b2b_orders (id, order_number, seller_organization_id, seller_branch_id,
       buyer_organization_id, buyer_org_name, delivery_branch_id, is_external,
       expected_delivery_date, status, shipped_at, shipped_from_branch_id, invoiced)
     values ($1, $2, $3, $4, $5, 'Kwintar', $6, $7, app_private.warsaw_today(), 'shipped',
       now() - interval '1 hour', $4, $8)`,
    [
      id,
      number,
      fromZorza ? ORGS.zorza : ORGS.kwintar,
      fromZorza ? BRANCHES.zorza : BRANCHES.kuchnia,
      toZorza ? ORGS.zorza : ORGS.kwintar,
      toZorza ? BRANCHES.zorza : BRANCHES.rynek,
      fromZorza !== toZorza,
      options.invoiced ?? false,
    ],
  );
  // Ids in the order of the given lines, so items[1] belongs to lines[1] and a test can address a
  // line by position.
  const items: string[] = [];
  for (const [i, line] of lines.entries()) {
    const itemId = randomUUID();
    items.push(itemId);
    // The condition tests for undefined and not with ??, because ?? would also replace a
    // deliberate null by the seller's product and no line could be left unmapped.
    await db.query(
      `insert into b2b_order_items (id, order_id, line_no, product_id, buyer_product_id,
         ordered_quantity, packed_quantity, packed_scanned)
       values ($1, $2, $3, $4, $5, $6, $6, 0)`,
      [
        itemId,
        id,
        i + 1,
        line.product,
        line.buyerProduct === undefined ? line.product : line.buyerProduct,
        line.shipped,
      ],
    );
  }
  return { id, number, items };
}

/**
 * The column arrives as a decimal string and is made a number. A product with no row at the branch
 * counts as 0, so tests can compare before and after even when the receipt creates the row.
 */
async function stock(productId: string, branch: string = BRANCHES.rynek): Promise<number> {
  const { rows } = await db.query<{ quantity: string }>(
    'select quantity from branch_stock where branch_id = $1 and product_id = $2',
    [branch, productId],
  );
  return Number(rows[0]?.quantity ?? 0);
}

/**
 * Tells after a refusal whether the order is still 'shipped', that is, can still be received. An
 * unknown id fails on the missing row.
 */
async function orderStatus(id: string): Promise<string> {
  const { rows } = await db.query<{ status: string }>(
    'select status from b2b_orders where id = $1',
    [id],
  );
  return rows[0]!.status;
}

/**
 * Confirms a delivery that is expected to succeed, by default as magazynier. The quantity is typed
 * unknown so that a test can send the text '4.5', and the list goes to the procedure as JSON text.
 */
const receive = (
  orderId: string,
  items: { item_id: string; received_quantity: unknown; buyer_product_id?: string | null }[],
  user: DemoUser = 'magazynier',
) =>
  rpc<Result>(db, user, 'receive_incoming_delivery', {
    p_order_id: orderId,
    p_items: JSON.stringify(items),
  });

/**
 * Outcome of a confirmation. roznic counts the lines whose received quantity differs; the two
 * flags after it tell why no report was filed in spite of a difference.
 */
interface Result {
  roznic: number;
  zafakturowane: boolean;
  korekta_juz_czeka: boolean;
  stan_pominiety_spis: string[];
  /**
   * Lines of which a part was not booked because a count had already found it; quantity is the
   * part held back, not the part received.
   */
  pominiete: { item_id: string; quantity: number }[];
}

describe('get_incoming_orders', () => {
  it("lists the deliveries shipped to the branch and not yet received, oldest day first, with the lines' totals", async () => {
    const list = await rpc<Record<string, unknown>[]>(db, 'magazynier', 'get_incoming_orders', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
    });
    // Compares the whole list with its order: the demo's other orders, received, unshipped or
    // bound for another branch, must be absent.
    expect(list.map((d) => d.id)).toEqual([DEMO.waitingInvoiced, DEMO.waitingToday]);
    // The totals can be checked against the lines read further down: 10, 10, 11 and 10 make 41 in
    // 4 lines. Number and date are matched by pattern because the demo data moves with the current
    // day.
    expect(list[1]).toMatchObject({
      order_number: expect.stringMatching(/^ZK\/\d{6}\/06$/),
      expected_delivery_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      seller_name: 'Kuchnia Centralna',
      pozycji: 4,
      sztuk: 41,
    });
  });

  it('gives an empty list to a branch that expects nothing', async () => {
    // kierownik has access to Zorza too. An empty list therefore means that nothing is expected,
    // whereas a caller without access gets an error.
    const list = await rpc(db, 'kierownik', 'get_incoming_orders', {
      p_organization_id: ORGS.zorza,
      p_branch_id: BRANCHES.zorza,
    });
    expect(list).toEqual([]);
  });

  // The four refusals come from different checks: the user's module, no module at all, a branch
  // that does not fit the organization, and membership. In the third case the user may work in
  // both organizations and is refused for the mismatch alone.
  it.each([
    ['a user without receiving', 'pakowacz', ORGS.kwintar, BRANCHES.rynek],
    ['a user without any module', 'gosc', ORGS.kwintar, BRANCHES.rynek],
    ['a branch of another organization', 'kierownik', ORGS.kwintar, BRANCHES.zorza],
    ['an organization the user is not in', 'magazynier', ORGS.zorza, BRANCHES.zorza],
  ] as const)('refuses %s with FORBIDDEN', async (_what, user, org, branch) => {
    const error = await rpcError(db, user, 'get_incoming_orders', {
      p_organization_id: org,
      p_branch_id: branch,
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal can be told apart from
    // a plain business error by its code.
    expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/^FORBIDDEN: /) });
  });
});

describe('get_incoming_order_items', () => {
  it('gives the shipped quantity as expected, the mapping and the package size', async () => {
    const lines = await rpc<Record<string, unknown>[]>(
      db,
      'magazynier',
      'get_incoming_order_items',
      { p_order_id: DEMO.waitingToday },
    );
    // Quantities pass through Number() so that the comparison does not hang on how the database
    // prints decimals.
    expect(lines.map((l) => [l.product_name, Number(l.expected_qty), l.unit])).toEqual([
      ['Pierogi ruskie', 10, 'op'],
      ['Pierogi z mięsem', 10, 'op'],
      ['Gołąbki w sosie pomidorowym', 11, 'szt'],
      ['Barszcz czerwony', 10, 'l'],
    ]);
    expect(lines[0]).toMatchObject({
      id: '0e000000-0000-4000-8000-000000000601',
      product_name_uk: 'Вареники з картоплею та сиром',
      package_size: 10,
      buyer_product_id: product(1),
    });
    // The soup is sold by the litre and has no package size; null must not be read as a package of
    // 1.
    expect(lines[3]!.package_size).toBeNull();
  });

  it('marks a line without mapping', async () => {
    const lines = await rpc<Record<string, unknown>[]>(
      db,
      'magazynier',
      'get_incoming_order_items',
      { p_order_id: DEMO.waitingInvoiced },
    );
    // The null is the sign for the person receiving that these goods will not reach the branch
    // stock.
    expect(lines.find((l) => l.product_name === 'Ciasto na pierogi')).toMatchObject({
      buyer_product_id: null,
    });
  });

  // An unknown id answers FORBIDDEN and not NOT_FOUND, just like an order the caller may not see,
  // so the reply does not reveal whether an order exists. NOT_FOUND is kept for an order that the
  // caller may see but that has not been shipped.
  it.each([
    ['a received delivery', DEMO.received, 'magazynier', /^ALREADY_RECEIVED: /],
    ['an order not shipped yet', DEMO.notShipped, 'magazynier', /^NOT_FOUND: /],
    ['an unknown order', randomUUID(), 'magazynier', /^FORBIDDEN: /],
    ['a caller without receiving', DEMO.waitingToday, 'pakowacz', /^FORBIDDEN: /],
  ] as const)('refuses %s', async (_what, order, user, message) => {
    const error = await rpcError(db, user, 'get_incoming_order_items', { p_order_id: order });
    expect(error.message).toMatch(message);
  });
});

describe('receiving_resolve_scan', () => {
  // Scans as magazynier against today's waiting delivery unless another order is given.
  const scan = (code: string, order: string = DEMO.waitingToday) =>
    rpc<Record<string, unknown>>(db, 'magazynier', 'receiving_resolve_scan', {
      p_order_id: order,
      p_barcode: code,
    });

  // Expected replies name only the fields that matter to the case. The first two rows reach the
  // same line by different codes: the sender's label stands for a package of 10, the product
  // barcode for a single unit, so package_size is 10 and then 1. Blanks around a code are ignored.
  // An expired batch is still 'in_delivery' with the expiry marked, and the branch's own label is
  // kept apart although its product is on the delivery.
  it.each([
    [
      "the sender's label",
      'VN-KC-0001',
      {
        status: 'in_delivery',
        item_id: '0e000000-0000-4000-8000-000000000601',
        product_name: 'Pierogi ruskie',
        product_name_uk: 'Вареники з картоплею та сиром',
        package_size: 10,
        partia: expect.objectContaining({ dni_do_konca: 1, przeterminowana: false }),
      },
    ],
    [
      'a product barcode, blanks around it',
      ' 5907123000014 ',
      { status: 'in_delivery', item_id: '0e000000-0000-4000-8000-000000000601', package_size: 1 },
    ],
    [
      'a GS1 code of an expired batch',
      '(01)05907123000014(10)PR-2411A',
      { status: 'in_delivery', partia: expect.objectContaining({ przeterminowana: true }) },
    ],
    [
      "the branch's own label of a product on the delivery",
      'VN-RYN-0001',
      {
        status: 'wlasna_etykieta',
        product_name: 'Pierogi ruskie',
        product_name_uk: 'Вареники з картоплею та сиром',
      },
    ],
    [
      'a product not on the delivery',
      '5907123000175',
      {
        status: 'not_in_delivery',
        product_name: 'Woda mineralna 0,5 l',
        product_name_uk: 'Мінеральна вода 0,5 л',
      },
    ],
    ['an unknown code', 'XYZ-404', { status: 'unknown' }],
    ['a code that looks like SQL', "' or 1=1 --", { status: 'unknown' }],
  ])('reads %s', async (_what, code, expected) => {
    expect(await scan(code)).toMatchObject(expected);
  });

  // Seller and buyer have separate products here: the line holds Zorza's bread, mapped to a
  // product of Kwintar's. The code is known for the seller's product, so a search among the
  // buyer's products alone would miss it.
  it("reads a seller's own code on a delivery from another organization", async () => {
    const delivery = await shippedDelivery(
      [{ product: ZORZA_BREAD, buyerProduct: product(30), shipped: 20 }],
      { seller: 'zorza' },
    );
    expect(await scan('5909876000013', delivery.id)).toMatchObject({
      status: 'in_delivery',
      item_id: delivery.items[0],
    });
  });

  it('refuses a caller without receiving', async () => {
    // Same order and code as the first case above, so the user is the only thing that differs.
    const error = await rpcError(db, 'pakowacz', 'receiving_resolve_scan', {
      p_order_id: DEMO.waitingToday,
      p_barcode: 'VN-KC-0001',
    });
    expect(error.message).toMatch(/^FORBIDDEN: /);
  });
});

describe('receive_incoming_delivery', () => {
  it('books the received quantities of mapped lines, reports the short line and marks the delivery received', async () => {
    const [a, b, c] = [product(17), product(18), product(20)];
    // Three cases in one delivery: a line received in full, one received short, and one received
    // in full but without mapping.
    const delivery = await shippedDelivery([
      { product: a, shipped: 10 },
      { product: b, shipped: 6 },
      { product: c, buyerProduct: null, shipped: 5 },
    ]);
    const before = [await stock(a), await stock(b), await stock(c)];

    // 4.5 is sent as text, which the procedure has to read like a number.
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 10, buyer_product_id: a },
      { item_id: delivery.items[1]!, received_quantity: '4.5', buyer_product_id: b },
      { item_id: delivery.items[2]!, received_quantity: 5, buyer_product_id: null },
    ]);

    // Only the second line counts as a difference, with 4.5 of 6. The unmapped line matches, 5 of
    // 5, and is listed nowhere although it raises no stock.
    expect(result).toEqual({
      roznic: 1,
      zafakturowane: false,
      korekta_juz_czeka: false,
      stan_pominiety_spis: [],
      pominiete: [],
    });
    // The last value stays the same: without mapping there is no product to book the 5 on.
    expect([await stock(a), await stock(b), await stock(c)]).toEqual([
      before[0]! + 10,
      before[1]! + 4.5,
      before[2],
    ]);
    // The movements carry the order's id as their source. Sorting by quantity puts the 10 before
    // the 4.5 and makes the comparison independent of the order of insertion.
    const { rows: movements } = await db.query<Record<string, string>>(
      `select product_id, movement_type, reason, quantity::float8 as quantity,
              quantity_after::float8 as quantity_after, person_name
         from stock_movements where source_id = $1 order by quantity desc`,
      [delivery.id],
    );
    // Two movements for three lines, as the unmapped line must not leave one. quantity_after
    // repeats the new stock, 10 above the reading taken before.
    expect(movements).toEqual([
      {
        product_id: a,
        movement_type: 'receipt',
        reason: 'inter_org_receipt',
        quantity: 10,
        quantity_after: before[0]! + 10,
        person_name: 'Olena Kowalenko',
      },
      expect.objectContaining({ product_id: b, quantity: 4.5 }),
    ]);
    const { rows: report } = await db.query(
      `select d.status, l.item_id, l.expected_quantity::float8 as expected,
              l.received_quantity::float8 as received
         from delivery_discrepancies d join delivery_discrepancy_lines l on l.discrepancy_id = d.id
        where d.order_id = $1`,
      [delivery.id],
    );
    // The report holds what was expected and what came, 6 and 4.5, not the difference of 1.5.
    expect(report).toEqual([
      { status: 'pending', item_id: delivery.items[1], expected: 6, received: 4.5 },
    ]);
    expect(await orderStatus(delivery.id)).toBe('received');
  });

  it('refuses a second confirmation and books nothing twice', async () => {
    const delivery = await shippedDelivery([{ product: product(19), shipped: 3 }]);
    const items = [{ item_id: delivery.items[0]!, received_quantity: 3 }];
    await receive(delivery.id, items);
    // Read after the first confirmation, so the comparison at the end shows what the second one
    // did.
    const after = await stock(product(19));

    const error = await rpcError(db, 'magazynier', 'receive_incoming_delivery', {
      p_order_id: delivery.id,
      p_items: JSON.stringify(items),
    });
    expect(error.message).toMatch(/^ALREADY_RECEIVED: /);
    expect(await stock(product(19))).toBe(after);
  });

  it('takes lines left out, or sent with nothing counted, as received 0', async () => {
    const delivery = await shippedDelivery([
      { product: product(26), shipped: 2 },
      { product: product(27), shipped: 2 },
    ]);
    const before = await stock(product(27));
    // Names only the first line. The second is taken as 0 of 2, which makes it a difference and
    // leaves its stock as it was.
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 2 },
    ]);
    expect(result.roznic).toBe(1);
    expect(await stock(product(27))).toBe(before);
  });

  it("books on the line's own mapping, not on one the caller sends", async () => {
    const delivery = await shippedDelivery([{ product: product(28), shipped: 4 }]);
    const [mapped, other] = [await stock(product(28)), await stock(product(29))];
    // The caller names product 29 while the line is mapped to 28. The 4 units must land on 28,
    // which keeps a caller from steering goods to another product.
    await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 4, buyer_product_id: product(29) },
    ]);
    expect([await stock(product(28)), await stock(product(29))]).toEqual([mapped + 4, other]);
  });

  // In both cases 3 of 5 units arrive, so a difference exists and roznic is 1, yet no report may
  // be added. The flags tell the caller which of the two reasons applies.
  it.each([
    ['invoiced', { invoiced: true }, false, { zafakturowane: true, korekta_juz_czeka: false }],
    ['with a correction pending', {}, true, { zafakturowane: false, korekta_juz_czeka: true }],
  ])('files no report for a delivery %s', async (_what, options, pending, flags) => {
    const delivery = await shippedDelivery([{ product: product(14), shipped: 5 }], options);
    // Puts a report in place before the receipt. Its status is not given, so the table's default
    // has to count as pending.
    if (pending)
      await db.query(`insert into delivery_discrepancies (order_id, branch_id) values ($1, $2)`, [
        delivery.id,
        BRANCHES.rynek,
      ]);
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 3 },
    ]);
    expect(result).toMatchObject({ roznic: 1, ...flags });
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from delivery_discrepancies where order_id = $1',
      [delivery.id],
    );
    // The 1 is the report inserted above; a second one would make it 2.
    expect(rows[0]!.n).toBe(pending ? 1 : 0);
  });

  it('files nothing when every line matches', async () => {
    // A fractional quantity, to show that 1.5 against 1.5 is no difference.
    const delivery = await shippedDelivery([{ product: product(15), shipped: 1.5 }]);
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 1.5 },
    ]);
    expect(result.roznic).toBe(0);
    const { rows } = await db.query('select 1 from delivery_discrepancies where order_id = $1', [
      delivery.id,
    ]);
    expect(rows).toEqual([]);
  });

  it('leaves alone the stock of a product counted at the branch after the shipment, and names it', async () => {
    // Both products are on the same demo delivery, but only the first was counted after it was
    // shipped.
    const [kompot, zurek] = [product(16), product(12)];
    const before = [await stock(kompot), await stock(zurek)];
    const lines = await rpc<{ id: string; expected_qty: number }[]>(
      db,
      'magazynier',
      'get_incoming_order_items',
      { p_order_id: DEMO.waitingInvoiced },
    );
    // Receives exactly what was expected, so a missing rise in stock cannot come from a short
    // line; roznic is 0 accordingly.
    const result = await receive(
      DEMO.waitingInvoiced,
      lines.map((l) => ({ item_id: l.id, received_quantity: l.expected_qty })),
    );
    expect(result).toMatchObject({ roznic: 0, stan_pominiety_spis: ['Kompot z wiśni'] });
    expect(await stock(kompot)).toBe(before[0]);
    // The uncounted product rises by its full 10, so a count holds back its own product and not
    // the whole delivery.
    expect(await stock(zurek)).toBe(before[1]! + 10);
  });

  it('books a product whose count was finished before the shipment', async () => {
    const count = randomUUID();
    // The count ended two hours ago and the fixture ships one hour ago. Goods that were still at
    // the seller cannot have been on the shelf when it was made.
    await db.query(
      `insert into inventory_counts (id, organization_id, branch_id, status, started_at, finished_at)
       values ($1, $2, $3, 'finished', now() - interval '3 hours', now() - interval '2 hours')`,
      [count, ORGS.kwintar, BRANCHES.rynek],
    );
    // Counted 1 against a book of 0, so the count did find a surplus; it must still hold nothing
    // back, because it is older than the shipment.
    await db.query(
      `insert into inventory_count_items (count_id, product_id, system_quantity, counted_quantity)
       values ($1, $2, 0, 1)`,
      [count, product(23)],
    );
    const delivery = await shippedDelivery([{ product: product(23), shipped: 2 }]);
    const before = await stock(product(23));
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 2 },
    ]);
    expect(result.stan_pominiety_spis).toEqual([]);
    expect(await stock(product(23))).toBe(before + 2);
  });

  // A count made while a delivery is on its way may already have included the goods. Only a
  // surplus over the book can be such goods, so the receipt books the rest and holds back the
  // surplus, up to the quantity received.
  describe('what a count at the branch could have seen', () => {
    // The same product throughout, so its counts and deliveries can affect one another within a
    // test.
    const GOODS = product(23);

    /** A count of the product at Rynek that finds `beyond` more than the book holds, finished. */
    async function countFinding(beyond: number): Promise<void> {
      // Goes through the real count procedures, start, scan and finish, so that finishing leaves
      // the stock and movements a true count would.
      const count = await rpc<{ id: string }>(db, 'magazynier', 'start_inventory_count', {
        p_organization_id: ORGS.kwintar,
        p_branch_id: BRANCHES.rynek,
        p_product_ids: [GOODS],
      });
      // p_units is the total found on the shelf, not the surplus. With 8 in the book and beyond 6
      // the scan says 14; a negative beyond needs at least that much stock.
      await rpc(db, 'magazynier', 'inventory_count_scan', {
        p_count_id: count.id,
        p_product_id: GOODS,
        p_units: (await stock(GOODS)) + beyond,
      });
      await rpc(db, 'magazynier', 'finish_inventory_count', { p_count_id: count.id });
    }

    // held is the surplus, not below 0 and not above what is received: 0 and -2 give 0, 2 gives 2,
    // 6 gives 6, and 9 gives 6 because the delivery brings no more than that.
    it.each([
      ['a count that found the book right: the goods were still on their way', 0, 6, 0],
      ['a count that found fewer than the book', -2, 6, 0],
      ['a count that found the whole delivery on the shelf', 6, 6, 6],
      ['a count that found part of it', 2, 6, 2],
      ['a count that found more than the delivery', 9, 6, 6],
    ])(
      'after %s, books the rest and names what it held back',
      async (_what, beyond, received, held) => {
        const delivery = await shippedDelivery([{ product: GOODS, shipped: 6 }]);
        // After the shipment and before the receipt, the span in which a count can have seen the
        // goods.
        await countFinding(beyond);
        // Read after the count, which has already moved the book to what was found. Read earlier,
        // the surplus would be counted into the difference.
        const before = await stock(GOODS);

        const result = await receive(delivery.id, [
          { item_id: delivery.items[0]!, received_quantity: received },
        ]);

        // For a surplus of 2 the stock rises by 6 - 2 = 4; together with the 2 the count added,
        // the 6 units are in the book once.
        expect(await stock(GOODS)).toBe(before + received - held);
        // The line is listed with both amounts, held back and received, so the reader can work out
        // what was booked. With nothing held the list is empty instead of showing a 0.
        expect(result.pominiete).toEqual(
          held > 0
            ? [
                {
                  item_id: delivery.items[0],
                  product_name: 'Śmietana 18%',
                  product_name_uk: expect.any(String),
                  unit: 'l',
                  quantity: held,
                  received_quantity: received,
                },
              ]
            : [],
        );
        expect(result.stan_pominiety_spis).toEqual(held > 0 ? ['Śmietana 18%'] : []);
      },
    );

    it('books in full what shipped after the count found its surplus', async () => {
      await countFinding(6);
      // Moves the count's movement to three hours ago, before the delivery's shipping time of one
      // hour ago. PostgreSQL's now() is the start of the transaction, so the condition finds the
      // movement only if it was written in the transaction this statement runs in.
      await db.query(
        `update stock_movements set movement_date = now() - interval '3 hours'
          where reason = 'inventory_count' and product_id = $1 and movement_date = now()`,
        [GOODS],
      );
      const delivery = await shippedDelivery([{ product: GOODS, shipped: 6 }]);
      const before = await stock(GOODS);
      const result = await receive(delivery.id, [
        { item_id: delivery.items[0]!, received_quantity: 6 },
      ]);
      expect(result.pominiete).toEqual([]);
      expect(await stock(GOODS)).toBe(before + 6);
    });

    it('holds one surplus against one delivery only', async () => {
      // Both are on their way before the count, so either could explain the surplus of 6.
      const [first, second] = [
        await shippedDelivery([{ product: GOODS, shipped: 6 }]),
        await shippedDelivery([{ product: GOODS, shipped: 6 }]),
      ];
      await countFinding(6);
      const before = await stock(GOODS);
      // The elements are awaited one after the other, so the first delivery is settled before the
      // second is received.
      const results = [
        await receive(first.id, [{ item_id: first.items[0]!, received_quantity: 6 }]),
        await receive(second.id, [{ item_id: second.items[0]!, received_quantity: 6 }]),
      ];
      // The first receipt uses up the surplus of 6 and books nothing; the second finds none left
      // and books its 6. Of 12 units received the stock rises by 6, the other 6 having come in
      // with the count.
      expect(results.map((r) => r.pominiete.map((line) => line.quantity))).toEqual([[6], []]);
      expect(await stock(GOODS)).toBe(before + 6);
    });
  });

  // A received delivery stays received: one confirmed with nothing in it could never be
  // received again. Lines received as 0 are a delivery whose goods did not come.
  it('refuses a delivery without lines, whose list is empty, and leaves it waiting', async () => {
    const delivery = await shippedDelivery([]);
    const error = await rpcError(db, 'magazynier', 'receive_incoming_delivery', {
      p_order_id: delivery.id,
      p_items: '[]',
    });
    // P0001 is the code of an exception raised in PL/pgSQL, unlike the 42501 of a missing right.
    // The whole message is pinned because it tells the user what is wrong.
    expect([error.code, error.message]).toEqual([
      'P0001',
      'INVALID_INPUT: lista pozycji jest pusta — dostawy bez pozycji nie da się przyjąć',
    ]);
    expect(await orderStatus(delivery.id)).toBe('shipped');
  });

  it('confirms a delivery whose every line is received as 0', async () => {
    // Unlike an empty list, a line with 0 is a statement that the goods did not come. The order is
    // closed and the missing 2 units become one difference.
    const delivery = await shippedDelivery([{ product: product(24), shipped: 2 }]);
    const result = await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 0 },
    ]);
    expect(result).toMatchObject({ roznic: 1 });
    expect(await orderStatus(delivery.id)).toBe('received');
  });

  describe('bad input', () => {
    // Each input is a function of the line's id, because the delivery is created inside the test
    // and the id is unknown while the table is built. The quantities mark the upper bound: 100 000
    // 000 is too much, and 99 999 999.9996 becomes exactly that when rounded to three decimals, so
    // the check has to look at the rounded value.
    it.each([
      ['no list', () => null, /^INVALID_INPUT: /],
      ['an empty list', () => [], /^INVALID_INPUT: lista pozycji jest pusta/],
      ['an object instead of a list', () => ({}), /^INVALID_INPUT: /],
      [
        'a line of another delivery',
        () => [{ item_id: '0e000000-0000-4000-8000-000000000601', received_quantity: 1 }],
        /^INVALID_INPUT: /,
      ],
      [
        'a line twice',
        (item: string) => [
          { item_id: item, received_quantity: 1 },
          { item_id: item, received_quantity: 1 },
        ],
        /^INVALID_INPUT: pozycja „Pojemnik jednorazowy 1 l” podana dwa razy$/,
      ],
      [
        'an unreadable line id',
        () => [{ item_id: 'abc', received_quantity: 1 }],
        /^INVALID_INPUT: /,
      ],
      [
        'a negative quantity',
        (item: string) => [{ item_id: item, received_quantity: -1 }],
        /^INVALID_QUANTITY: nieprawidłowa ilość przyjęta dla „Pojemnik jednorazowy 1 l”$/,
      ],
      [
        'a quantity that is not a number',
        (item: string) => [{ item_id: item, received_quantity: 'abc' }],
        /^INVALID_INPUT: /,
      ],
      [
        'a quantity too large to store',
        (item: string) => [{ item_id: item, received_quantity: 1e12 }],
        /^INVALID_QUANTITY: /,
      ],
      [
        'a quantity of 100 000 000, above what any amount may be',
        (item: string) => [{ item_id: item, received_quantity: 100_000_000 }],
        /^INVALID_QUANTITY: nieprawidłowa ilość przyjęta dla „Pojemnik jednorazowy 1 l”$/,
      ],
      [
        'a quantity that rounds up to 100 000 000',
        (item: string) => [{ item_id: item, received_quantity: 99_999_999.9996 }],
        /^INVALID_QUANTITY: /,
      ],
    ] as const)('refuses %s and books nothing', async (_what, items, message) => {
      const delivery = await shippedDelivery([{ product: product(24), shipped: 1 }]);
      const before = await stock(product(24));
      const value = items(delivery.items[0]!);
      // Null is sent as a missing argument, not as the JSON text 'null', which would be a
      // different input.
      const error = await rpcError(db, 'magazynier', 'receive_incoming_delivery', {
        p_order_id: delivery.id,
        p_items: value === null ? null : JSON.stringify(value),
      });
      expect(error.message).toMatch(message);
      // Message, status and stock are checked together: a refusal that came after part of the work
      // was saved would show in the last two.
      expect(await orderStatus(delivery.id)).toBe('shipped');
      expect(await stock(product(24))).toBe(before);
    });
  });

  it('takes the largest received quantity any amount may be, and books it whole', async () => {
    const delivery = await shippedDelivery([{ product: product(21), shipped: 1 }]);
    const before = await stock(product(21));
    // Just below the refused 100 000 000, with three decimals. The excess over the 1 shipped is no
    // obstacle, as more than expected may be received.
    await receive(delivery.id, [
      { item_id: delivery.items[0]!, received_quantity: 99_999_999.999 },
    ]);
    expect(await orderStatus(delivery.id)).toBe('received');
    // Adding a large decimal as a binary number can be off in the last places, so the comparison
    // allows less than half a thousandth.
    expect(await stock(product(21))).toBeCloseTo(before + 99_999_999.999, 3);
  });

  it.each([
    ['a caller without receiving', 'pakowacz', /^FORBIDDEN: /],
    ['a caller without any module', 'gosc', /^FORBIDDEN: /],
  ] as const)('refuses %s', async (_what, user, message) => {
    const delivery = await shippedDelivery([{ product: product(25), shipped: 1 }]);
    // The empty list would earn a permitted user INVALID_INPUT. Getting FORBIDDEN shows that the
    // right is checked before the input.
    const error = await rpcError(db, user, 'receive_incoming_delivery', {
      p_order_id: delivery.id,
      p_items: '[]',
    });
    expect(error.message).toMatch(message);
    expect(await orderStatus(delivery.id)).toBe('shipped');
  });
});

describe('access', () => {
  // The ids that the listing's functions choose their arguments from.
  const ids = { orgs: ORGS, branches: BRANCHES };

  // Takes its calls from the listing, so a procedure added there is covered here without a new
  // test.
  it.each(procedures.map((p) => [p.name, p] as const))(
    '%s runs with its listed arguments and refuses callers without receiving',
    async (name, entry) => {
      const args = entry.args(ids);
      // The refused callers come first, with the very arguments that must work afterwards. The
      // other way round, a confirmed delivery would no longer be waiting when they tried.
      for (const user of ['pakowacz', 'gosc'] as const)
        expect((await rpcError(db, user, name, args)).message).toMatch(/^FORBIDDEN: /);
      // A null user stands for a call without a signed-in user; the test fixes only the error
      // code, not the text.
      expect((await rpcError(db, null, name, args)).code).toBe('42501');
      // The single successful call shows that the refusals above were due to the caller and not to
      // bad arguments.
      await expect(rpc(db, 'magazynier', name, args)).resolves.toBeDefined();
    },
  );

  // Each row adds what the procedure needs besides the order id. The empty list in the last row is
  // invalid as well, so FORBIDDEN must again come before any check of the lines.
  it.each([
    ['get_incoming_order_items', {}],
    ['receiving_resolve_scan', { p_barcode: '5909876000013' }],
    ['receive_incoming_delivery', { p_items: '[]' }],
  ])("%s refuses a delivery to another organization's branch", async (name, extra) => {
    // Kwintar sells and Zorza buys. magazynier belongs to the seller's organization, which gives
    // no right to receive at the buyer's branch.
    const delivery = await shippedDelivery(
      [{ product: product(1), buyerProduct: null, shipped: 1 }],
      {
        buyer: 'zorza',
      },
    );
    const error = await rpcError(db, 'magazynier', name, { p_order_id: delivery.id, ...extra });
    expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/^FORBIDDEN: /) });
    expect(await orderStatus(delivery.id)).toBe('shipped');
  });
});

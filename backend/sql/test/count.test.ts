/*
 * Tests the stock count procedures from start to finish or cancel, calling them as demo users and
 * then reading the stock and movement tables to see what was really booked. The rule behind most
 * numbers is that a correction is the counted quantity minus the stock at the product's last scan,
 * added to whatever the stock is at the finish. Movements booked after that scan therefore
 * survive. Tests that share a prepared count expect each to begin from its prepared state, so what
 * one test scans must not reach the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, rpc, rpcError, useTestDatabase, type DemoUser } from './harness.ts';
import { ACTIVE_COUNT, ZORZA_COUNT } from './procedures/count.ts';

const product = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const category = (n: number) => `ca000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ZUPY = category(4);
const NAPOJE = category(5);
const PIEROGI_RUSKIE = product(1);
const USZKA = product(6);
const BARSZCZ = product(13);
const WODA = product(17);

/**
 * counted_quantity stays null until something is counted, which is not the same as a count of
 * zero: the finish leaves uncounted products alone. partie sums the units per batch and is null
 * when no scan carried a batch.
 */
interface ProgressRow {
  product_id: string;
  product_name: string;
  system_quantity: number;
  counted_quantity: number | null;
  unit: string;
  partie:
    { batch_code: string; units: number; expiry_date: string; przeterminowana: boolean }[] | null;
}

/**
 * Only status is there for every outcome; an unknown code brings no product. dodano is what this
 * scan added and policzono the product's total so far, in units and not in packages.
 */
interface ScanResult {
  status: string;
  product_name?: string;
  category_name?: string | null;
  partia?: { expiry_date: string; przeterminowana: boolean } | null;
  dodano?: number;
  policzono?: number;
  stan_systemowy?: number;
}

const database = useTestDatabase();

/**
 * The scope goes in as further named arguments: a list of categories or a list of products, but
 * not both.
 */
const start = (
  branch: string,
  scope: Record<string, unknown> = {},
  user: DemoUser = 'magazynier',
) =>
  rpc<{ id: string; scope: string }>(database.db, user, 'start_inventory_count', {
    p_organization_id: ORGS.kwintar,
    p_branch_id: branch,
    ...scope,
  });
const progress = (countId: string) =>
  rpc<ProgressRow[]>(database.db, 'magazynier', 'get_inventory_count_progress', {
    p_count_id: countId,
  });
/**
 * Two ways into one procedure: a code brings its own package size and perhaps a batch, while loose
 * pieces name the product and the units, which may be negative to take some back.
 */
const scanCode = (countId: string, code: string) =>
  rpc<ScanResult>(database.db, 'magazynier', 'inventory_count_scan', {
    p_count_id: countId,
    p_barcode: code,
  });
const addPieces = (countId: string, productId: string, units: number) =>
  rpc<ScanResult>(database.db, 'magazynier', 'inventory_count_scan', {
    p_count_id: countId,
    p_product_id: productId,
    p_units: units,
  });
/**
 * Counted products, movements booked, and the products whose stock moved after their last scan.
 * ruchow can be lower than policzonych, because a product counted at its stock needs no movement.
 */
interface FinishResult {
  policzonych: number;
  ruchow: number;
  zmiany_po_liczeniu: { product_id: string; product_name: string; zmiana: number }[];
}

const finish = (countId: string) =>
  rpc<FinishResult>(database.db, 'magazynier', 'finish_inventory_count', {
    p_count_id: countId,
  });
const cancel = (countId: string) =>
  rpc(database.db, 'magazynier', 'cancel_inventory_count', { p_count_id: countId });
const active = (branch: string) =>
  rpc<{ id: string; name: string | null } | null>(
    database.db,
    'magazynier',
    'get_active_inventory_count',
    {
      p_organization_id: ORGS.kwintar,
      p_branch_id: branch,
    },
  );

/**
 * A product without a stock row counts as zero here.
 */
async function stockOf(branch: string, productId: string): Promise<number> {
  const { rows } = await database.db.query<{ quantity: string }>(
    'select quantity::text from branch_stock where branch_id = $1 and product_id = $2',
    [branch, productId],
  );
  return Number(rows[0]?.quantity ?? 0);
}

/**
 * Ordered by product so that the result can be compared with a list in a fixed order; the
 * quantities are read as text and turned into numbers.
 */
async function countMovements(countId: string) {
  const { rows } = await database.db.query<{
    product_id: string;
    movement_type: string;
    reason: string;
    quantity: string;
    quantity_after: string;
  }>(
    `select product_id, movement_type, reason, quantity::text, quantity_after::text
       from stock_movements where source_type = 'inventory_count' and source_id = $1
      order by product_id`,
    [countId],
  );
  return rows.map((r) => ({
    ...r,
    quantity: Number(r.quantity),
    quantity_after: Number(r.quantity_after),
  }));
}

describe('start_inventory_count and the scope options', () => {
  it('counts two chosen categories only, with the stock taken at the start', async () => {
    const options = await rpc<{
      categories: { id: string; name: string; products: number }[];
      products: { id: string; name: string }[];
    }>(database.db, 'magazynier', 'get_count_scope_options', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.sklep,
    });
    expect(options.products.find((p) => p.name === 'Barszcz czerwony')).toMatchObject({
      name_uk: 'Червоний борщ',
      unit: 'l',
    });
    // filter keeps the order of the answer, so this also fixes that Napoje comes before Zupy,
    // although the test names them the other way round.
    const chosen = options.categories.filter((c) => c.id === ZUPY || c.id === NAPOJE);
    expect(chosen.map((c) => [c.name, c.products])).toEqual([
      ['Napoje', 4],
      ['Zupy', 4],
    ]);

    const count = await start(BRANCHES.sklep, { p_category_ids: [ZUPY, NAPOJE] });
    expect(count.scope).toBe('categories');
    const rows = await progress(count.id);
    // The left join keeps products that have no stock row at the branch; they must appear in the
    // count with a system quantity of 0.
    const { rows: expected } = await database.db.query<{ id: string; quantity: string }>(
      `select p.id, coalesce(s.quantity, 0)::text as quantity from products p
         left join branch_stock s on s.product_id = p.id and s.branch_id = $1
        where p.category_id in ($2, $3) order by p.id`,
      [BRANCHES.sklep, ZUPY, NAPOJE],
    );
    // Without a comparator, sort compares each pair as text. The ids differ and have equal length,
    // so this gives the id order that the query uses.
    expect(rows.map((r) => [r.product_id, r.system_quantity]).sort()).toEqual(
      expected.map((r) => [r.id, Number(r.quantity)]),
    );
    expect(rows.every((r) => r.counted_quantity === null && r.partie === null)).toBe(true);
    expect((await active(BRANCHES.sklep))?.id).toBe(count.id);
  });

  it.each([
    ['no category', { p_category_ids: [] }],
    ['no product', { p_product_ids: [] }],
    ['only empty entries', { p_product_ids: [null] }],
  ])('refuses a scope of %s with EMPTY_SCOPE and starts nothing', async (_what, scope) => {
    // A list holding nothing but null is treated like an empty one, not as a count of the whole
    // branch.
    const error = await rpcError(database.db, 'magazynier', 'start_inventory_count', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.sklep,
      ...scope,
    });
    expect(error.message).toMatch(/^EMPTY_SCOPE/);
    expect(await active(BRANCHES.sklep)).toBeNull();
  });

  it('allows one active count per branch', async () => {
    // Podgorze already has an active count, so the start is refused at once, and that count must
    // remain the active one.
    const error = await rpcError(database.db, 'magazynier', 'start_inventory_count', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.podgorze,
    });
    expect(error.message).toMatch(/^ACTIVE_COUNT_EXISTS/);
    expect((await active(BRANCHES.podgorze))?.id).toBe(ACTIVE_COUNT);
  });

  it.each([
    [
      'both a category and a product list',
      { p_category_ids: [ZUPY], p_product_ids: [WODA] },
      /^INVALID_INPUT: /,
    ],
    [
      'a category of another organization',
      { p_category_ids: ['ca000000-0000-4000-8000-000000000011'] },
      /^FORBIDDEN/,
    ],
    [
      'a product of another organization',
      { p_product_ids: ['a2000000-0000-4000-8000-000000000001'] },
      /^FORBIDDEN/,
    ],
  ])('refuses %s', async (_what, scope, message) => {
    // Two lists at once are bad input, whereas ids of another organization are refused as a matter
    // of access.
    const error = await rpcError(database.db, 'magazynier', 'start_inventory_count', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.sklep,
      ...scope,
    });
    expect(error.message).toMatch(message);
  });

  it.each([
    ['pakowacz', 'get_active_inventory_count'],
    ['gosc', 'get_count_scope_options'],
    ['pakowacz', 'start_inventory_count'],
  ] as const)('refuses %s, who may not count, in %s', async (user, name) => {
    // The three procedures all take an organization and a branch, so one set of arguments serves
    // them.
    const error = await rpcError(database.db, user, name, {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
    });
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/^FORBIDDEN/) });
  });
});

describe('a count from the first scan to the finish', () => {
  let count: string;
  let stockAtStart: Record<string, number>;
  let labels: ScanResult[];
  // Prepares one count for the tests below: four products in scope, four scans, and Barszcz left
  // uncounted on purpose. The scans run one after another because the running totals depend on
  // their order. One code has spaces around it, which must not matter.
  beforeAll(async () => {
    count = (await start(BRANCHES.rynek, { p_product_ids: [PIEROGI_RUSKIE, USZKA, BARSZCZ, WODA] }))
      .id;
    stockAtStart = {};
    // Kept from before the scans, as the expected corrections are worked out from these figures.
    for (const id of [PIEROGI_RUSKIE, USZKA, BARSZCZ, WODA])
      stockAtStart[id] = await stockOf(BRANCHES.rynek, id);
    labels = [];
    for (const code of ['VN-RYN-0001', ' VN-RYN-0002 ', '5907123001172', 'VN-RYN-0004'])
      labels.push(await scanCode(count, code));
  });

  /** Loose pieces that bring Woda to its stock and leave the two others off it. */
  async function addTheLoosePieces() {
    // From the label scans, Uszka goes 10 + 2.5 = 12.5, Pierogi 10 - 1 = 9 and Woda 12 + 6 = 18.
    await addPieces(count, USZKA, 2.5);
    await addPieces(count, PIEROGI_RUSKIE, -1);
    await addPieces(count, WODA, 6);
  }

  it('adds each label by its package size and reports what was added', () => {
    // The second label belongs to the same product as the first, so 5 is added again and the total
    // reads 10. An expired batch is flagged but still counted. The carton barcode adds 12 and has
    // no batch.
    expect(labels).toMatchObject([
      {
        status: 'ok',
        product_name: 'Pierogi ruskie',
        partia: { przeterminowana: false },
        dodano: 5,
        policzono: 5,
        stan_systemowy: stockAtStart[PIEROGI_RUSKIE],
      },
      { partia: { przeterminowana: true }, dodano: 5, policzono: 10 },
      { dodano: 12, policzono: 12, partia: null },
      { dodano: 10, policzono: 10 },
    ]);
  });

  it.each([
    [
      'a product outside the scope',
      '5907123000120',
      { status: 'out_of_scope', product_name: 'Żurek na zakwasie', category_name: 'Zupy' },
    ],
    ['an unknown code', 'NIE-MA-TAKIEGO', { status: 'unknown' }],
  ])('counts nothing for %s', async (_what, code, answer) => {
    // The product outside the scope is still named with its category, so the user can tell it from
    // a code nobody knows.
    expect(await scanCode(count, code)).toMatchObject(answer);
  });

  it('adds and takes back loose pieces, never below zero', async () => {
    expect(await addPieces(count, USZKA, 2.5)).toMatchObject({ status: 'ok', policzono: 12.5 });
    expect(await addPieces(count, PIEROGI_RUSKIE, -1)).toMatchObject({ policzono: 9 });
    expect(await addPieces(count, WODA, 6)).toMatchObject({ policzono: 18 });
    // 0.0001 is refused like zero: it vanishes at the three decimals that quantities are kept
    // with.
    for (const units of [0, 0.0001]) {
      expect(
        (
          await rpcError(database.db, 'magazynier', 'inventory_count_scan', {
            p_count_id: count,
            p_product_id: USZKA,
            p_units: units,
          })
        ).message,
      ).toMatch(/^INVALID_QUANTITY/);
    }
    // Nothing of Barszcz has been counted, so taking one back would bring its count below zero.
    expect(
      (
        await rpcError(database.db, 'magazynier', 'inventory_count_scan', {
          p_count_id: count,
          p_product_id: BARSZCZ,
          p_units: -1,
        })
      ).message,
    ).toMatch(/^INVALID_QUANTITY/);
  });

  it('shows the counted quantities and the batches seen', async () => {
    const rows = new Map((await progress(count)).map((r) => [r.product_id, r]));
    // Two labels of 5 from different batches make the 10 counted, and the expired one keeps its
    // own line.
    expect(rows.get(PIEROGI_RUSKIE)).toMatchObject({
      counted_quantity: 10,
      partie: [
        { batch_code: 'PR-2411A', units: 5, przeterminowana: true },
        { batch_code: 'PR-2412C', units: 5, przeterminowana: false },
      ],
    });
    expect(rows.get(BARSZCZ)).toMatchObject({ counted_quantity: null, partie: null });
    // 12 and not 18: the loose pieces added in the test before this one are not part of the
    // prepared count.
    expect(rows.get(WODA)).toMatchObject({ counted_quantity: 12, partie: null });
  });

  it('sets each counted product to its count with one movement per changed product', async () => {
    // a sale between two counts of Uszka: the later count sees the shelf after it
    await database.db.query(`select app_private.book_stock($1, $2, $3, 'issue', -2, 'pos_sale')`, [
      ORGS.kwintar,
      BRANCHES.rynek,
      USZKA,
    ]);
    // The loose pieces of Uszka are scanned after the sale, so its stock is noted anew and the
    // sale is neither undone nor reported as a later change.
    await addTheLoosePieces();
    // Makes sure that the 18 counted equals the stock, which is why three counted products give
    // just two movements.
    expect(await stockOf(BRANCHES.rynek, WODA)).toBe(18);

    expect(await finish(count)).toEqual({ policzonych: 3, ruchow: 2, zmiany_po_liczeniu: [] });
    expect(await stockOf(BRANCHES.rynek, PIEROGI_RUSKIE)).toBe(9);
    expect(await stockOf(BRANCHES.rynek, USZKA)).toBe(12.5);
    expect(await stockOf(BRANCHES.rynek, WODA)).toBe(18);
    // Barszcz was in the scope but not counted; it keeps its stock instead of being set to zero.
    expect(await stockOf(BRANCHES.rynek, BARSZCZ)).toBe(stockAtStart[BARSZCZ]);
    // The correction of Uszka is measured from the stock after the sale, hence the 2 taken off the
    // starting stock. Woda has no entry, as no movement of zero is booked.
    expect(await countMovements(count)).toEqual(
      [
        {
          product_id: PIEROGI_RUSKIE,
          quantity: 9 - stockAtStart[PIEROGI_RUSKIE]!,
          quantity_after: 9,
        },
        { product_id: USZKA, quantity: 12.5 - (stockAtStart[USZKA]! - 2), quantity_after: 12.5 },
      ].map((m) => ({ ...m, movement_type: 'adjustment', reason: 'inventory_count' })),
    );
    expect(await active(BRANCHES.rynek)).toBeNull();
  });

  it('takes no more scans, books nothing twice and cannot be cancelled afterwards', async () => {
    await addTheLoosePieces();
    expect(await finish(count)).toEqual({ policzonych: 3, ruchow: 2, zmiany_po_liczeniu: [] });
    expect(
      (
        await rpcError(database.db, 'magazynier', 'inventory_count_scan', {
          p_count_id: count,
          p_barcode: 'VN-RYN-0001',
        })
      ).message,
    ).toMatch(/^COUNT_CLOSED/);
    // Finishing again is answered with the same figures, while a further scan or a cancel is
    // refused. The two movements from the first finish remain the only ones.
    expect(await finish(count)).toEqual({ policzonych: 3, ruchow: 2, zmiany_po_liczeniu: [] });
    expect(await countMovements(count)).toHaveLength(2);
    expect(
      (await rpcError(database.db, 'magazynier', 'cancel_inventory_count', { p_count_id: count }))
        .message,
    ).toMatch(/^COUNT_CLOSED/);
  });
});

describe('a finish while goods come and go', () => {
  // The sign chooses the movement type, because a receipt has to be positive.
  const book = (quantity: number) =>
    database.db.query(`select app_private.book_stock($1, $2, $3, $4, $5, 'test')`, [
      ORGS.kwintar,
      BRANCHES.sklep,
      PIEROGI_RUSKIE,
      quantity > 0 ? 'receipt' : 'issue',
      quantity,
    ]);

  // steps: "count n" adds n loose pieces to the count, "book n" books a movement of n
  it.each<[string, number | null, string, number, number, number | null]>([
    ['a receipt after the count survives', 11, 'count 1, book 3', 4, 1, 3],
    ['an issue after the count survives', 11, 'count 1, book -2', -1, 1, -2],
    ['a sale before the count is overwritten', 11, 'book -2, count 1', 1, 1, null],
    ['bookings that cancel out are still reported', 11, 'count 1, book 3, book -3', 1, 1, 0],
    ['a later scan counts from the stock at that scan', 11, 'count 1, book 3, count 1', 2, 1, null],
    ['a count that matched its moment needs no correction', 11, 'count 11, book 3', 14, 0, 3],
    ['a product without a stock row', null, 'count 2, book 3', 5, 1, 3],
  ])('%s', async (_what, initial, steps, stockAfter, moves, reported) => {
    // A null start removes the row altogether, which tests the noted stock of a product that has
    // none. The columns after the steps are the final stock, the number of movements and the
    // reported change, where null means that the product is not reported at all.
    if (initial === null) {
      await database.db.query('delete from branch_stock where branch_id = $1 and product_id = $2', [
        BRANCHES.sklep,
        PIEROGI_RUSKIE,
      ]);
    } else {
      await database.db.query(
        `insert into branch_stock (organization_id, branch_id, product_id, quantity)
         values ($1, $2, $3, $4)
         on conflict (branch_id, product_id) do update set quantity = excluded.quantity`,
        [ORGS.kwintar, BRANCHES.sklep, PIEROGI_RUSKIE, initial],
      );
    }
    // Woda is in the scope but is never counted, so policzonych stays at 1.
    const count = (await start(BRANCHES.sklep, { p_product_ids: [PIEROGI_RUSKIE, WODA] })).id;
    // Order is what these cases are about. "count 1, book 3" from 11 notes a correction of -10 and
    // ends at 14 - 10 = 4. With a further "count 1" the total of 2 is set against 14, so the
    // correction is -12, the stock ends at 2 and nothing is reported.
    for (const step of steps.split(', ')) {
      const [kind, quantity] = step.split(' ') as [string, string];
      if (kind === 'count') await addPieces(count, PIEROGI_RUSKIE, Number(quantity));
      else await book(Number(quantity));
    }

    const answer = await finish(count);
    // A change of 0 is still listed: with "book 3, book -3" something did move after the count
    // even though the sum is nothing. Only a product without later bookings is left out.
    expect(answer).toEqual({
      policzonych: 1,
      ruchow: moves,
      zmiany_po_liczeniu:
        reported === null
          ? []
          : [expect.objectContaining({ product_id: PIEROGI_RUSKIE, zmiana: reported })],
    });
    expect(await stockOf(BRANCHES.sklep, PIEROGI_RUSKIE)).toBe(stockAfter);
    // The second finish must neither apply the correction again nor recompute the answer from the
    // stock it has just changed.
    expect(await finish(count)).toEqual(answer);
    expect(await stockOf(BRANCHES.sklep, PIEROGI_RUSKIE)).toBe(stockAfter);
    expect(await countMovements(count)).toHaveLength(moves);
  });
});

describe('finish with nothing counted, and cancel', () => {
  it('refuses to finish an empty count and keeps it active, then cancels it without touching the stock', async () => {
    const count = (await start(BRANCHES.kuchnia, { p_product_ids: [PIEROGI_RUSKIE] })).id;
    expect(
      (await rpcError(database.db, 'magazynier', 'finish_inventory_count', { p_count_id: count }))
        .message,
    ).toMatch(/^NOTHING_COUNTED/);
    // A refused finish leaves the count open, so counting can go on.
    expect((await active(BRANCHES.kuchnia))?.id).toBe(count);

    const before = await stockOf(BRANCHES.kuchnia, PIEROGI_RUSKIE);
    // Something is counted first, so that the cancel has a pending correction to throw away.
    await addPieces(count, PIEROGI_RUSKIE, 3);
    await cancel(count);
    // A second cancel passes without an error, unlike a cancel after a finish.
    await cancel(count);
    expect(await stockOf(BRANCHES.kuchnia, PIEROGI_RUSKIE)).toBe(before);
    expect(await countMovements(count)).toEqual([]);
    expect(await active(BRANCHES.kuchnia)).toBeNull();
    // The calls are wrapped in functions so that each starts only when its rejection is awaited;
    // started together, the second could reject with nobody handling it.
    for (const call of [() => scanCode(count, 'VN-KC-0001'), () => finish(count)]) {
      await expect(call()).rejects.toThrow(/^COUNT_CLOSED/);
    }
  });

  it("refuses a count of another organization's branch to a member of this one only", async () => {
    const zorza = ZORZA_COUNT;
    for (const name of [
      'get_inventory_count_progress',
      'finish_inventory_count',
      'cancel_inventory_count',
    ]) {
      expect(await rpcError(database.db, 'magazynier', name, { p_count_id: zorza })).toMatchObject({
        code: '42501',
      });
    }
    expect(
      (
        await rpcError(database.db, 'magazynier', 'inventory_count_scan', {
          p_count_id: zorza,
          p_barcode: '5909876000013',
        })
      ).code,
    ).toBe('42501');
    // The same count opens for kierownik with its three products, so the refusals above come from
    // who is asking and not from a wrong id.
    expect(
      await rpc(database.db, 'kierownik', 'get_inventory_count_progress', { p_count_id: zorza }),
    ).toHaveLength(3);
  });

  it('refuses a count id that names nothing as one of another organization', async () => {
    const error = await rpcError(database.db, 'magazynier', 'get_inventory_count_progress', {
      p_count_id: 'cc000000-0000-4000-8000-0000000000ff',
    });
    // An id that does not exist gets the same code and message as a count of another organization,
    // so the answer does not tell whether the id is in use.
    expect(error).toEqual({ code: '42501', message: 'FORBIDDEN: brak dostępu do tej organizacji' });
  });
});

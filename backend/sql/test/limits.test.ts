/*
 * Checks the bounds that the warehouse procedures put on what a caller sends and on how much they
 * send back, and that a refusal does not reveal rows of another organization. Small helpers call
 * one procedure each as a demo user with valid defaults, and a test overrides just the argument it
 * is about. Outcomes are mostly turned into plain values, so that success and refusal can be
 * compared in the same way. Rows the seed lacks are inserted directly, and each test's changes are
 * rolled back after it.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  BRANCHES,
  ORGS,
  asCaller,
  rpc,
  rpcError,
  useTestDatabase,
  type DemoUser,
} from './harness.ts';

const { db } = useTestDatabase();

const PIEROGI = 'a1000000-0000-4000-8000-000000000001';
/** In the scope of the count under way at Podgórze; its EAN-13 is 5907123000175. */
const WODA = 'a1000000-0000-4000-8000-000000000017';
const ACTIVE_COUNT = 'cc000000-0000-4000-8000-000000000002';
/**
 * Rows of the second organization. The last group uses them as ids that exist but that its callers
 * have no access to; `bread` is also the product each delivery below ships.
 */
const ZORZA = {
  bread: 'a2000000-0000-4000-8000-000000000001',
  order: '0d000000-0000-4000-8000-000000000021',
  line: '0e000000-0000-4000-8000-000000002101',
  count: 'cc000000-0000-4000-8000-000000000011',
};

/**
 * `args` is spread last, so a test can replace a default or add a parameter; with no overrides it
 * is a valid receipt of 1.
 */
const receipt = (args: Record<string, unknown>) =>
  rpc<{ id: string; quantity: string }>(db, 'magazynier', 'record_warehouse_movement', {
    p_product_id: PIEROGI,
    p_organization_id: ORGS.kwintar,
    p_branch_id: BRANCHES.sklep,
    p_movement_type: 'receipt',
    p_quantity: 1,
    ...args,
  });
const issueByPin = (args: Record<string, unknown>) =>
  rpc<{ ok: boolean; opis: string }>(db, 'magazynier', 'record_warehouse_movement_with_pin', {
    p_product_id: PIEROGI,
    p_organization_id: ORGS.kwintar,
    p_branch_id: BRANCHES.sklep,
    p_movement_type: 'issue',
    p_quantity: 1,
    p_pin: '2468',
    p_allow_negative: true,
    ...args,
  });
/**
 * Gives 'booked' on success and the error's message on failure, so a call that wrongly succeeds
 * shows up as 'booked' in the failed comparison. It serves calls that book nothing too, such as
 * scans.
 */
const errorOf = async (call: Promise<unknown>) =>
  call.then(
    () => 'booked',
    (error: { message: string }) => error.message,
  );

/** A delivery shipped an hour ago with one line of 20 of `product`, mapped to `buyerProduct`. */
async function delivery(from: 'kwintar' | 'zorza', to: 'kwintar' | 'zorza', buyerProduct: string) {
  const id = randomUUID();
  // Written straight to the tables, without the ordering and packing procedures. `$4` fills both
  // the seller's branch and the branch shipped from, and the order is external exactly when seller
  // and buyer differ.
  await db.query(
    `insert into b2b_orders (id, order_number, seller_organization_id, seller_branch_id,
       buyer_organization_id, buyer_org_name, delivery_branch_id, is_external,
       expected_delivery_date, status, shipped_at, shipped_from_branch_id)
     values ($1, $2, $3, $4, $5, 'odbiorca', $6, $7, app_private.warsaw_today(), 'shipped',
       now() - interval '1 hour', $4)`,
    [
      id,
      `T/${id.slice(0, 8)}`,
      ORGS[from],
      from === 'zorza' ? BRANCHES.zorza : BRANCHES.kuchnia,
      ORGS[to],
      to === 'zorza' ? BRANCHES.zorza : BRANCHES.rynek,
      from !== to,
    ],
  );
  // The line holds `ZORZA.bread` whatever `from` is, so the callers here pass zorza as the seller;
  // `buyerProduct` must be a product id of the receiving side.
  await db.query(
    `insert into b2b_order_items (id, order_id, line_no, product_id, buyer_product_id,
       ordered_quantity, packed_quantity)
     values ($1, $2, 1, $3, $4, 20, 20)`,
    [randomUUID(), id, ZORZA.bread, buyerProduct],
  );
  return id;
}

describe('free texts a procedure stores', () => {
  const over = (n: number) => 'x'.repeat(n + 1);
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has opened the database. The 'ż' rows show that the bound counts characters:
  // 500 of them take 1000 bytes in UTF-8 and are still accepted.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    [
      'a receipt’s note',
      () => receipt({ p_notes: 'x'.repeat(500) }),
      () => receipt({ p_notes: over(500) }),
      'INVALID_INPUT: uwaga może mieć najwyżej 500 znaków',
    ],
    [
      'a receipt’s reason',
      () => receipt({ p_reason: 'x'.repeat(200) }),
      () => receipt({ p_reason: over(200) }),
      'INVALID_INPUT: powód może mieć najwyżej 200 znaków',
    ],
    [
      'a receipt’s invoice number',
      () => receipt({ p_invoice_number: 'x'.repeat(100) }),
      () => receipt({ p_invoice_number: over(100) }),
      'INVALID_INPUT: numer faktury może mieć najwyżej 100 znaków',
    ],
    [
      'an issue’s note',
      () => issueByPin({ p_notes: 'ż'.repeat(500) }),
      () => issueByPin({ p_notes: 'ż'.repeat(501) }),
      'INVALID_INPUT: uwaga może mieć najwyżej 500 znaków',
    ],
  ])('%s is kept up to its bound and refused past it', async (_what, atBound, past, message) => {
    const count = async () =>
      (await db.query<{ n: number }>('select count(*)::int as n from stock_movements')).rows[0]!.n;
    const before = await count();
    await atBound();
    expect(await errorOf(past())).toBe(message);
    // Exactly one more row means the text at the bound was stored and the refused one left
    // nothing. It also covers the PIN call, whose reply has an `ok` flag that is not read here.
    expect(await count()).toBe(before + 1);
  });

  it('refuses an issue’s long note before its PIN is checked, so it costs no try', async () => {
    await errorOf(issueByPin({ p_notes: 'x'.repeat(501), p_pin: '9999' }));
    const { rows } = await db.query(
      `select 1 from warehouse_pins where user_id = 'd0000000-0000-4000-8000-000000000003' and failed_attempts > 0`,
    );
    expect(rows).toEqual([]);
  });

  it('refuses a count’s name past 200 characters', async () => {
    const start = (name: string) =>
      rpc(db, 'magazynier', 'start_inventory_count', {
        p_organization_id: ORGS.kwintar,
        p_branch_id: BRANCHES.sklep,
        p_name: name,
      });
    // This refusal is recognised by the name inventory_counts_name_length in the message, not by
    // an INVALID_INPUT text. The failed start is undone to its savepoint, so the next one can run
    // in the same test.
    expect(await errorOf(start('x'.repeat(201)))).toMatch(/inventory_counts_name_length/);
    expect(await start('x'.repeat(200))).toMatchObject({ name: 'x'.repeat(200) });
  });

  it('keeps at most 200 batches of one product in a count', async () => {
    // A GS1 label: (01) carries the EAN-13 padded with a zero to 14 digits, (10) the batch. Each
    // number therefore stands for a separate batch of the same product.
    const scan = (batch: number) =>
      rpc<{ status: string }>(db, 'magazynier', 'inventory_count_scan', {
        p_count_id: ACTIVE_COUNT,
        p_barcode: `(01)05907123000175(10)B${batch}`,
      });
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from inventory_count_batches where count_id = $1 and product_id = $2`,
      [ACTIVE_COUNT, WODA],
    );
    // Starts at the number of batches the seed left, so the total ends at 200: with 3 there
    // already, B3 to B199 add 197. B200 is then the 201st, while B199 is one already counted.
    for (let batch = rows[0]!.n; batch < 200; batch++) {
      expect((await scan(batch)).status).toBe('ok');
    }
    expect(await errorOf(scan(200))).toBe('INVALID_INPUT: ten produkt ma w spisie już 200 partii');
    // a batch already counted still takes its packages
    expect((await scan(199)).status).toBe('ok');
  });
});

describe('replies a caller can make grow', () => {
  it('a product’s history stays short whatever notes were stored before the bound', async () => {
    // rows from before the bounds, which the table kept
    await db.exec(`alter table stock_movements drop constraint stock_movements_notes_length,
                     drop constraint stock_movements_reason_length`);
    // Each row carries 30 000 characters of text, about 6 million over the 200 rows. The dropped
    // constraints come back with the test's rollback, as Postgres undoes schema changes too.
    await db.query(
      `insert into stock_movements (organization_id, branch_id, product_id, movement_type, reason,
         quantity, quantity_after, notes, person_name)
       select $1, $2, $3, 'receipt', repeat('r', 10000), 1, n, repeat('n', 10000), repeat('p', 10000)
         from generate_series(1, 200) n`,
      [ORGS.kwintar, BRANCHES.sklep, PIEROGI],
    );
    // Goes through asCaller because `rpc` returns one value from the first row, and this function
    // gives a row per movement.
    const entries = await asCaller(db, { user: 'magazynier' }, async (tx) => {
      const { rows } = await tx.query<{ notes: string; reason: string; person_name: string }>(
        `select * from public.get_product_movement_history($1, 1000, $2)`,
        [PIEROGI, BRANCHES.sklep],
      );
      return rows;
    });
    expect(entries).toHaveLength(200);
    // The trimmed texts come to at most 500 + 200 + 200 = 900 characters an entry, which leaves
    // 600 for the keys and the other fields.
    expect(JSON.stringify(entries).length).toBeLessThan(200 * 1500);
    expect(entries[0]).toMatchObject({
      notes: 'n'.repeat(500),
      reason: 'r'.repeat(200),
      person_name: 'p'.repeat(200),
    });
  });

  it('a packing log gives its newest 5 000 entries', async () => {
    const order = '0d000000-0000-4000-8000-000000000002';
    // `now()` stands still within a transaction, so the entries lie exactly one second apart, the
    // last 6000 seconds ahead. The newest is thus known to be one of these rows.
    await db.query(
      `insert into packing_log (order_id, item_id, source, delta, created_at)
       select $1, (select id from b2b_order_items where order_id = $1 order by line_no limit 1),
              'manual', 1, now() + n * interval '1 second'
         from generate_series(1, 6000) n`,
      [order],
    );
    const log = await rpc<{ kiedy: string }[]>(db, 'pakowacz', 'get_packing_log', {
      p_order_id: order,
    });
    expect(log).toHaveLength(5000);
    const newest = await db.query<{ at: Date }>(
      `select max(created_at) as at from packing_log where order_id = $1`,
      [order],
    );
    // The first entry must be the latest one stored: a reply that kept the oldest 5000, or listed
    // them oldest first, would fail here. Both sides are compared in milliseconds.
    expect(new Date(log[0]!.kiedy).getTime()).toBe(new Date(newest.rows[0]!.at).getTime());
  });
});

describe('values a movement takes', () => {
  // Postgres accepts both infinities as timestamps, so a cast alone would let them in. The last
  // second of 1999 in UTC is already 2000 in Warsaw and is still refused, so the lower bound is
  // not taken in Warsaw time.
  it.each([
    ['infinity', 'infinity'],
    ['minus infinity', '-infinity'],
    ['year 1', '0001-01-01T00:00:00Z'],
    ['before 2000', '1999-12-31T23:59:59Z'],
    ['two days ahead', new Date(Date.now() + 2 * 86_400_000).toISOString()],
  ])('refuses a date of %s', async (_what, date) => {
    expect(await errorOf(receipt({ p_movement_date: date }))).toBe(
      'INVALID_INPUT: data ruchu musi przypadać między 2000-01-01 a jutrem',
    );
  });

  // The last case is one hour ahead, which near midnight is already tomorrow; the upper bound
  // allows that.
  it.each([
    ['now', new Date().toISOString()],
    ['the first moment of 2000', '2000-01-01T00:00:00Z'],
    ['a year ago', new Date(Date.now() - 365 * 86_400_000).toISOString()],
    ['a few hours ahead, a clock slightly fast', new Date(Date.now() + 3_600_000).toISOString()],
  ])('books a date of %s', async (_what, date) => {
    expect(await receipt({ p_movement_date: date })).toMatchObject({ quantity: 1 });
  });

  it('takes a contractor of the organization only, and refuses an unknown one as one of another', async () => {
    const own = randomUUID();
    const theirs = randomUUID();
    await db.query(
      `insert into contractors (id, organization_id, name) values ($1, $2, 'Hurtownia'), ($3, $4, 'Młyn')`,
      [own, ORGS.kwintar, theirs, ORGS.zorza],
    );
    // One text for both cases, so the reply does not tell a caller that an id exists in another
    // organization.
    const refusal = 'INVALID_INPUT: nie ma takiego kontrahenta';
    expect(await errorOf(receipt({ p_contractor_id: randomUUID() }))).toBe(refusal);
    expect(await errorOf(receipt({ p_contractor_id: theirs }))).toBe(refusal);
    const booked = await receipt({ p_contractor_id: own });
    // Reads the stored row, since an accepted call alone would not show that the contractor was
    // saved with the movement.
    const { rows } = await db.query(`select contractor_id from stock_movements where id = $1`, [
      booked.id,
    ]);
    expect(rows).toEqual([{ contractor_id: own }]);
  });

  // The limit applies after rounding to three decimals: 99999999.9999 becomes 100 000 000 and is
  // refused, 99999999.9994 becomes 99999999.999 and is booked. At the low end 0.0004 rounds to
  // zero. Quantities are strings so that their digits arrive unchanged, and null marks a refusal.
  it.each([
    ['99999999.9999, which would be booked as 100 000 000', '99999999.9999', null],
    ['100000000', '100000000', null],
    ['99999999.9994, booked to three decimals', '99999999.9994', '99999999.999'],
    ['0.0005, booked as 0.001', '0.0005', '0.001'],
    ['0.0004, booked as nothing', '0.0004', null],
  ])('takes a quantity of %s only within the stated limit', async (_what, quantity, booked) => {
    const answer = await receipt({ p_quantity: quantity }).then(
      (movement) => Number(movement.quantity),
      (error: { message: string }) => error.message,
    );
    if (booked === null) expect(answer).toMatch(/^INVALID_QUANTITY: /);
    else expect(answer).toBe(Number(booked));
  });

  // At four decimals 9999999999.99995 rounds up to 10 000 000 000, which the bound excludes, while
  // 9999999999.9999 stays as it is.
  it.each([
    ['9999999999.99995, which rounds past the column', '9999999999.99995', false],
    ['9999999999.9999', '9999999999.9999', true],
  ])('takes a unit price of %s only within the column', async (_what, price, takes) => {
    const result = await errorOf(receipt({ p_unit_price: price }));
    expect(result).toBe(
      takes
        ? 'booked'
        : 'INVALID_INPUT: cena jednostkowa musi być liczbą nieujemną mniejszą niż 10 000 000 000',
    );
  });
});

describe('loose pieces of a count', () => {
  // The expected texts start with P0001, the code of a plain `raise exception`, so a numeric
  // overflow reported by Postgres itself would not pass for the procedure's own refusal.
  const PIECES =
    'P0001 INVALID_QUANTITY: liczba sztuk musi być różna od zera, a co do wartości mniejsza niż 100 000 000';
  // Matched only up to the amount already counted, which differs from case to case.
  const TOTAL =
    /^P0001 INVALID_QUANTITY: policzona ilość musi być mniejsza niż 100 000 000 \(jest /;

  // The finish writes the counted quantity to the stock: it is bounded as a booked amount is.
  it.each<[string, string | null, string, number | string | RegExp]>([
    ['99999999.999 onto nothing counted', null, '99999999.999', 99999999.999],
    ['99999999.9999, which would be counted as 100 000 000', null, '99999999.9999', PIECES],
    ['100000000', null, '100000000', PIECES],
    ['-100000000 off a count of 100', '100', '-100000000', PIECES],
    ['1 onto 99999999.999', '99999999.999', '1', TOTAL],
    ['a package onto 99999999.999, by its label', '99999999.999', 'label', TOTAL],
  ])('%s', async (_what, before, units, expected) => {
    // Sets the starting amount directly; null means nothing counted yet. The product must already
    // have a row in this count, as an update that matches none would pass silently.
    await db.query(
      `update inventory_count_items set counted_quantity = $3 where count_id = $1 and product_id = $2`,
      [ACTIVE_COUNT, WODA, before],
    );
    // 'label' sends the barcode in place of a product and a number of pieces. That path must meet
    // the same total bound: 99999999.999 plus 1 is 100000000.999, too much.
    const answer = await rpc<{ policzono: number }>(db, 'magazynier', 'inventory_count_scan', {
      p_count_id: ACTIVE_COUNT,
      ...(units === 'label'
        ? { p_barcode: '5907123000175' }
        : { p_product_id: WODA, p_units: units }),
    }).then(
      (reply) => Number(reply.policzono),
      (error: { code: string; message: string }) => `${error.code} ${error.message}`,
    );
    if (expected instanceof RegExp) expect(answer).toMatch(expected);
    else expect(answer).toBe(expected);
  });
});

describe('receiving_resolve_scan', () => {
  const scan = (order: string, code: string) =>
    rpc<Record<string, unknown>>(db, 'magazynier', 'receiving_resolve_scan', {
      p_order_id: order,
      p_barcode: code,
    });

  it('names none of the seller’s products that the delivery does not hold', async () => {
    const id = await delivery('zorza', 'kwintar', 'a1000000-0000-4000-8000-000000000030');
    // Bułka kajzerka: Zorza's, not on the delivery
    const answer = await scan(id, '5909876000020');
    // toEqual rather than toMatchObject: an extra field, such as the product's name, has to fail
    // the test.
    expect(answer).toEqual({ status: 'unknown', odmowa: null });
  });

  it('names a line of the delivery as the delivery’s list does', async () => {
    const id = await delivery('zorza', 'kwintar', 'a1000000-0000-4000-8000-000000000030');
    // The expected id and name are taken from the delivery's list, so the test holds the two
    // procedures to each other and not to a fixed text.
    const [line] = await rpc<{ id: string; product_name: string }[]>(
      db,
      'magazynier',
      'get_incoming_order_items',
      { p_order_id: id },
    );
    expect(await scan(id, '5909876000013')).toMatchObject({
      status: 'in_delivery',
      item_id: line!.id,
      product_name: line!.product_name,
    });
  });

  it('still names the receiver’s own product that the delivery does not hold', async () => {
    const id = await delivery('zorza', 'kwintar', 'a1000000-0000-4000-8000-000000000030');
    expect(await scan(id, '5907123000175')).toMatchObject({
      status: 'not_in_delivery',
      product_name: 'Woda mineralna 0,5 l',
    });
  });
});

describe('an id that names nothing', () => {
  // A well-formed uuid, so the call gets past the argument's type and fails on the lookup.
  const nothing = 'ffffffff-0000-4000-8000-000000000000';
  // The foreign ids come from functions because some must first insert a delivery. Those go from
  // zorza to zorza, so the caller's organization is neither seller nor buyer.
  it.each<[string, DemoUser, string, () => Promise<string>, Record<string, unknown>]>([
    [
      'get_incoming_order_items',
      'magazynier',
      'p_order_id',
      () => delivery('zorza', 'zorza', ZORZA.bread),
      {},
    ],
    [
      'receiving_resolve_scan',
      'magazynier',
      'p_order_id',
      () => delivery('zorza', 'zorza', ZORZA.bread),
      { p_barcode: '5909876000013' },
    ],
    ['get_packing_order_items', 'pakowacz', 'p_order_id', async () => ZORZA.order, {}],
    ['get_packing_log', 'pakowacz', 'p_order_id', async () => ZORZA.order, {}],
    [
      'record_b2b_packing_scan',
      'pakowacz',
      'p_item_id',
      async () => ZORZA.line,
      { p_delta: 1, p_source: 'manual' },
    ],
    ['get_inventory_count_progress', 'magazynier', 'p_count_id', async () => ZORZA.count, {}],
    ['get_product_movement_history', 'magazynier', 'p_product_id', async () => ZORZA.bread, {}],
  ])('in %s is refused as one of another organization', async (name, user, arg, theirs, rest) => {
    const foreign = await rpcError(db, user, name, { [arg]: await theirs(), ...rest });
    const missing = await rpcError(db, user, name, { [arg]: nothing, ...rest });
    // Pins the foreign case to its exact code and text first; comparing the two errors alone would
    // also pass if both calls failed for some unrelated reason.
    expect(foreign).toEqual({
      code: '42501',
      message: 'FORBIDDEN: brak dostępu do tej organizacji',
    });
    expect(missing).toEqual(foreign);
  });
});

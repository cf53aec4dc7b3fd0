/*
 * Exercises the stock procedures directly in the database as demo users: the branch overview,
 * barcode lookup, movements with and without a PIN, and the movement history. Calls go through
 * `rpc`, `rpcError` or the local `rows`, all under a caller's identity, while `stockOf`,
 * `movementCount` and `failedAttempts` read the tables directly to confirm what a call left
 * behind. The expected figures rely on each test starting from the seeded stock plus whatever its
 * own setup hooks add, not on bookings from an earlier test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BRANCHES,
  ORGS,
  USERS,
  asCaller,
  rpc,
  rpcError,
  useTestDatabase,
  type Caller,
  type DemoUser,
} from './harness.ts';

/**
 * Builds a seeded product's id by padding its number to twelve digits, so 7 ends in 000000000007.
 */
const product = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';

const { db } = useTestDatabase();

/** Rows of a set-returning procedure, as the API gives them. */
async function rows<T = Record<string, unknown>>(
  user: DemoUser,
  name: string,
  args: Record<string, unknown>,
): Promise<T[]> {
  const names = Object.keys(args);
  // Uses named arguments, so the order of the keys is free and omitted ones take the procedure's
  // defaults: `{ p_limit: 2 }` becomes `p_limit => $1`. Names can't be bound as parameters and are
  // spliced into the text, so they must be literals from this code; the values are bound.
  const call = `select * from public.${name}(${names.map((a, i) => `${a} => $${i + 1}`).join(', ')})`;
  return asCaller(db, { user }, async (tx) => (await tx.query<T>(call, Object.values(args))).rows);
}

/**
 * Returns null when the branch has no row for the product, which is different from a stock of
 * zero. The cast to text keeps the three decimals, hence expectations such as '2.500'.
 */
async function stockOf(branch: string, productId: string): Promise<string | null> {
  const { rows: found } = await db.query<{ quantity: string }>(
    `select quantity::text from branch_stock where branch_id = $1 and product_id = $2`,
    [branch, productId],
  );
  return found[0]?.quantity ?? null;
}

/**
 * Counts over all branches, so a booking made at the wrong branch would be noticed too.
 */
async function movementCount(productId: string): Promise<number> {
  const { rows: found } = await db.query<{ n: number }>(
    `select count(*)::int as n from stock_movements where product_id = $1`,
    [productId],
  );
  return found[0]!.n;
}

/**
 * The inner select is wrapped in `coalesce`, so a user without a PIN row still gives one result
 * row, with 0.
 */
async function failedAttempts(user: DemoUser): Promise<number> {
  const { rows: found } = await db.query<{ n: number }>(
    `select coalesce((select failed_attempts from warehouse_pins where user_id = $1), 0) as n`,
    [USERS[user]],
  );
  return found[0]!.n;
}

/**
 * `extra` is spread last and can replace any argument, including the movement type, so some tests
 * below book an issue through this helper. The quantity is `unknown` so that invalid values can be
 * passed.
 */
const receipt = (user: DemoUser, productId: string, quantity: unknown, extra = {}) =>
  rpc<{ quantity_after: number; person_name: string }>(db, user, 'record_warehouse_movement', {
    p_product_id: productId,
    p_organization_id: ORGS.kwintar,
    p_branch_id: BRANCHES.sklep,
    p_movement_type: 'receipt',
    p_quantity: quantity,
    ...extra,
  });

/**
 * The last two fields come only with a booked movement; a refusal has just `ok` and `opis`.
 */
interface PinAnswer {
  ok: boolean;
  opis: string;
  quantity_after?: number;
  person_name?: string;
}

/**
 * `caller` is the signed-in account and `pin` says who confirms, and the tests vary them
 * separately. The spaces around the note are deliberate: the stored note is expected to be
 * trimmed.
 */
const issueByPin = (
  caller: DemoUser | Caller,
  productId: string,
  quantity: number,
  pin: string | null,
  allowNegative = true,
) =>
  rpc<PinAnswer>(db, caller, 'record_warehouse_movement_with_pin', {
    p_product_id: productId,
    p_organization_id: ORGS.kwintar,
    p_branch_id: BRANCHES.sklep,
    p_movement_type: 'issue',
    p_quantity: quantity,
    p_pin: pin,
    p_notes: '  na salę ',
    p_allow_negative: allowNegative,
  });

describe('get_branch_stock_overview', () => {
  interface Item {
    id: string;
    name: string;
    unit: string;
    current_quantity: string;
    min_quantity: string;
    category_name: string | null;
  }
  let items: Item[];
  // Read once, as the tests using `items` change nothing. The test that deactivates products has
  // to fetch its own list afterwards.
  beforeAll(async () => {
    items = await rows<Item>('magazynier', 'get_branch_stock_overview', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
    });
  });

  it("lists every active product of the organization once, and none of another's", () => {
    expect(items).toHaveLength(30);
    // The length alone would miss one product listed twice in place of another.
    expect(new Set(items.map((i) => i.id)).size).toBe(30);
    expect(items.map((i) => i.id)).not.toContain(ZORZA_BREAD);
  });

  it.each([
    ['below its minimum', 1, '3.000', '10.000', 'Pierogi'],
    ['negative', 12, '-2.500', '0.000', 'Zupy'],
    ['without a stock row at the branch', 4, '0', '0', 'Pierogi'],
    ['without a category', 30, '3.000', '0.000', null],
  ])('gives a product %s its branch figures', (_what, n, quantity, min, category) => {
    const item = items.find((i) => i.id === product(n))!;
    // Compared as numbers, because a product without a stock row may give '0' where a stored zero
    // reads '0.000'.
    expect(Number(item.current_quantity)).toBe(Number(quantity));
    expect(Number(item.min_quantity)).toBe(Number(min));
    expect(item.category_name).toBe(category);
  });

  it('keeps an inactive product listed while the branch still holds some', async () => {
    // Both products are deactivated, but product 1 has 3 in stock at this branch and product 4 has
    // no stock row, so only the latter should disappear.
    await db.query(`update products set active = false where id = any($1)`, [
      [product(1), product(4)],
    ]);
    const ids = (
      await rows<Item>('magazynier', 'get_branch_stock_overview', {
        p_organization_id: ORGS.kwintar,
        p_branch_id: BRANCHES.rynek,
      })
    ).map((i) => i.id);
    expect(ids).toContain(product(1));
    expect(ids).not.toContain(product(4));
  });
});

describe('lookup_product_by_barcode', () => {
  // `partia` is null when the code names no batch. `dni_do_konca` counts days to expiry and turns
  // negative afterwards.
  interface Match {
    id: string;
    name: string;
    current_quantity: number;
    unit: string;
    package_size: number;
    batch_code: string | null;
    partia: { expiry_date: string; przeterminowana: boolean; dni_do_konca: number } | null;
  }
  const lookup = (
    code: string | null,
    branch: string = BRANCHES.rynek,
    org: string = ORGS.kwintar,
  ) =>
    rpc<Match | null>(db, 'magazynier', 'lookup_product_by_barcode', {
      p_organization_id: org,
      p_branch_id: branch,
      p_barcode: code,
    });

  // In GS1 codes 01 introduces a 14-digit product number and 10 a batch. The number 05907123000014
  // is the barcode 5907123000014 with a leading zero, so it must find the same product as the
  // plain barcode. The last case has no brackets: after `]d2` come 01, fourteen digits, 10 and the
  // batch. Its 0 days with `false` fixes the rule that a batch is still good on its expiry day.
  it.each([
    ['an own label with a fresh batch', 'VN-RYN-0001', 1, 'PR-2412C', 30, false],
    ['an own label with an expired batch', 'VN-RYN-0002', 1, 'PR-2411A', -3, true],
    ['an own label two days before expiry', 'VN-RYN-0004', 6, 'UG-2412A', 2, false],
    ['a bracketed GS1 string', '(01)05907123000014(10)PR-2412C', 1, 'PR-2412C', 30, false],
    ['a raw GS1 string with a prefix', ']d2010590712300002110PM-2412A', 2, 'PM-2412A', 0, false],
  ])('reads %s with its batch', async (_what, code, n, batch, days, expired) => {
    const match = await lookup(code);
    expect(match).toMatchObject({ id: product(n), batch_code: batch });
    expect(match!.partia).toMatchObject({ dni_do_konca: days, przeterminowana: expired });
    expect(match!.partia!.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("gives a plain barcode's product with the branch's stock and no batch", async () => {
    // The space before and the tab after the code must be ignored.
    expect(await lookup(' 5907123000014\t')).toMatchObject({
      id: product(1),
      name: 'Pierogi ruskie',
      unit: 'op',
      current_quantity: 3,
      partia: null,
    });
    // The same barcode finds 3 at one branch and 120 at the other, so the stock has to follow the
    // branch argument.
    expect(await lookup('5907123000014', BRANCHES.kuchnia)).toMatchObject({
      current_quantity: 120,
    });
  });

  // Each of these must give null and not raise an error, so a caller can't tell another
  // organization's barcode from an unknown one.
  it.each([
    ['an unknown code', 'NIEZNANY-KOD'],
    ['an empty code', '   '],
    ['no code', null],
    ["another organization's barcode", '5909876000013'],
    ['a code that reads as SQL', "x' or '1'='1"],
  ])('gives nothing for %s', async (_what, code) => {
    expect(await lookup(code)).toBeNull();
  });

  describe('around the Warsaw midnight', () => {
    // Warsaw is 13 hours from each of these zones, so at any moment one of them is on another
    // calendar day than Warsaw: a rule that followed the session's zone would be caught.
    const zones = ['Pacific/Kiritimati', 'Etc/GMT+12'];
    // Takes the date from the database's Warsaw day and not from the JavaScript clock, in the
    // six-digit form that GS1 uses.
    const yymmdd = async (days: number) =>
      (
        await db.query<{ d: string }>(
          `select to_char(app_private.warsaw_today() + $1::int, 'YYMMDD') as d`,
          [days],
        )
      ).rows[0]!.d;

    beforeAll(async () => {
      await db.query(
        `insert into batches (organization_id, product_id, batch_code, expiry_date)
         select $1, $2, v.code, app_private.warsaw_today() + v.days
           from (values ('NOC-WCZ', -1), ('NOC-DZIS', 0), ('NOC-JUTRO', 1)) as v (code, days)`,
        [ORGS.kwintar, product(14)],
      );
      // Runs after the batches exist, because it creates one label from each of them. The batch
      // codes already start with NOC-, which is why the labels scanned below read VN-NOC-NOC-WCZ.
      await db.query(
        `insert into warehouse_labels (organization_id, code, branch_id, product_id, batch_id)
         select $1, 'VN-NOC-' || b.batch_code, $2, b.product_id, b.id
           from batches b where b.batch_code like 'NOC-%'`,
        [ORGS.kwintar, BRANCHES.rynek],
      );
    });

    it('has a zone on another day than Warsaw', async () => {
      const days: boolean[] = [];
      for (const zone of zones) {
        const { rows: found } = await db.transaction(async (tx) => {
          // The third argument limits the setting to this transaction, so the zone doesn't leak
          // into other queries on the connection.
          await tx.query(`select set_config('timezone', $1, true)`, [zone]);
          return tx.query<{ same: boolean }>(
            `select current_date = app_private.warsaw_today() as same`,
          );
        });
        days.push(found[0]!.same);
      }
      // Kiritimati is at UTC+14 and `Etc/GMT+12`, whose sign is inverted, at UTC-12. Being 26
      // hours apart they never share a date, so Warsaw can agree with at most one of them.
      expect(days).toContain(false);
    });

    // The table of cases is built while tests are collected, before the setup hooks have run, so
    // each code is wrapped in a function and produced inside the test. A fixed label takes the
    // same form as the dated codes, which need a query.
    const label = (code: string) => () => Promise.resolve(code);
    // The batch NOWA is not among the inserted ones, so the expiry has to come from the date after
    // 17 in the code itself.
    const gs1Dated = (days: number) => async () =>
      `(01)05907123000144(17)${await yymmdd(days)}(10)NOWA`;
    it.each(
      zones.flatMap(
        (zone) =>
          [
            [zone, 'a label expired yesterday', label('VN-NOC-NOC-WCZ'), -1, true],
            [zone, 'a label expiring today', label('VN-NOC-NOC-DZIS'), 0, false],
            [zone, 'a label expiring tomorrow', label('VN-NOC-NOC-JUTRO'), 1, false],
            [zone, 'a GS1 batch expiring today', label('(01)05907123000144(10)NOC-DZIS'), 0, false],
            [zone, 'a GS1 date of yesterday for an unknown batch', gs1Dated(-1), -1, true],
            [zone, 'a GS1 date of today for an unknown batch', gs1Dated(0), 0, false],
          ] as const,
      ),
    )(
      'in the session zone %s reads %s by the Warsaw day',
      async (zone, _what, code, days, expired) => {
        // The code is built before the transaction opens, so the zone set below has no part in it.
        const scanned = await code();
        const match = await asCaller(db, { user: 'magazynier' }, async (tx) => {
          // The zone lasts only for this transaction, so the lookup has to run on the same `tx`;
          // the `lookup` helper would not see it.
          await tx.query(`select set_config('timezone', $1, true)`, [zone]);
          const { rows: found } = await tx.query<{ result: Match | null }>(
            `select public.lookup_product_by_barcode($1, $2, $3) as result`,
            [ORGS.kwintar, BRANCHES.rynek, scanned],
          );
          return found[0]!.result;
        });
        expect(match?.id).toBe(product(14));
        expect(match?.partia).toMatchObject({ dni_do_konca: days, przeterminowana: expired });
      },
    );
  });
});

describe('record_warehouse_movement', () => {
  it('books a receipt under the caller with the stock after it', async () => {
    const before = await movementCount(product(5));
    expect(
      await receipt('magazynier', product(5), 2.5, {
        p_notes: '  dostawa  ',
        p_movement_date: '2025-03-07T09:15:00.000Z',
        p_allow_negative: true,
      }),
    ).toMatchObject({ quantity_after: 2.5, person_name: 'Olena Kowalenko' });
    // Takes the last row by `seq`, the order of booking. The receipt carries a date in the past,
    // so sorting by `movement_date` could pick another row. The date is formatted in UTC to be
    // independent of the session zone.
    const { rows: found } = await db.query(
      `select movement_type, quantity::text, notes, person_user_id, created_by,
              to_char(movement_date at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as at
         from stock_movements where product_id = $1 order by seq desc limit 1`,
      [product(5)],
    );
    expect(found[0]).toEqual({
      movement_type: 'receipt',
      quantity: '2.500',
      notes: 'dostawa',
      person_user_id: USERS.magazynier,
      created_by: USERS.magazynier,
      at: '2025-03-07T09:15',
    });
    expect(await movementCount(product(5))).toBe(before + 1);
  });

  it('refuses an issue beyond the stock unless negative stock is allowed', async () => {
    // Gives the branch 2.5, so an issue of 3 is too much by 0.5. The refused attempt must leave
    // 2.500 behind, and the same issue with negative stock allowed then ends at -0.5.
    await receipt('magazynier', product(5), 2.5);
    const error = await rpcError(db, 'magazynier', 'record_warehouse_movement', {
      p_product_id: product(5),
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.sklep,
      p_movement_type: 'issue',
      p_quantity: 3,
    });
    expect(error.message).toMatch(/^INSUFFICIENT_STOCK: /);
    expect(await stockOf(BRANCHES.sklep, product(5))).toBe('2.500');
    expect(
      await receipt('magazynier', product(5), 3, {
        p_movement_type: 'issue',
        p_allow_negative: true,
      }),
    ).toMatchObject({ quantity_after: -0.5 });
  });

  // The cases that don't replace the quantity keep a valid 1, so the refusal can only come from
  // the field being tested. With three decimals 0.0004 becomes 0.000, so the check must apply to
  // the rounded amount.
  it.each([
    ['a zero quantity', { p_quantity: 0 }, /^INVALID_QUANTITY: /],
    ['a negative quantity', { p_quantity: -2 }, /^INVALID_QUANTITY: /],
    ['an amount that rounds to zero', { p_quantity: 0.0004 }, /^INVALID_QUANTITY: /],
    ['an amount beyond the stock column', { p_quantity: 1e12 }, /^INVALID_QUANTITY: /],
    ['no quantity', { p_quantity: null }, /^INVALID_QUANTITY: /],
    ['a count correction', { p_movement_type: 'adjustment' }, /^INVALID_INPUT: /],
    ['no movement type', { p_movement_type: null }, /^INVALID_INPUT: /],
    ['a negative price', { p_unit_price: -1 }, /^INVALID_INPUT: /],
  ])('refuses %s and books nothing', async (_what, args, error) => {
    const before = await movementCount(product(5));
    await expect(receipt('magazynier', product(5), 1, args)).rejects.toThrow(error);
    expect(await movementCount(product(5))).toBe(before);
  });
});

describe('record_warehouse_movement_with_pin', () => {
  beforeEach(async () => {
    // Each test starts with 3 of product 7 at the shop; the stock figures below build on that.
    await receipt('magazynier', product(7), 3);
  });

  it('books an issue under the person whose PIN it is, not the signed-in caller', async () => {
    // Negative stock is disallowed here, but 3 - 2 = 1 stays within the stock.
    const answer = await issueByPin('magazynier', product(7), 2, '2468', false);
    expect(answer).toMatchObject({ ok: true, quantity_after: 1, person_name: 'Anna Nowak' });
    expect(answer.opis).toContain('Anna Nowak');
    const { rows: found } = await db.query(
      `select movement_type, quantity::text, quantity_after::text, notes, person_user_id,
              person_name, created_by
         from stock_movements where product_id = $1 and branch_id = $2 order by seq`,
      [product(7), BRANCHES.sklep],
    );
    // The stored issue quantity is signed, and the two identities are kept apart: `person_user_id`
    // comes from the PIN and `created_by` from the session. Matching the whole array also proves
    // that the branch has no further movement.
    expect(found).toEqual([
      expect.objectContaining({ movement_type: 'receipt', quantity_after: '3.000' }),
      {
        movement_type: 'issue',
        quantity: '-2.000',
        quantity_after: '1.000',
        notes: 'na salę',
        person_user_id: USERS.kierownik,
        person_name: 'Anna Nowak',
        created_by: USERS.magazynier,
      },
    ]);
  });

  it('refuses an issue beyond the stock when negative stock is not allowed', async () => {
    // Too little stock is raised as an error, unlike a wrong PIN, which is returned as an answer.
    await expect(issueByPin('magazynier', product(7), 10, '2468', false)).rejects.toThrow(
      /^INSUFFICIENT_STOCK: /,
    );
    expect(await stockOf(BRANCHES.sklep, product(7))).toBe('3.000');
  });

  // The refusal has to be returned and not raised: an exception would roll back the transaction
  // and the raised attempt counter with it. The counter belongs to the signed-in account, as a
  // wrong PIN identifies nobody.
  it('counts a wrong PIN against the caller only and books nothing', async () => {
    const before = await movementCount(product(7));
    expect(await issueByPin('magazynier', product(7), 1, '9753')).toEqual({
      ok: false,
      opis: 'Nieprawidłowy PIN',
    });
    expect(await movementCount(product(7))).toBe(before);
    expect(await failedAttempts('magazynier')).toBe(1);
    expect(await failedAttempts('kierownik')).toBe(0);
  });

  // A PIN that is missing or isn't made of enough digits can't match anyone, so it costs the
  // caller no attempt.
  it.each([
    ['too short', '246'],
    ['with letters', '24a8'],
    ['missing', null],
  ])('answers a PIN %s as wrong without counting it', async (_what, pin) => {
    expect(await issueByPin('magazynier', product(7), 1, pin)).toMatchObject({ ok: false });
    expect(await failedAttempts('magazynier')).toBe(0);
  });

  // The PIN is a real one, but its owner may not handle stock. The answer is identical to that for
  // a wrong PIN, so it doesn't give away that the PIN exists, and the attempt is charged to the
  // caller.
  it('answers the PIN of a member without stock access like a wrong one, and counts it', async () => {
    const answer = await issueByPin('kierownik', product(7), 1, '1357');
    expect(answer).toEqual({ ok: false, opis: 'Nieprawidłowy PIN' });
    expect(await stockOf(BRANCHES.sklep, product(7))).toBe('3.000');
    expect(await failedAttempts('kierownik')).toBe(1);
  });

  it('confirms with the PIN of a person whose own account is locked out, at no cost', async () => {
    // Locks the owner of the PIN, not the caller. A lockout blocks attempts from an account, so
    // the PIN must still confirm from someone else's.
    await db.query(
      `update warehouse_pins set locked_until = now() + interval '5 minutes' where user_id = $1`,
      [USERS.kierownik],
    );
    expect(await issueByPin('magazynier', product(7), 1, '2468')).toMatchObject({ ok: true });
    expect(await failedAttempts('magazynier')).toBe(0);
  });

  it('locks the caller out after five wrong PINs, and then even a right one is refused', async () => {
    const answers: PinAnswer[] = [];
    // Awaited one by one, so the attempts are counted in a fixed order: four plain refusals, then
    // the fifth answer already reports the lockout.
    for (let i = 0; i < 5; i++) answers.push(await issueByPin('magazynier', product(7), 1, '8642'));
    expect(
      answers.map((a) => (a.opis.startsWith('Zbyt wiele błędnych prób') ? 'locked' : a.opis)),
    ).toEqual([...Array<string>(4).fill('Nieprawidłowy PIN'), 'locked']);
    // The PIN is right this time, so only the lockout can be the cause of the refusal.
    expect(await issueByPin('magazynier', product(7), 1, '2468')).toMatchObject({
      ok: false,
      opis: expect.stringMatching(/^Zbyt wiele błędnych prób PIN/),
    });
    expect(await stockOf(BRANCHES.sklep, product(7))).toBe('3.000');
    // the colleague whose PIN was tried can still confirm from their own account
    expect(await issueByPin('kierownik', product(7), 1, '2468')).toMatchObject({ ok: true });
  });
});

describe('get_product_movement_history', () => {
  interface Entry {
    movement_type: string;
    reason: string | null;
    qty_abs: string;
    quantity_after: string;
    person_name: string | null;
    branch_name: string;
  }
  // `args` comes last, so a case can replace the product as well as add a branch or a limit.
  const history = (args: Record<string, unknown>) =>
    rows<Entry>('magazynier', 'get_product_movement_history', {
      p_product_id: product(1),
      ...args,
    });

  it("gives the branch's movements newest first, each with its stock after", async () => {
    const entries = await history({ p_limit: 50, p_branch_id: BRANCHES.rynek });
    // Read from the bottom up, the stock runs 10, then 10 - 8 = 2, 2 + 20 = 22 and 22 - 19 = 3.
    // Quantities are unsigned here and the movement type gives the direction. Sales from the till
    // have no person.
    expect(
      entries.map((e) => [e.movement_type, e.reason, e.qty_abs, e.quantity_after, e.person_name]),
    ).toEqual([
      ['issue', 'pos_sale', '19.000', '3.000', null],
      ['receipt', 'inter_org_receipt', '20.000', '22.000', 'Olena Kowalenko'],
      ['issue', 'pos_sale', '8.000', '2.000', null],
      ['receipt', null, '10.000', '10.000', 'Olena Kowalenko'],
    ]);
  });

  it('without a branch gives every branch of the organization, and keeps to the limit', async () => {
    const all = await history({ p_limit: 50 });
    expect(new Set(all.map((e) => e.branch_name))).toEqual(
      new Set(['Kuchnia Centralna', 'Restauracja Rynek', 'Restauracja Podgórze']),
    );
    // A smaller limit must give the start of the same list, so the order has to be stable between
    // calls.
    expect(await history({ p_limit: 2 })).toEqual(all.slice(0, 2));
    // A negative limit is raised to 1 and not refused.
    expect(await history({ p_limit: -5 })).toHaveLength(1);
  });

  // An unknown product gets the same error as a foreign one, so the answer doesn't reveal which
  // ids exist.
  it.each([
    ["another organization's product", { p_product_id: ZORZA_BREAD }, /^FORBIDDEN: /],
    ["another organization's branch", { p_branch_id: BRANCHES.zorza }, /^FORBIDDEN: /],
    [
      'an unknown product',
      { p_product_id: 'ffffffff-0000-4000-8000-000000000000' },
      /^FORBIDDEN: /,
    ],
  ])('refuses %s', async (_what, args, error) => {
    await expect(history(args)).rejects.toThrow(error);
  });
});

describe("another organization's product", () => {
  // The PIN variant uses a valid PIN, so the refusal comes from the product and not from the
  // confirmation.
  it.each([
    ['record_warehouse_movement', { p_quantity: 1, p_movement_type: 'receipt' }],
    [
      'record_warehouse_movement_with_pin',
      { p_quantity: 1, p_movement_type: 'issue', p_pin: '2468' },
    ],
  ])('is refused by %s on a branch of ours', async (name, args) => {
    const error = await rpcError(db, 'kierownik', name, {
      p_product_id: ZORZA_BREAD,
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
      ...args,
    });
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error).toEqual({ code: '42501', message: expect.stringMatching(/^FORBIDDEN: /) });
    // The 1 is the movement the product already had from the seed.
    expect(await movementCount(ZORZA_BREAD)).toBe(1);
  });
});

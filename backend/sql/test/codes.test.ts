/*
 * Checks two SQL functions directly on the test database: resolve_code, which turns scanned text
 * into a product, package size and batch, and book_stock, which books a movement and updates the
 * stock row. The code cases run from a table through one helper, while the booking cases build up
 * a small stock and read it back. Dates come from the database, so the expected day counts follow
 * its idea of today. The quantities expected after bookings hold only if each test starts from the
 * same data: two tests both book 1.5 of one product and then expect 1.500.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, USERS, useTestDatabase } from './harness.ts';

/**
 * ASCII group separator, which stands for FNC1 in scanned text. It ends a GS1 field of variable
 * length, such as a batch code, when another field follows.
 */
const GS = String.fromCharCode(29);
/**
 * Pads the number to the last twelve digits of the id, so product(17) ends in 000000000017.
 */
const product = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const { db } = useTestDatabase();
/**
 * One day in two spellings: YYMMDD as a GS1 label prints it, and the ISO form the batch record
 * gives back.
 */
let inFiveDays: { yymmdd: string; iso: string };
// The day is taken from the database's own warsaw_today. A date worked out in Node could differ by
// one near midnight or in another time zone, and the expected 5 days would then fail.
beforeAll(async () => {
  const { rows } = await db.query<{ yymmdd: string; iso: string }>(
    `select to_char(app_private.warsaw_today() + 5, 'YYMMDD') as yymmdd,
            to_char(app_private.warsaw_today() + 5, 'YYYY-MM-DD') as iso`,
  );
  inFiveDays = rows[0]!;
});

/**
 * One row of resolve_code. The package size is text because the query casts it, so its three
 * decimals can be compared exactly. partia is null when the code carries neither a batch nor an
 * expiry date; dni_do_konca turns negative once the date has passed.
 */
interface Resolved {
  code: string;
  match: string | null;
  product_id: string | null;
  package_size: string | null;
  batch_code: string | null;
  label_branch_id: string | null;
  partia: {
    expiry_date: string | null;
    przeterminowana: boolean;
    dni_do_konca: number | null;
  } | null;
}

/**
 * An unknown or empty code still has to answer with one row whose match is null: without a row
 * this would return undefined and the expectations would fail.
 */
async function resolve(code: string, org: string = ORGS.kwintar): Promise<Resolved> {
  const { rows } = await db.query<Resolved>(
    `select r.code, r.match, r.product_id, r.package_size::text, r.batch_code, r.label_branch_id, r.partia
       from app_private.resolve_code($1, $2) as r`,
    [org, code],
  );
  return rows[0]!;
}

describe('resolve_code', () => {
  // The code is a function because the table is built while the tests are collected, before
  // beforeAll has set inFiveDays. days and expired are shorthands for two fields inside partia.
  type Row = [
    string,
    () => string,
    Partial<Resolved> & { days?: number | null; expired?: boolean },
  ];
  // In the raw GS1 row, 01 brings the 14-digit GTIN 05907123000021, 10 the batch PM-2412A up to
  // the separator, and 37 the count 06, hence a package of 6.000. The rows also fix the expiry
  // boundary: 0 days left is not expired, -1 is. In the bracketed row the label prints a date five
  // days ahead, but the batch on record gives 30.
  const rows: Row[] = [
    [
      'an own label with a fresh batch',
      () => 'VN-RYN-0001',
      {
        match: 'label',
        product_id: product(1),
        package_size: '5.000',
        batch_code: 'PR-2412C',
        label_branch_id: BRANCHES.rynek,
        days: 30,
        expired: false,
      },
    ],
    [
      'an own label with an expired batch',
      () => 'VN-RYN-0002',
      { match: 'label', days: -3, expired: true },
    ],
    [
      'an own label two days before expiry',
      () => 'VN-RYN-0004',
      { match: 'label', product_id: product(6), days: 2 },
    ],
    [
      'an own label without a batch',
      () => 'VN-RYN-0006',
      { match: 'label', product_id: product(2), partia: null },
    ],
    [
      'an EAN-13',
      () => '5907123000014',
      { match: 'barcode', product_id: product(1), package_size: '1.000', partia: null },
    ],
    [
      'a carton barcode',
      () => '5907123001172',
      { match: 'barcode', product_id: product(17), package_size: '12.000' },
    ],
    [
      'an exact code starting with 10',
      () => '10203040',
      { match: 'barcode', product_id: product(26), partia: null },
    ],
    [
      'an exact code starting with 01',
      () => '01234567',
      { match: 'barcode', product_id: product(25), partia: null },
    ],
    [
      'a code with surrounding spaces',
      () => ' \t5907123000014  ',
      { code: '5907123000014', match: 'barcode', product_id: product(1) },
    ],
    [
      'an EAN-13 behind a symbology prefix',
      () => ']E05907123000014',
      { match: 'barcode', product_id: product(1) },
    ],
    [
      'raw GS1 with a group separator before the count',
      () => `010590712300002110PM-2412A${GS}3706`,
      {
        match: 'gs1',
        product_id: product(2),
        batch_code: 'PM-2412A',
        package_size: '6.000',
        days: 0,
        expired: false,
      },
    ],
    [
      'GS1 starting with FNC1',
      () => `${GS}010590712300013710BC-2411A`,
      { match: 'gs1', product_id: product(13), days: -1, expired: true },
    ],
    [
      'GS1 with ]d2 and a batch not on record',
      () => `]d20105907123000014${'17' + inFiveDays.yymmdd}10PR-NEW`,
      { match: 'gs1', product_id: product(1), batch_code: 'PR-NEW', days: 5 },
    ],
    [
      'GS1 with ]C1',
      () => ']C1010590712300001410PR-2412B',
      { match: 'gs1', batch_code: 'PR-2412B', days: 1 },
    ],
    [
      'GS1 with ]Q3 and only an expiry date',
      () => `]Q30105907123000014${'17' + inFiveDays.yymmdd}`,
      { match: 'gs1', batch_code: null, days: 5 },
    ],
    [
      'GS1 with ]e0',
      () => ']e00105907123000069',
      { match: 'gs1', product_id: product(6), partia: null },
    ],
    [
      'bracketed GS1, the batch on record winning over the printed date',
      () => `(01)05907123000014(17)${inFiveDays.yymmdd}(10)PR-2412C`,
      { match: 'gs1', product_id: product(1), batch_code: 'PR-2412C', days: 30 },
    ],
    ['GS1 whose GTIN is no product', () => '0105900000000007', { match: null, product_id: null }],
    ['an unknown code', () => 'XYZ-404', { match: null, product_id: null, partia: null }],
    ['an empty code', () => '   ', { match: null, product_id: null }],
    ["another organization's barcode", () => '5909876000013', { match: null }],
  ];

  // toMatchObject compares just the fields a row lists. The two shorthands are tested against
  // undefined, not for truth, so that days: 0 and expired: false are still checked.
  it.each(rows)('reads %s', async (_what, code, expected) => {
    const { days, expired, ...fields } = expected;
    const result = await resolve(code());
    expect(result).toMatchObject(fields);
    if (days !== undefined) expect(result.partia?.dni_do_konca).toBe(days);
    if (expired !== undefined) expect(result.partia?.przeterminowana).toBe(expired);
  });

  // Read as GS1, this text is 01 plus the GTIN of product 1. The inserted barcode gives the same
  // text to product 30, so the answer shows which reading is tried first.
  it('prefers an exact barcode that would also read as GS1', async () => {
    await db.query(
      `insert into product_barcodes (organization_id, barcode, product_id) values ($1, $2, $3)`,
      [ORGS.kwintar, '0105907123000014', product(30)],
    );
    try {
      expect(await resolve('0105907123000014')).toMatchObject({
        match: 'barcode',
        product_id: product(30),
      });
    } finally {
      // Runs even when the expectation fails, so the added barcode does not stay behind and shadow
      // the GS1 reading.
      await db.query(`delete from product_barcodes where barcode = '0105907123000014'`);
    }
  });

  it('gives the batch record its printed date as YYYY-MM-DD', async () => {
    const result = await resolve(`]d20105907123000014${'17' + inFiveDays.yymmdd}10PR-NEW`);
    // toEqual fixes the whole batch object, including expiry_ai, which names the GS1 field the
    // date came from; an extra key would fail here.
    expect(result.partia).toEqual({
      expiry_date: inFiveDays.iso,
      przeterminowana: false,
      dni_do_konca: 5,
      expiry_ai: '17',
    });
  });

  it('resolves the same code per organization', async () => {
    // The same barcode finds nothing for Kwintar in the table above.
    expect(await resolve('5909876000013', ORGS.zorza)).toMatchObject({
      match: 'barcode',
      product_id: 'a2000000-0000-4000-8000-000000000001',
    });
  });

  // In a GS1 date, day 00 means the last day of the month: 260200 is 28 February 2026, and 240200
  // falls on the 29th because 2024 is a leap year. Month 13 and a text of five digits give null
  // instead of an error.
  it.each([
    ['260200', '2026-02-28'],
    ['240200', '2024-02-29'],
    ['251231', '2025-12-31'],
    ['251301', null],
    ['25123', null],
  ])('reads the GS1 date %s as %s', async (text, date) => {
    const { rows } = await db.query(
      `select to_char(app_private.gs1_date($1), 'YYYY-MM-DD') as date`,
      [text],
    );
    expect(rows[0]).toEqual({ date });
  });
});

describe('book_stock', () => {
  // Null means there is no stock row, which differs from a row holding zero.
  const stock = async (branch: string, productId: string) => {
    const { rows } = await db.query<{ quantity: string }>(
      `select quantity::text from branch_stock where branch_id = $1 and product_id = $2`,
      [branch, productId],
    );
    return rows[0]?.quantity ?? null;
  };

  // The claims and the booking share one transaction, because set_config with true as its last
  // argument lasts only until the transaction ends. A booking that throws rolls back as a whole.
  const book = (
    branch: string,
    productId: string,
    type: string,
    quantity: number,
    allowNegative = true,
    org: string = ORGS.kwintar,
  ) =>
    db.transaction(async (tx) => {
      // The user in sub comes back as created_by of the movement.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: USERS.magazynier }),
      ]);
      const { rows } = await tx.query<{
        quantity: string;
        quantity_after: string;
        created_by: string;
      }>(
        `select m.quantity::text, m.quantity_after::text, m.created_by
           from app_private.book_stock($1, $2, $3, $4, $5, p_allow_negative => $6) as m`,
        [org, branch, productId, type, quantity, allowNegative],
      );
      return rows[0]!;
    });

  it('creates the stock row on the first movement and records the stock after each', async () => {
    expect(await stock(BRANCHES.sklep, product(4))).toBeNull();
    expect(await book(BRANCHES.sklep, product(4), 'receipt', 2.5)).toEqual({
      quantity: '2.500',
      quantity_after: '2.500',
      created_by: USERS.magazynier,
    });
    expect(await book(BRANCHES.sklep, product(4), 'issue', -1)).toMatchObject({
      quantity_after: '1.500',
    });
    expect(await stock(BRANCHES.sklep, product(4))).toBe('1.500');
  });

  it('goes below zero only when allowed', async () => {
    // From 1.5, an issue of 2 would leave -0.5. With negatives refused the row must still read
    // 1.500; the same booking then goes through once they are allowed.
    await book(BRANCHES.sklep, product(4), 'receipt', 1.5);
    await expect(book(BRANCHES.sklep, product(4), 'issue', -2, false)).rejects.toThrow(
      /^INSUFFICIENT_STOCK: /,
    );
    expect(await stock(BRANCHES.sklep, product(4))).toBe('1.500');
    expect(await book(BRANCHES.sklep, product(4), 'issue', -2, true)).toMatchObject({
      quantity_after: '-0.500',
    });
  });

  // Zero is refused with an error word of its own, while the wrong sign and the unknown type run
  // into check constraints.
  it.each([
    ['a zero quantity', 'receipt', 0, /^INVALID_QUANTITY: /],
    ['a receipt with a negative quantity', 'receipt', -1, /check constraint/],
    ['an unknown movement type', 'gift', 1, /check constraint/],
  ])('refuses %s and leaves the stock alone', async (_what, type, quantity, error) => {
    await book(BRANCHES.sklep, product(4), 'receipt', 1.5);
    await expect(book(BRANCHES.sklep, product(4), type, quantity)).rejects.toThrow(error);
    expect(await stock(BRANCHES.sklep, product(4))).toBe('1.500');
  });

  it("refuses a product of another organization's branch", async () => {
    // The first call mixes Kwintar's organization with a Zorza branch. The second makes
    // organization and branch agree, so the product is what does not belong.
    await expect(book(BRANCHES.zorza, product(4), 'receipt', 1)).rejects.toThrow(/foreign key/);
    await expect(book(BRANCHES.zorza, product(4), 'receipt', 1, true, ORGS.zorza)).rejects.toThrow(
      /foreign key/,
    );
  });
});

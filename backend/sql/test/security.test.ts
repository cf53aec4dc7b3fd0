/*
 * These tests check who may read and call what in the database. They first query the readable
 * tables as given users and inspect the Postgres catalogs for grants, row security and procedure
 * settings. They then call get_warehouse_access and the internal branch check, and finally scan
 * the migration sources for error wording. One database handle serves the whole file, so rows a
 * test inserts through it can affect later tests, and the network rows are therefore added and
 * removed around their own nested group. Exact expected lists make a new grant fail here until it
 * is listed.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRANCHES,
  ORGS,
  USERS,
  asCaller,
  useTestDatabase,
  migrationFiles,
  rpc,
  rpcError,
  type DemoUser,
} from './harness.ts';

const { db } = useTestDatabase();

/**
 * The query must go through the tx that asCaller hands over, because a call on db itself would not
 * run as this caller. A null user stands for the anonymous role.
 */
async function select(user: DemoUser | null, sql: string): Promise<Record<string, unknown>[]> {
  return asCaller(db, { user }, async (tx) => (await tx.query<Record<string, unknown>>(sql)).rows);
}

/**
 * Turns a rejection into its message, so a test can match on text. A query that unexpectedly
 * succeeds yields 'no error', which does not match /permission denied/ and so still fails the
 * test.
 */
async function selectError(user: DemoUser | null, sql: string): Promise<string> {
  return select(user, sql).then(
    () => 'no error',
    (error: Error) => error.message,
  );
}

describe('row-level security on the tables the terminal reads', () => {
  it('shows a user only their own memberships', async () => {
    const rows = await select(
      'kierownik',
      'select organization_id, user_id, role from organization_members',
    );
    expect(rows.map((r) => r.organization_id).sort()).toEqual([ORGS.kwintar, ORGS.zorza]);
    // The set folds both membership rows into one user id. A colleague's visible row would add a
    // second id and fail the comparison.
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([USERS.kierownik]));
  });

  it.each([
    ['kierownik', [ORGS.kwintar, ORGS.zorza]],
    ['pakowacz', [ORGS.kwintar]],
  ] as const)('shows %s only their own organizations', async (user, orgs) => {
    const rows = await select(user, 'select id, name from organizations order by id');
    expect(rows.map((r) => r.id)).toEqual(orgs);
  });

  it("shows branches of the caller's organizations only, inactive ones included", async () => {
    const rows = await select(
      'pakowacz',
      'select id, organization_id, name, status, kind from branches',
    );
    expect(new Set(rows.map((r) => r.organization_id))).toEqual(new Set([ORGS.kwintar]));
    // Row security here filters by organization and not by status. Leaving out inactive branches
    // is done by get_warehouse_access, whose test expects a list without this one.
    expect(rows.map((r) => r.id)).toContain(BRANCHES.inactive);
    expect(rows.map((r) => r.id)).not.toContain(BRANCHES.zorza);
  });

  it('shows nothing of them to a user without memberships', async () => {
    const stranger = 'e0000000-0000-4000-8000-000000000009';
    // Inserted through db directly, not as a caller, and not deleted afterwards. The id is passed
    // to asCaller as userId because this user is not one of the named demo users.
    await db.query(`insert into auth.users (id, email) values ($1, 'obcy@example.test')`, [
      stranger,
    ]);
    const rows = await asCaller(db, { userId: stranger }, async (tx) => {
      const sql = 'select id from organizations union all select id from branches';
      return (await tx.query(sql)).rows;
    });
    // An empty result, not an error: the role holds the column grants, and the row policies then
    // filter out every row.
    expect(rows).toEqual([]);
  });

  // Postgres checks privileges before it filters rows, so these statements fail outright where a
  // policy alone would return an empty result. The loose pattern accepts a refusal at schema level
  // as well as at table level.
  it.each([
    ['a column that is not granted', 'kierownik', 'select display_name from organization_members'],
    ['any table but the three', 'kierownik', 'select * from products'],
    ['the stock', 'kierownik', 'select * from branch_stock'],
    ['the PIN table', 'kierownik', 'select * from warehouse_pins'],
    ['the settings', 'kierownik', 'select * from app_private.settings'],
    ['writes to a readable table', 'kierownik', `update branches set name = 'x'`],
    ['the anonymous role', null, 'select id from organizations'],
  ] as const)('refuses %s', async (_what, user, sql) => {
    expect(await selectError(user, sql)).toMatch(/permission denied/);
  });

  it('has row-level security on every table', async () => {
    // Selects the offenders, so a failure prints the names of the tables concerned. Relkind 'r'
    // means ordinary tables. Row security that is enabled without a policy gives ordinary roles no
    // rows, so a new table starts closed.
    const { rows } = await db.query<{ relname: string }>(`
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname in ('public', 'app_private') and not c.relrowsecurity`);
    expect(rows).toEqual([]);
  });

  it('grants the API roles columns of the three tables only, and never whole tables', async () => {
    // A table-wide grant also appears in role_column_grants, once per column, so the first half
    // alone could not tell the two apart. The second half adds a 'whole:' entry for it: granting
    // SELECT on all of branches would add 'whole:public.branches' and break the list.
    const { rows } = await db.query<{ grant: string }>(`
      select distinct table_schema || '.' || table_name || ':' || privilege_type as grant
        from information_schema.role_column_grants
       where grantee in ('anon', 'authenticated') and table_schema in ('public', 'app_private')
      union
      select 'whole:' || table_schema || '.' || table_name
        from information_schema.role_table_grants
       where grantee in ('anon', 'authenticated') and table_schema in ('public', 'app_private')
      order by 1`);
    expect(rows.map((r) => r.grant)).toEqual([
      'public.branches:SELECT',
      'public.organization_members:SELECT',
      'public.organizations:SELECT',
    ]);
  });

  it('runs every procedure as its definer with a fixed search path', async () => {
    // Proconfig is null for a function without any SET clause, and coalesce turns that into false
    // so the function is reported. A definer function runs with its owner's rights, so an unfixed
    // search path would let the caller influence which objects its unqualified names resolve to.
    const { rows } = await db.query<{ name: string; definer: boolean; path: boolean }>(`
      select n.nspname || '.' || p.proname as name, p.prosecdef as definer,
             coalesce(array_to_string(p.proconfig, ',') like '%search_path=%', false) as path
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'app_private') and p.prokind = 'f'
       order by 1`);
    expect(rows.filter((r) => !r.path).map((r) => r.name)).toEqual([]);
    // The definer rule is applied to the public schema only, while the search path rule above
    // covers app_private too.
    expect(rows.filter((r) => r.name.startsWith('public.') && !r.definer)).toEqual([]);
  });

  it('lets the API roles run only the granted procedures', async () => {
    // Postgres grants execute on new functions to PUBLIC by default, and has_function_privilege
    // counts that. A procedure created without a revoke therefore shows up here. An intended
    // addition needs its own entry at its sorted position.
    const { rows } = await db.query<{ name: string }>(`
      select n.nspname || '.' || p.proname as name
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'app_private')
        and (has_function_privilege('anon', p.oid, 'execute')
             or has_function_privilege('authenticated', p.oid, 'execute'))
      order by 1`);
    expect(rows.map((r) => r.name)).toEqual([
      'public.b2b_resolve_scan',
      'public.cancel_inventory_count',
      'public.check_scanned_code',
      'public.finalize_b2b_packing',
      'public.finish_inventory_count',
      'public.finish_inventory_count_step',
      'public.get_active_inventory_count',
      'public.get_branch_stock_overview',
      'public.get_count_scope_options',
      'public.get_incoming_order_items',
      'public.get_incoming_orders',
      'public.get_inventory_count_progress',
      'public.get_order_changes_for_packing',
      'public.get_packing_log',
      'public.get_packing_order_items',
      'public.get_packing_orders',
      'public.get_product_movement_history',
      'public.get_warehouse_access',
      'public.inventory_count_scan',
      'public.lookup_product_by_barcode',
      'public.receive_incoming_delivery',
      'public.receiving_resolve_scan',
      'public.record_b2b_packing_scan',
      'public.record_warehouse_movement',
      'public.record_warehouse_movement_with_pin',
      'public.start_inventory_count',
      'public.warehouse_pin_status',
      'public.warehouse_set_pin',
      'public.warehouse_verify_pin',
    ]);
    // The query above joins both roles with "or", so it cannot show which of them holds the right.
    // This one asks about anon alone.
    const anon = await db.query(
      `select has_function_privilege('anon', 'public.get_warehouse_access(uuid)', 'execute') as ok`,
    );
    expect(anon.rows).toEqual([{ ok: false }]);
  });
});

describe('get_warehouse_access', () => {
  const flags = (stock: boolean, packing: boolean, receiving: boolean, count: boolean) => ({
    can_stock: stock,
    can_packing: packing,
    can_receiving: receiving,
    can_count: count,
  });

  // These cases send no forwarded address and still expect outside_location false. They depend on
  // running before the nested group adds a network for this organization, after which a request
  // without an address counts as outside.
  it.each([
    ['kierownik', flags(true, true, true, true), true],
    ['pakowacz', flags(false, true, false, false), false],
    ['magazynier', flags(true, false, true, true), false],
    ['gosc', flags(false, false, false, false), false],
  ] as const)(
    'gives %s the flags of the accounts table',
    async (user, expected, allowedOutside) => {
      const access = await rpc(db, user, 'get_warehouse_access', {
        p_organization_id: ORGS.kwintar,
      });
      expect(access).toMatchObject({
        ...expected,
        allowed_outside: allowedOutside,
        outside_location: false,
      });
    },
  );

  it('gives all four modules where the user has no access row', async () => {
    const access = await rpc(db, 'kierownik', 'get_warehouse_access', {
      p_organization_id: ORGS.zorza,
    });
    expect(access).toMatchObject(flags(true, true, true, true));
  });

  it('lists the active branches by name, without the inactive one', async () => {
    const access = await rpc<{ branches: { id: string; name: string; status: string }[] }>(
      db,
      'magazynier',
      'get_warehouse_access',
      { p_organization_id: ORGS.kwintar },
    );
    expect(access.branches).toEqual([
      { id: BRANCHES.kuchnia, name: 'Kuchnia Centralna', status: 'active' },
      { id: BRANCHES.podgorze, name: 'Restauracja Podgórze', status: 'active' },
      { id: BRANCHES.rynek, name: 'Restauracja Rynek', status: 'active' },
      { id: BRANCHES.sklep, name: 'Sklep Firmowy', status: 'active' },
    ]);
  });

  it.each([
    ['a non-member', 'pakowacz', ORGS.zorza],
    ['an unknown organization', 'kierownik', 'ffffffff-0000-4000-8000-000000000000'],
    ['a missing organization', 'kierownik', null],
  ] as const)('refuses %s with FORBIDDEN', async (_what, user, org) => {
    const error = await rpcError(db, user, 'get_warehouse_access', { p_organization_id: org });
    // 42501 is Postgres's own insufficient_privilege code, also raised for a missing grant. The
    // FORBIDDEN prefix is what shows that the procedure itself refused. An unknown organization
    // gets the same answer as a foreign one, so the reply does not reveal which ids exist.
    expect(error.code).toBe('42501');
    expect(error.message).toMatch(/^FORBIDDEN: \S/);
  });

  it('is not callable anonymously', async () => {
    const error = await rpcError(db, null, 'get_warehouse_access', {
      p_organization_id: ORGS.kwintar,
    });
    expect(error.message).toMatch(/permission denied/);
  });

  describe('outside the premises', () => {
    beforeAll(async () => {
      await db.query(
        `insert into organization_networks (organization_id, network, label) values ($1, '10.20.0.0/16', 'Wi-Fi lokali')`,
        [ORGS.kwintar],
      );
    });
    afterAll(async () => {
      await db.query('delete from organization_networks');
    });

    const access = (user: DemoUser, forwardedFor?: string) =>
      rpc(
        db,
        { user, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } },
        'get_warehouse_access',
        { p_organization_id: ORGS.kwintar },
      );

    it.each([
      ['inside a listed network', '10.20.3.4', false],
      ['inside, behind a proxy chain', '10.20.3.4, 172.16.0.1', false],
      ['outside every network', '203.0.113.7', true],
      ['without an address', undefined, true],
      ['with an unreadable address', 'nonsense', true],
    ] as const)('marks a request %s', async (_what, address, outside) => {
      expect(await access('magazynier', address)).toMatchObject({ outside_location: outside });
    });

    // On the premises magazynier has stock, receiving and count, so stock is the flag that changes
    // here. For kierownik allowed_outside is true, which keeps all four flags while
    // outside_location is still reported as true.
    it('withholds stock and packing outside, unless allowed outside', async () => {
      expect(await access('magazynier', '203.0.113.7')).toMatchObject(
        flags(false, false, true, true),
      );
      expect(await access('kierownik', '203.0.113.7')).toMatchObject({
        ...flags(true, true, true, true),
        outside_location: true,
      });
    });

    // Zorza has no network rows, so the address that is outside for the other organization is not
    // outside here.
    it('leaves other organizations on the premises', async () => {
      const zorza = await rpc(
        db,
        { user: 'kierownik', headers: { 'x-forwarded-for': '203.0.113.7' } },
        'get_warehouse_access',
        {
          p_organization_id: ORGS.zorza,
        },
      );
      expect(zorza).toMatchObject({ outside_location: false, can_stock: true });
    });
  });
});

describe('module checks for later procedures', () => {
  // The third argument of set_config limits the claims to the current transaction, so
  // require_branch has to run in that same transaction to see them. The role is not switched,
  // since the API roles may not execute anything in app_private.
  const check = (user: DemoUser, module: string, branch: string = BRANCHES.rynek) =>
    db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: USERS[user] }),
      ]);
      await tx.query('select app_private.require_branch($1, $2, $3)', [
        ORGS.kwintar,
        branch,
        module,
      ]);
    });

  it.each([
    ['pakowacz', 'packing', true],
    ['pakowacz', 'stock', false],
    ['magazynier', 'count', true],
    ['magazynier', 'packing', false],
    ['gosc', 'receiving', false],
  ] as const)('%s using %s: allowed %s', async (user, module, allowed) => {
    const outcome = check(user, module);
    if (allowed) await expect(outcome).resolves.toBeUndefined();
    else
      await expect(outcome).rejects.toMatchObject({
        code: '42501',
        message: expect.stringMatching(/^FORBIDDEN/),
      });
  });

  // The user belongs to both organizations and may use stock, so the refusal comes from pairing
  // one organization's id with the other's branch.
  it("refuses another organization's branch", async () => {
    await expect(check('kierownik', 'stock', BRANCHES.zorza)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('error texts', () => {
  it('never use the words that the terminal reads as a missing procedure', () => {
    const texts = migrationFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/raise exception '([^']*)'/g)].map((m) => m[1]!),
    );
    // Guards against an empty pass: if the pattern stopped matching the migrations, the loop below
    // would check nothing and succeed.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) {
      // Matching ignores case and finds parts of words, so a text containing "malfunction" would
      // fail as well.
      expect(text).not.toMatch(/function|does not exist|could not find|schema cache/i);
    }
  });
});

/*
 * Drives one running test server from outside, through signed-in Supabase clients and through
 * plain HTTP, and compares the answers with the demo data, stored rows and expected error codes.
 * beforeAll signs in each demo account and keeps its client in a map that the suites share; `as`
 * picks a client, and `tokenOf` takes its access token for raw requests sent by `rpc`. The
 * database is shared too, so what one test writes the next can see: PIN tests rely on seeded PINs,
 * and the premises test deletes its rows again. The suites go from table reads and access flags to
 * call shapes, unknown procedures, PIN rules and refused requests.
 */
import { createHmac } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_ORGANIZATIONS } from './demo.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';
import { TokenSigner } from './tokens.ts';

/**
 * The cast tells the compiler that these four positions exist but checks nothing at run time. The
 * order of DEMO_ACCOUNTS decides who plays which role, so reordering it would break the expected
 * flags below.
 */
const [manager, packer, storekeeper, guest] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
];
const { kwintar, zorza } = DEMO_ORGANIZATIONS;
/**
 * Compared by position, so the list has to stay in name order and has to change when an active
 * demo branch is added, renamed or closed.
 */
const KWINTAR_ACTIVE_BRANCHES = [
  'Kuchnia Centralna',
  'Restauracja Podgórze',
  'Restauracja Rynek',
  'Sklep Firmowy',
];

let t: TestServer;
const clients = new Map<string, SupabaseClient>();
/**
 * The assertion holds for demo accounts once beforeAll has finished. Call this inside a test, not
 * while a table of cases is being built, when the map is still empty.
 */
const as = (account: { email: string }) => clients.get(account.email)!;
/**
 * Asks the client for its session at each call instead of storing the token, so a request carries
 * the one the client holds at that moment.
 */
const tokenOf = async (account: { email: string }) =>
  (await as(account).auth.getSession()).data.session!.access_token;

beforeAll(async () => {
  t = await startTestServer();
  for (const account of DEMO_ACCOUNTS) clients.set(account.email, await t.signedIn(account.email));
});
// If the server failed to start, `t` is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(() => t?.close());

/** An RPC over plain HTTP, for the headers and statuses the client does not show. */
async function rpc(name: string, body: string, headers: Record<string, string> = {}) {
  // The body goes out as given, not serialised here, so tests can send broken JSON. Caller headers
  // are spread last and can replace the content type.
  return t.fetch(`/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
}

describe('tables under row-level security', () => {
  it('show a user only their own memberships', async () => {
    // The query has no user filter, so the row policy alone has to do the limiting; rows of other
    // members would show up as extra entries.
    const { data, error } = await as(manager)
      .from('organization_members')
      .select('organization_id,user_id,role');
    expect(error).toBeNull();
    expect(data!.map((m) => m.user_id)).toEqual([manager.id, manager.id]);
    // Sorting makes the check independent of row order. The expected pair must itself be in
    // ascending order.
    expect(data!.map((m) => m.organization_id).sort()).toEqual([kwintar, zorza]);
  });

  it('show only the organizations the user belongs to, whatever the filter asks for', async () => {
    const { data, error } = await as(packer)
      .from('organizations')
      .select('id,name')
      .in('id', [kwintar, zorza]);
    expect(error).toBeNull();
    // A row the policy hides is left out without an error, so asking for both ids gives one row
    // rather than a refusal.
    expect(data).toEqual([{ id: kwintar, name: 'Kwintar Gastronomia Sp. z o.o.' }]);
  });

  it('show branches of own organizations only', async () => {
    const other = await as(packer).from('branches').select('id').eq('organization_id', zorza);
    expect(other).toMatchObject({ error: null, data: [] });
    const own = await as(packer).from('branches').select('organization_id');
    // The set folds all rows to their distinct organizations. An empty answer would fail as well,
    // since an empty set differs from one holding kwintar.
    expect(new Set(own.data!.map((b) => b.organization_id))).toEqual(new Set([kwintar]));
  });

  it('filter by quoted "in" values and order by several columns', async () => {
    // Spaces and parentheses in a name clash with the list syntax of the `in` filter, so such
    // values travel quoted and the server has to unquote them. Descending status puts 'inactive'
    // first; the two active rows then tie and fall back to name order.
    const { data, error } = await as(manager)
      .from('branches')
      .select('name,status')
      .in('name', ['Bistro Dworzec (zamknięte)', 'Sklep Firmowy', 'Restauracja Rynek'])
      .order('status', { ascending: false })
      .order('name', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Bistro Dworzec (zamknięte)', status: 'inactive' },
      { name: 'Restauracja Rynek', status: 'active' },
      { name: 'Sklep Firmowy', status: 'active' },
    ]);
  });

  it('are refused to a caller without a session', async () => {
    const { error, status } = await t.client().from('organizations').select('id');
    // The same code 42501 comes with 401 here, where there is no session, and with 403 in the last
    // bad request below, where the caller is signed in but not entitled.
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('get_warehouse_access', () => {
  it.each([
    [manager, { can_stock: true, can_packing: true, can_receiving: true, can_count: true }],
    [packer, { can_stock: false, can_packing: true, can_receiving: false, can_count: false }],
    [storekeeper, { can_stock: true, can_packing: false, can_receiving: true, can_count: true }],
    [guest, { can_stock: false, can_packing: false, can_receiving: false, can_count: false }],
  ])('gives $email the flags and the active branches by name', async (account, flags) => {
    const { data, error } = await as(account).rpc('get_warehouse_access', {
      p_organization_id: kwintar,
    });
    expect(error).toBeNull();
    // A partial match, because the answer also holds the branches. Those are checked separately
    // and are the same for every account, even the guest whose flags are all false.
    expect(data).toMatchObject({ ...flags, outside_location: false });
    expect(data.branches.map((b: { name: string }) => b.name)).toEqual(KWINTAR_ACTIVE_BRANCHES);
  });

  // The client address comes from the socket (127.0.0.1 here), not from a header the client sets.
  it.each([
    ['10.0.0.0/8', {}, true],
    ['10.0.0.0/8', { 'x-forwarded-for': '10.1.2.3' }, true],
    ['127.0.0.0/8', {}, false],
  ])(
    'with premises %s and headers %j marks outside_location %s',
    async (network, headers, outside) => {
      await t.server.database.query(
        'insert into public.organization_networks (organization_id, network) values ($1, $2)',
        [zorza, network],
      );
      try {
        const response = await rpc(
          'get_warehouse_access',
          JSON.stringify({ p_organization_id: zorza }),
          {
            authorization: `Bearer ${await tokenOf(manager)}`,
            ...headers,
          },
        );
        expect(response.status).toBe(200);
        // Being outside also takes the stock right away from the manager, so the two values must
        // flip together.
        expect(await response.json()).toMatchObject({
          outside_location: outside,
          can_stock: !outside,
        });
      } finally {
        // Runs even when an assertion fails; otherwise the network would stay and affect the next
        // case. It removes all networks of zorza, not just the inserted one.
        await t.server.database.query(
          'delete from public.organization_networks where organization_id = $1',
          [zorza],
        );
      }
    },
  );
});

describe('a procedure call', () => {
  beforeAll(async () => {
    // One function for each result shape, plus one that reports what SQL sees of the request. The
    // grant names both roles because shape_request is called with and without a session. The
    // second argument of current_setting makes a missing setting null instead of an error.
    await t.server.database.exec(`
      create function public.shape_scalar(p_n integer) returns integer
        language sql immutable as 'select p_n * 2';
      create function public.shape_set() returns setof integer
        language sql immutable as 'select 1 union all select 2';
      create function public.shape_row(out a integer, out b text)
        language sql immutable as $$select 1, 'x'$$;
      create function public.shape_void() returns void language sql immutable as 'select';
      create function public.shape_request() returns jsonb language sql stable as $$
        select jsonb_build_object(
          'role', current_user, 'uid', auth.uid(), 'sub', auth.jwt() ->> 'sub',
          'headers', current_setting('request.headers', true)::jsonb,
          'method', current_setting('request.method', true))
      $$;
      grant execute on function public.shape_scalar(integer), public.shape_set(),
        public.shape_row(), public.shape_void(), public.shape_request() to anon, authenticated;
    `);
  });

  it.each([
    ['a scalar', 'shape_scalar', { p_n: 21 }, 200, 42],
    ['a set', 'shape_set', {}, 200, [1, 2]],
    ['a composite', 'shape_row', {}, 200, { a: 1, b: 'x' }],
    ['void', 'shape_void', {}, 204, null],
  ])('answers %s as the hosted REST layer does', async (_kind, name, args, status, data) => {
    const result = await as(manager).rpc(name, args);
    // Status and data are checked together: the scalar doubles 21 to 42, the set becomes an array,
    // the row with two out parameters becomes one object, and void gives 204 with null.
    expect(result).toMatchObject({ error: null, status, data });
  });

  it('takes a key in the address of a GET call as the key, not as an argument', async () => {
    // Global fetch sends the key in the address alone. Were it taken for an argument, the lookup
    // would be for a function with parameters apikey and p_n, which does not exist.
    const response = await fetch(`${t.url}/rest/v1/rpc/shape_scalar?p_n=21&apikey=${t.key}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toBe(42);
  });

  it('runs as the caller, with the claims and the request settings the SQL reads', async () => {
    const { data } = await as(manager).rpc('shape_request');
    expect(data).toMatchObject({
      role: 'authenticated',
      uid: manager.id,
      sub: manager.id,
      method: 'POST',
      headers: { 'content-profile': 'public', 'x-forwarded-for': '127.0.0.1' },
    });
    // The partial match above ignores additional headers, so the absence of the token and the key
    // needs its own checks. A function that returns its request headers then cannot hand them out.
    expect(data.headers).not.toHaveProperty('authorization');
    expect(data.headers).not.toHaveProperty('apikey');
    expect((await t.client().rpc('shape_request')).data).toMatchObject({
      role: 'anon',
      uid: null,
    });
  });
});

describe('an unknown procedure', () => {
  // The first case passes p_b before p_a, yet the message lists them sorted. An empty object
  // changes the wording to "without parameters", and a known name with a wrong parameter earns a
  // hint with the right signature.
  it.each([
    [
      'no_such_procedure',
      { p_b: 1, p_a: 2 },
      'Could not find the function public.no_such_procedure(p_a, p_b) in the schema cache',
      null,
    ],
    [
      'no_such_procedure',
      {},
      'Could not find the function public.no_such_procedure without parameters in the schema cache',
      null,
    ],
    [
      'get_warehouse_access',
      { p_org: kwintar },
      'Could not find the function public.get_warehouse_access(p_org) in the schema cache',
      'Perhaps you meant to call the function public.get_warehouse_access(p_organization_id)',
    ],
  ])('%s(%j) is told by the words the terminal looks for', async (name, args, message, hint) => {
    const { error, status } = await as(manager).rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message, hint });
    // These fragments are checked apart from the full text, so editing the messages in the table
    // cannot silently drop the words the terminal depends on.
    expect(error!.message.toLowerCase()).toContain('could not find');
    expect(error!.message).toContain('schema cache');
  });
});

describe('warehouse PIN', () => {
  // Two digits are too few, seven too many, and a letter is refused with the same message. Of the
  // well-formed ones, a repeated digit, a rising run and a falling run count as too obvious.
  it.each([
    ['12', 'PIN musi mieć od 4 do 6 cyfr'],
    ['1234567', 'PIN musi mieć od 4 do 6 cyfr'],
    ['12a4', 'PIN musi mieć od 4 do 6 cyfr'],
    ['0000', 'PIN jest zbyt oczywisty'],
    ['1234', 'PIN jest zbyt oczywisty'],
    ['98765', 'PIN jest zbyt oczywisty'],
  ])('refuses %s with "%s"', async (pin, message) => {
    const { data, error } = await as(storekeeper).rpc('warehouse_set_pin', { p_pin: pin });
    // A refused PIN is an ordinary result with a status, not an RPC error, so callers have to read
    // `data.status`.
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'invalid', message });
  });

  it('is set, refused when taken or with a wrong current PIN, changed and verified', async () => {
    const client = as(storekeeper);
    // The steps build on each other and must keep their order. This one also shows that the
    // refused PINs of the previous test were not stored for the same account.
    expect((await client.rpc('warehouse_pin_status')).data).toEqual({ has_pin: false });
    expect((await client.rpc('warehouse_set_pin', { p_pin: manager.pin })).data).toMatchObject({
      status: 'unavailable',
    });
    expect((await client.rpc('warehouse_set_pin', { p_pin: '5831' })).data).toMatchObject({
      status: 'ok',
    });
    expect((await client.rpc('warehouse_pin_status')).data).toEqual({ has_pin: true });

    // Once a PIN exists, a change is checked against the current one: 1111 does not match 5831, so
    // 6042 is refused here and accepted in the next call.
    const wrong = await client.rpc('warehouse_set_pin', { p_pin: '6042', p_current_pin: '1111' });
    expect(wrong.data).toEqual({
      status: 'wrong_current',
      message: 'Obecny PIN jest nieprawidłowy',
    });
    const changed = await client.rpc('warehouse_set_pin', { p_pin: '6042', p_current_pin: '5831' });
    expect(changed.data).toMatchObject({ status: 'ok' });
    expect((await client.rpc('warehouse_verify_pin', { p_pin: '6042' })).data).toMatchObject({
      status: 'ok',
    });
  });

  it('verifies the seeded PIN and refuses a wrong one', async () => {
    expect(
      (await as(manager).rpc('warehouse_verify_pin', { p_pin: manager.pin })).data,
    ).toMatchObject({ status: 'ok' });
    expect((await as(manager).rpc('warehouse_verify_pin', { p_pin: '1111' })).data).toEqual({
      status: 'invalid',
      message: 'Nieprawidłowy PIN',
    });
  });

  it('locks checks after 5 failures in a row, even for the right PIN', async () => {
    const client = as(guest);
    // The guest ends this test locked, and no other PIN test uses that account.
    expect((await client.rpc('warehouse_set_pin', { p_pin: '5190' })).data).toMatchObject({
      status: 'ok',
    });
    for (let i = 1; i <= 4; i++) {
      expect((await client.rpc('warehouse_verify_pin', { p_pin: '0001' })).data).toMatchObject({
        status: 'invalid',
      });
    }
    // The fifth failure itself is answered with the lock, not the attempt after it.
    const fifth = await client.rpc('warehouse_verify_pin', { p_pin: '0001' });
    expect(fifth.data).toMatchObject({ status: 'locked' });
    expect(fifth.data.message).toMatch(/Zbyt wiele błędnych prób PIN.*5 min/);
    expect((await client.rpc('warehouse_verify_pin', { p_pin: '5190' })).data).toMatchObject({
      status: 'locked',
    });
  });

  it('is kept only as an HMAC under the server pepper', async () => {
    // Read straight from the database. The packer's PIN is not changed by the tests above, so the
    // row still holds the seeded one.
    const [row] = await t.server.database.query<{ pin_hmac: string }>(
      'select pin_hmac from public.warehouse_pins where user_id = $1',
      [packer.id],
    );
    const expected = createHmac('sha256', t.server.settings.pinPepper)
      .update(packer.pin!)
      .digest('hex');
    expect(row!.pin_hmac).toBe(expected);
    expect(row!.pin_hmac).not.toContain(packer.pin);
  });
});

describe('bad requests', () => {
  // Takes the body as text so that cut-off or oversized JSON is sent as written. The packer
  // belongs to kwintar but not to zorza, which the 403 case needs.
  const jsonPost = async (name: string, body: string) =>
    rpc(name, body, { authorization: `Bearer ${await tokenOf(packer)}` });
  // One set of claims serves two bad tokens: one signed with a different key but valid for 600
  // seconds, the other signed with the server's key but expired 60 seconds ago. Each thus fails
  // for a single reason.
  const claims = () => ({ sub: packer.id, role: 'authenticated', aud: 'authenticated' });
  const withToken = (token: string) =>
    rpc('get_warehouse_access', JSON.stringify({ p_organization_id: kwintar }), {
      authorization: `Bearer ${token}`,
    });

  // Each case holds a function because the table is built before beforeAll has started the server.
  // An undefined code or message skips that check. The oversized case has 1,048,577 characters in
  // the value alone, one more than 1 MiB.
  it.each<[string, () => Promise<Response>, number, string | undefined, string | undefined]>([
    [
      'malformed JSON',
      () => jsonPost('get_warehouse_access', '{"p_organization_id":'),
      400,
      'PGRST102',
      undefined,
    ],
    [
      'a body over 1 MiB',
      () =>
        jsonPost(
          'get_warehouse_access',
          JSON.stringify({ p_organization_id: 'x'.repeat(1024 * 1024 + 1) }),
        ),
      413,
      undefined,
      undefined,
    ],
    [
      'an unknown table',
      async () => t.fetch('/rest/v1/no_such_table?select=id'),
      404,
      'PGRST205',
      "'public.no_such_table'",
    ],
    [
      'an unknown column',
      async () =>
        t.fetch('/rest/v1/organizations?select=id,nope', {
          headers: { authorization: `Bearer ${await tokenOf(packer)}` },
        }),
      400,
      '42703',
      'organizations.nope',
    ],
    [
      'a broken escape in the name',
      () => jsonPost('get_warehouse_access%E0%A4%A', '{}'),
      400,
      'PGRST125',
      undefined,
    ],
    [
      'a wrong argument type',
      () => jsonPost('get_warehouse_access', '{"p_organization_id":"kwintar"}'),
      400,
      '22P02',
      undefined,
    ],
    [
      'a missing apikey',
      async () =>
        fetch(`${t.url}/rest/v1/rpc/get_warehouse_access`, { method: 'POST', body: '{}' }),
      401,
      undefined,
      'No API key',
    ],
    [
      'a forged token',
      async () => withToken((await new TokenSigner('f'.repeat(40)).sign(claims(), 600)).token),
      401,
      'PGRST301',
      undefined,
    ],
    [
      'an expired token',
      async () =>
        withToken((await new TokenSigner(t.server.settings.jwtSecret).sign(claims(), -60)).token),
      401,
      'PGRST303',
      'JWT expired',
    ],
    [
      "another organization's id",
      () => jsonPost('get_warehouse_access', JSON.stringify({ p_organization_id: zorza })),
      403,
      '42501',
      'FORBIDDEN',
    ],
  ])('%s is answered %i', async (_case, send, status, code, message) => {
    const response = await send();
    expect(response.status).toBe(status);
    // Parsed for every case, so each refusal must carry a JSON body, even where no code is
    // compared.
    const body = (await response.json()) as { code?: string; message?: string };
    if (code) expect(body.code).toBe(code);
    if (message) expect(body.message).toContain(message);
  });
});

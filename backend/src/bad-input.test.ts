// Every argument of every listed procedure, replaced by values a client should never send. Each
// must be answered as the client's mistake (or taken as data), never as a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS } from '../sql/test/harness.ts';
import { PROCEDURES } from '../sql/test/procedures/index.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';

const ids = { orgs: ORGS, branches: BRANCHES };

/**
 * Odd depths wrap in an array and even ones in an object, down to the number 1: `nested(2)` is `{
 * a: [1] }`.
 */
const nested = (depth: number): unknown =>
  depth === 0 ? 1 : depth % 2 ? [nested(depth - 1)] : { a: nested(depth - 1) };

const VALUES: [string, unknown][] = [
  ['null', null],
  ['zero', 0],
  ['a negative number', -1],
  ['a fraction', 0.0001],
  ['a huge number', 1e308],
  ['a huge negative number', -1e308],
  ['beyond 2^53', 2 ** 53 + 1],
  ['true', true],
  ['false', false],
  ['an empty array', []],
  ['an array', [1, 'a', null]],
  ['an empty object', {}],
  ['an object', { a: 1 }],
  ['60 levels of nesting', nested(60)],
  ['an empty string', ''],
  ['blanks', ' \t\r\n '],
  ['a numeric string', '42'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['an overflowing number', '1e999'],
  ['"true"', 'true'],
  ['the nil uuid', '00000000-0000-0000-0000-000000000000'],
  ['another organization', ORGS.zorza],
  ['a uuid with braces', '{0a000000-0000-4000-8000-000000000001}'],
  ['not a uuid', 'kwintar'],
  ['an impossible date', '2024-02-30'],
  ['the end of time', '294277-01-01T00:00:00Z'],
  ['a relative date', 'yesterday'],
  ['100 000 characters', 'x'.repeat(100_000)],
  ['5 000 digits', '9'.repeat(5000)],
  ['a NUL', '\u0000'],
  ['a NUL inside', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['emoji', '🦄'.repeat(200)],
  ['right-to-left override', '\u202eabc'],
  ['control characters', '\u0001\u0007\u001b[31m'],
  ['Polish letters', 'Zażółć gęślą jaźń'],
  ['a script tag', '<script>alert(1)</script>'],
  ['an event handler', '<img src=x onerror=alert(1)>'],
  ['a template', '{{7*7}}${7*7}'],
  ['a quote and a statement', "'; drop table public.products; --"],
  ['an always-true condition', "' or '1'='1"],
  ['a second statement', '1; select pg_sleep(10)'],
  ['dollar quoting', '$$; select 1; $$'],
  ['a closing parenthesis', "x') or true --"],
  ['a function call', "pg_read_file('/etc/passwd')"],
  ['wildcards', '%_*'],
  ['a backslash', '\\'],
  ['a double quote', '"'],
  ['a GS1 group separator', '\u001d0105901234123457\u001d10ABC'],
  ['a path', '../../../etc/passwd'],
];

/**
 * Sent exactly as written, without `JSON.stringify`, which is what allows malformed text here. In
 * the last one the NUL is a raw byte inside a JSON string, which JSON forbids, unlike the escaped
 * NUL among the values.
 */
const BODIES: [string, string][] = [
  ['an array', '[]'],
  ['a string', '"x"'],
  ['a number', '1'],
  ['null', 'null'],
  ['broken JSON', '{"p_organization_id":'],
  ['a trailing comma', '{"a":1,}'],
  ['5 000 levels of nesting', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ['an unknown argument', '{"p_no_such_argument":1}'],
  ['a NUL byte in the text', '{"a":"\u0000"}'],
];

let t: TestServer;
let token: string;
// One server and one signed-in session serve the whole file, so a call that damaged either would
// show in the rows after it.
beforeAll(async () => {
  t = await startTestServer();
  const client = await t.signedIn(DEMO_ACCOUNTS[0]!.email);
  token = (await client.auth.getSession()).data.session!.access_token;
});
afterAll(() => t?.close());

/**
 * Gives back the raw text instead of parsed JSON, so that the whole answer can be searched for
 * traces of the server's insides.
 */
async function post(name: string, body: string) {
  const response = await t.fetch(`/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, text: await response.text() };
}

function expectClientAnswer({ status, text }: { status: number; text: string }) {
  // The second argument is the message shown on failure. It is cut to 300 characters because an
  // answer may be very long, for instance if it repeats the 100 000 character value.
  expect(status, text.slice(0, 300)).toBeLessThan(500);
  // A status below 400 means the value was taken as data, and nothing more is asked of it. A
  // refusal has to be JSON with a text code and message; `JSON.parse` throws, and so fails the
  // row, if it is not.
  if (status >= 400) {
    const body = JSON.parse(text) as { code?: unknown; message?: unknown };
    expect(typeof body.code).toBe('string');
    expect(typeof body.message).toBe('string');
    // nothing of the server's insides: no stack, no file of ours
    expect(text).not.toMatch(/\bat .+\.(ts|js):\d+|backend\/src|node_modules/);
  }
}

/**
 * One case for each argument of each procedure. A procedure without arguments adds none here but
 * still gets the malformed bodies below.
 */
const cases = PROCEDURES.flatMap((entry) =>
  Object.keys(entry.args(ids)).map((argument) => [entry.name, argument, entry] as const),
);

describe.each(cases)('%s, argument %s', (name, argument, entry) => {
  it.each(VALUES)('as %s', async (_label, value) => {
    // The spread comes first so that the odd value overrides just one argument. The others stay
    // valid, and an answer can be traced to the argument named in the title.
    expectClientAnswer(await post(name, JSON.stringify({ ...entry.args(ids), [argument]: value })));
  });
});

describe.each(PROCEDURES.map((entry) => [entry.name] as const))('%s', (name) => {
  it.each(BODIES)('with %s as the body', async (_label, body) => {
    expectClientAnswer(await post(name, body));
  });
});

// Has to stay last, as it looks at what the calls above left behind. One of the values tries to
// drop `public.products`; had it been run as SQL, the count would fail.
it('leaves the server answering and the data in place', async () => {
  const answer = await post(
    'get_warehouse_access',
    JSON.stringify({ p_organization_id: ORGS.kwintar }),
  );
  expect(answer.status).toBe(200);
  const [row] = await t.server.database.query<{ products: number }>(
    'select count(*)::int as products from public.products',
  );
  expect(row!.products).toBeGreaterThan(0);
});

// Every argument of every listed procedure, replaced by values a client should never send. The
// argument's type refuses most of them before the procedure runs; the listing says how the
// procedure answers the others. A call that reaches a procedure that writes is rolled back once
// answered, so every row meets the demo data as seeded. The table is dealt over a few test files,
// which run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS } from '../sql/test/harness.ts';
import { PROCEDURES } from '../sql/test/procedures/index.ts';
import type { ProcedureListing } from '../sql/test/procedures/index.ts';
import type { Answer, Answered } from '../sql/test/procedures/listing.ts';
import { faultsOf } from '../sql/test/procedures/listing.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';

const ids = { orgs: ORGS, branches: BRANCHES };

// A procedure that takes either of two forms of arguments has the arguments of each replaced.
const FORMS: ProcedureListing[] = PROCEDURES.flatMap((entry) =>
  entry.otherForm ? [entry, { ...entry, ...entry.otherForm }] : [entry],
);

/**
 * Arrays and objects alternate down to the number 1, so `nested(3)` is `[{ a: [1] }]`. The depth
 * of 60 used below is even, which makes its outermost layer an object.
 */
const nested = (depth: number): unknown =>
  depth === 0 ? 1 : depth % 2 ? [nested(depth - 1)] : { a: nested(depth - 1) };

/** The argument types, as the casts of the REST layer tell them apart. */
type Kind = 'uuid' | 'numeric' | 'integer' | 'boolean' | 'date' | 'timestamp';
/**
 * Keys are type names as `format_type` prints them, hence the long name for timestamps. 'any'
 * marks types whose cast takes whatever JSON value arrives. A new argument type needs an entry
 * here, or `castAnswer` throws.
 */
const KINDS: Record<string, Kind | 'any'> = {
  text: 'any',
  jsonb: 'any',
  uuid: 'uuid',
  numeric: 'numeric',
  integer: 'integer',
  boolean: 'boolean',
  date: 'date',
  'timestamp with time zone': 'timestamp',
};

/**
 * Postgres reports malformed dates and timestamps as 22007, while the other kinds share the
 * general 22P02.
 */
const INVALID: Record<Kind, Answer> = {
  uuid: { status: 400, code: '22P02', word: 'invalid input syntax for type uuid' },
  numeric: { status: 400, code: '22P02', word: 'invalid input syntax for type numeric' },
  integer: { status: 400, code: '22P02', word: 'invalid input syntax for type integer' },
  boolean: { status: 400, code: '22P02', word: 'invalid input syntax for type boolean' },
  date: { status: 400, code: '22007', word: 'invalid input syntax for type date' },
  timestamp: {
    status: 400,
    code: '22007',
    word: 'invalid input syntax for type timestamp with time zone',
  },
};
/**
 * Postgres words this in two ways: "date/time field value out of range" when a field of the text
 * cannot be right, and "timestamp out of range" when the result cannot be stored. The pattern
 * takes both.
 */
const DATE_RANGE: Answer = {
  status: 400,
  code: '22008',
  word: /^(date\/time field value|timestamp) out of range/,
};
/**
 * Kinds without an entry have no out-of-range refusal in this table; `castAnswer` falls back to
 * the invalid answer for them.
 */
const OUT_OF_RANGE: Partial<Record<Kind, Answer>> = {
  integer: { status: 400, code: '22003', word: /is out of range for type integer$/ },
  date: DATE_RANGE,
  timestamp: DATE_RANGE,
};
// Refused while the arguments are read as JSON, whatever the argument's type.
const NUL: Answer = { status: 400, code: '22P05', word: 'unsupported Unicode escape sequence' };
/**
 * A lone surrogate is refused as malformed JSON, with the general 22P02, whereas the NUL has a
 * code of its own.
 */
const SURROGATE: Answer = {
  status: 400,
  code: '22P02',
  word: 'invalid input syntax for type json',
};

/**
 * What the casts make of one value. The fields are tried in the order `always`, `takes`, `range`,
 * and a kind found in none of them gets the `INVALID` answer.
 */
interface OddValue {
  /**
   * Also the key under which a listing's `when` gives a special answer, so renaming a label means
   * renaming it in the listings too.
   */
  label: string;
  value: unknown;
  /** The types that take the value (text and jsonb take everything). */
  takes?: Kind[];
  /** The types for which it is out of range; any other type finds it invalid. */
  range?: Kind[];
  /** A refusal whatever the type. */
  always?: Answer;
}

/**
 * Zero shows how to read a row: an integer argument takes it, a date argument answers 22008, and a
 * uuid argument, named in neither list, answers 22P02. Null is taken by every kind, as a null
 * passes any cast.
 */
const VALUES: OddValue[] = [
  { label: 'null', value: null, takes: Object.values(KINDS).filter((k) => k !== 'any') },
  {
    label: 'zero',
    value: 0,
    takes: ['numeric', 'integer', 'boolean'],
    range: ['date', 'timestamp'],
  },
  { label: 'a negative number', value: -1, takes: ['numeric', 'integer'] },
  { label: 'a fraction', value: 0.0001, takes: ['numeric'] },
  { label: 'a huge number', value: 1e308, takes: ['numeric'] },
  { label: 'a huge negative number', value: -1e308, takes: ['numeric'] },
  {
    label: 'beyond 2^53',
    value: 2 ** 53 + 1,
    takes: ['numeric'],
    range: ['integer', 'date', 'timestamp'],
  },
  { label: 'true', value: true, takes: ['boolean'] },
  { label: 'false', value: false, takes: ['boolean'] },
  { label: 'an empty array', value: [] },
  { label: 'an array', value: [1, 'a', null] },
  { label: 'an empty object', value: {} },
  { label: 'an object', value: { a: 1 } },
  { label: '60 levels of nesting', value: nested(60) },
  { label: 'an empty string', value: '' },
  { label: 'blanks', value: ' \t\r\n ' },
  {
    label: 'a numeric string',
    value: '42',
    takes: ['numeric', 'integer'],
    range: ['date', 'timestamp'],
  },
  { label: 'NaN', value: 'NaN', takes: ['numeric'] },
  { label: 'Infinity', value: 'Infinity', takes: ['numeric', 'date', 'timestamp'] },
  { label: 'an overflowing number', value: '1e999', takes: ['numeric'] },
  { label: '"true"', value: 'true', takes: ['boolean'] },
  { label: 'the nil uuid', value: '00000000-0000-0000-0000-000000000000', takes: ['uuid'] },
  { label: 'another organization', value: ORGS.zorza, takes: ['uuid'] },
  { label: 'a uuid with braces', value: `{${ORGS.kwintar}}`, takes: ['uuid'] },
  { label: 'not a uuid', value: 'kwintar' },
  { label: 'an impossible date', value: '2024-02-30', range: ['date', 'timestamp'] },
  {
    label: 'the end of time',
    value: '294277-01-01T00:00:00Z',
    takes: ['date'],
    range: ['timestamp'],
  },
  { label: 'a relative date', value: 'yesterday', takes: ['date', 'timestamp'] },
  { label: '100 000 characters', value: 'x'.repeat(100_000) },
  { label: '5 000 digits', value: '9'.repeat(5000), takes: ['numeric'], range: ['integer'] },
  { label: 'a NUL', value: '\u0000', always: NUL },
  { label: 'a NUL inside', value: 'a\u0000b', always: NUL },
  { label: 'a lone surrogate', value: '\ud800', always: SURROGATE },
  { label: 'emoji', value: '🦄'.repeat(200) },
  { label: 'right-to-left override', value: '\u202eabc' },
  { label: 'control characters', value: '\u0001\u0007\u001b[31m' },
  { label: 'Polish letters', value: 'Zażółć gęślą jaźń' },
  { label: 'a script tag', value: '<script>alert(1)</script>' },
  { label: 'an event handler', value: '<img src=x onerror=alert(1)>' },
  { label: 'a template', value: '{{7*7}}${7*7}' },
  { label: 'a quote and a statement', value: "'; drop table public.products; --" },
  { label: 'an always-true condition', value: "' or '1'='1" },
  { label: 'a second statement', value: '1; select pg_sleep(10)' },
  { label: 'dollar quoting', value: '$$; select 1; $$' },
  { label: 'a closing parenthesis', value: "x') or true --" },
  { label: 'a function call', value: "pg_read_file('/etc/passwd')" },
  { label: 'wildcards', value: '%_*' },
  { label: 'a backslash', value: '\\' },
  { label: 'a double quote', value: '"' },
  { label: 'a GS1 group separator', value: '\u001d0105901234123457\u001d10ABC' },
  { label: 'a path', value: '../../../etc/passwd' },
];

/**
 * For bodies that parse as JSON but are not an object, so there are no names to match to
 * arguments.
 */
const NOT_NAMED: Answer = {
  status: 400,
  code: 'PGRST102',
  word: 'Expected a JSON object of named arguments',
};
const NOT_JSON: Answer = { status: 400, code: 'PGRST102', word: 'Empty or invalid json' };

/**
 * The expected answer is a function of the procedure's name because the unknown-argument refusal
 * quotes that name; the others ignore it. All of these are refusals, so none of the bodies gets as
 * far as running a procedure.
 */
const BODIES: [string, string, (name: string) => Answer][] = [
  ['an array', '[]', () => NOT_NAMED],
  ['a string', '"x"', () => NOT_NAMED],
  ['a number', '1', () => NOT_NAMED],
  ['null', 'null', () => NOT_NAMED],
  ['broken JSON', '{"p_organization_id":', () => NOT_JSON],
  ['a trailing comma', '{"a":1,}', () => NOT_JSON],
  ['5 000 levels of nesting', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, () => NOT_JSON],
  [
    'an unknown argument',
    '{"p_no_such_argument":1}',
    (name) => ({
      status: 404,
      code: 'PGRST202',
      word: `Could not find the function public.${name}(p_no_such_argument) in the schema cache`,
    }),
  ],
  ['a NUL byte in the text', '{"a":"\u0000"}', () => NOT_JSON],
];

/** The refusal of the argument's cast, or undefined when the value reaches the procedure. */
function castAnswer(type: string, odd: OddValue): Answer | undefined {
  // Comes before the look at the type, since these values fail for text and jsonb arguments too.
  if (odd.always) return odd.always;
  const kind = KINDS[type];
  // Throws instead of assuming a rule, so that an argument of a new type stops the tests until its
  // casts are described.
  if (!kind) throw new Error(`no cast rules for arguments of type ${type}`);
  // `undefined` means the cast lets the value through, and the caller must then ask `oddAnswer`
  // what the procedure says.
  if (kind === 'any' || odd.takes?.includes(kind)) return undefined;
  // For 'beyond 2^53' an integer argument is in `range` and gives 22003, while a uuid argument is
  // not and gives 22P02. The `||` also covers a kind listed in `range` that has no entry in
  // `OUT_OF_RANGE`.
  return (odd.range?.includes(kind) && OUT_OF_RANGE[kind]) || INVALID[kind];
}

/**
 * The procedure's own answer to a value that passed the cast. An argument missing from the listing
 * is an error here, not a silent pass.
 */
function oddAnswer(entry: ProcedureListing, argument: string, label: string): Answer {
  const answers = entry.odd[argument];
  if (!answers) throw new Error(`${entry.name} lists no odd answers for ${argument}`);
  // A listing gives either one answer for all values, or `when` with answers by label and
  // `otherwise` for the remaining labels.
  return 'otherwise' in answers ? (answers.when[label] ?? answers.otherwise) : answers;
}

/** The rows of the table whose place in it, counted from 1, is `part` modulo `parts`. */
export function badInputTable(part: number, parts: number): void {
  // With three parts, part 2 keeps indexes 1, 4, 7 and so on. Each list below is filtered by its
  // own indexes, and parts 1 to `parts` together cover every row once. A file missing from that
  // series would leave its rows untested without any failure.
  const mine = <T>(_row: T, index: number) => index % parts === part - 1;
  // Kept inside the function, so each test file works on a server and session of its own and the
  // rollback switch of one cannot disturb another.
  let t: TestServer;
  let token: string;
  /** Each procedure's argument types, as the catalog declares them. */
  const types = new Map<string, Map<string, string>>();
  // The number of stock movements before the first call, compared again by the last test.
  let movements: number;

  // Used as a cheap sign that a write slipped through. The cast to int makes the count a plain
  // number that `toBe` can compare.
  const countMovements = async () =>
    (
      await t.server.database.query<{ n: number }>('select count(*)::int as n from stock_movements')
    )[0]!.n;

  beforeAll(async () => {
    t = await startTestServer();
    const client = await t.signedIn(DEMO_ACCOUNTS[0]!.email);
    token = (await client.auth.getSession()).data.session!.access_token;
    // `proallargtypes` and `proargmodes` are null when a function has only input arguments, hence
    // the two `coalesce` calls: one falls back to `proargtypes`, the other reads a missing mode as
    // input. Modes 'i' and 'b' keep what a caller can send and drop output and table columns,
    // which share the same arrays.
    const rows = await t.server.database.query<{ name: string; arg: string; type: string }>(
      `select p.proname as name, a.name as arg, format_type(a.type, null) as type
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         cross join lateral unnest(
           p.proargnames, coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes::text[]
         ) as a(name, type, mode)
        where n.nspname = 'public' and p.prokind = 'f' and coalesce(a.mode, 'i') in ('i', 'b')`,
    );
    for (const { name, arg, type } of rows) {
      // The rows come one per argument and are gathered by function name. Overloads of one name
      // would end up in the same map.
      if (!types.has(name)) types.set(name, new Map());
      types.get(name)!.set(arg, type);
    }
    // Counted once the server is ready and before any test has made a call, so whatever the seed
    // put in is part of the baseline.
    movements = await countMovements();
  });
  afterAll(() => t?.close());

  // Returns the parsed body for comparing with the listing and the raw text for the search in
  // `expectAnswer`.
  async function post(name: string, body: string): Promise<Answered & { text: string }> {
    const response = await t.fetch(`/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as unknown) : undefined,
      text,
    };
  }

  // Works only once `beforeAll` has filled `types`, so it must be called from inside a test and
  // not while the tables are being built. It throws when a listing names an argument that the
  // catalog does not have.
  function typeOf(entry: ProcedureListing, argument: string): string {
    const type = types.get(entry.name)?.get(argument);
    if (!type) throw new Error(`${entry.name} has no argument ${argument}`);
    return type;
  }

  async function expectAnswer(
    name: string,
    body: string,
    expected: Answer,
    entry: ProcedureListing,
  ) {
    // Both the expected answer and the procedure's reply shape go to `faultsOf`, because an odd
    // value may be accepted and then has to yield a proper reply.
    const answer = await post(name, body);
    expect(faultsOf(answer, expected, entry.reply)).toEqual([]);
    // nothing of the server's insides: no stack, no file of ours
    expect(answer.text).not.toMatch(/\bat .+\.(ts|js):\d+|backend\/src|node_modules/);
  }

  describe('the odd answers of the listing', () => {
    it.each(FORMS.map((entry) => [entry.name, entry] as const).filter(mine))(
      'of %s name each argument, and values that reach the procedure',
      (_name, entry) => {
        // Sorted on both sides, as the order of keys does not matter. A missing argument and a
        // superfluous one both fail.
        expect(Object.keys(entry.odd).sort()).toEqual(Object.keys(entry.args(ids)).sort());
        // Collects special answers that could never be used: a label no value carries, or one
        // whose value the cast already refuses. An entry for 'not a uuid' under a uuid argument is
        // dead in this sense, as the call ends with 22P02 before the procedure runs.
        const dead = Object.entries(entry.odd).flatMap(([argument, answers]) =>
          'when' in answers
            ? Object.keys(answers.when).filter((label) => {
                const odd = VALUES.find((v) => v.label === label);
                return !odd || castAnswer(typeOf(entry, argument), odd) !== undefined;
              })
            : [],
        );
        expect(dead).toEqual([]);
      },
    );
  });

  // Filtered after flattening, so the arguments of one procedure are spread over the parts and a
  // procedure with many of them does not burden a single file.
  const cases = FORMS.flatMap((entry) =>
    Object.keys(entry.args(ids)).map((argument) => [entry.name, argument, entry] as const),
  ).filter(mine);

  describe.each(cases)('%s, argument %s', (name, argument, entry) => {
    it.each(VALUES.map((odd) => [odd.label, odd] as const))('as %s', async (label, odd) => {
      // Worked out inside the test because the argument types are not known until `beforeAll` has
      // run.
      const cast = castAnswer(typeOf(entry, argument), odd);
      // Only a call that gets past the cast and into a writing procedure has anything to undo. The
      // switch keeps its setting between calls, so each row sets it anew and does not inherit it
      // from the row before.
      t.rollBackCalls(entry.writes && !cast);
      // The other arguments stay valid, so only the replaced one can account for the answer.
      const body = JSON.stringify({ ...entry.args(ids), [argument]: odd.value });
      // A refusal by the cast takes precedence; the listing is consulted only when there is none.
      await expectAnswer(name, body, cast ?? oddAnswer(entry, argument, label), entry);
    });
  });

  describe.each(PROCEDURES.map((entry) => [entry.name, entry] as const).filter(mine))(
    '%s',
    (name, entry) => {
      it.each(BODIES)('with %s as the body', async (_label, body, expected) => {
        // None of these bodies reaches a procedure, so there is nothing to roll back. Set
        // explicitly because the rows above may have left the switch on.
        t.rollBackCalls(false);
        await expectAnswer(name, body, expected(name), entry);
      });
    },
  );

  // Stays last so that it follows every call of this part. A writing call that was let through
  // without being rolled back and added a movement would make the count differ from the baseline.
  it('leaves the server answering and the data as it was', async () => {
    t.rollBackCalls(false);
    const answer = await post(
      'get_warehouse_access',
      JSON.stringify({ p_organization_id: ORGS.kwintar }),
    );
    expect(answer.status).toBe(200);
    expect(await countMovements()).toBe(movements);
  });
}

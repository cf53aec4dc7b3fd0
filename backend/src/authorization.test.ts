// Every listed procedure against every kind of caller, through the server as a client sees it.
// Each call is rolled back once answered, so every row meets the demo data as seeded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS } from '../sql/test/harness.ts';
import { PROCEDURES } from '../sql/test/procedures/index.ts';
import type { ModuleFlag, ProcedureListing } from '../sql/test/procedures/index.ts';
import type { Answer, Answered } from '../sql/test/procedures/listing.ts';
import { FORBIDDEN, faultsOf, nothing, REPLY } from '../sql/test/procedures/listing.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';
import { TokenSigner } from './tokens.ts';

/**
 * Passed to the argument builders of each listing entry, which use it to fill in the ids of the
 * seeded organizations and branches.
 */
const ids = { orgs: ORGS, branches: BRANCHES };
/**
 * Taken by position, so reordering the demo accounts would change who plays which part below. The
 * cast only tells the type checker that three entries exist.
 */
const [manager, packer, storekeeper] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
];

/** Kwintar members only, each holding the module's flag, or lacking it. */
const HOLDS_FLAG: Record<ModuleFlag | 'none', (typeof DEMO_ACCOUNTS)[number]> = {
  none: packer,
  stan: storekeeper,
  pakowanie: packer,
  przyjecie: storekeeper,
  spis: storekeeper,
};
/**
 * There is no `none` key because a procedure without a module has no flag to lack, and its table
 * gets no such row.
 */
const LACKS_FLAG: Record<ModuleFlag, (typeof DEMO_ACCOUNTS)[number]> = {
  stan: packer,
  pakowanie: storekeeper,
  przyjecie: packer,
  spis: packer,
};

/**
 * These three are filled in `beforeAll`, after the test tables have been built. Code that runs
 * while tests are being collected must therefore reach them through a function, not read them
 * directly.
 */
let t: TestServer;
const tokens = new Map<string, string>();
let signedOut: string;

async function accessToken(email: string): Promise<string> {
  const client = await t.signedIn(email);
  return (await client.auth.getSession()).data.session!.access_token;
}

// The order matters. Sign-ins and the other organization's data have to persist, so rolling back
// is switched on only as the last step.
beforeAll(async () => {
  t = await startTestServer();
  for (const account of [manager, packer, storekeeper])
    tokens.set(account.email, await accessToken(account.email));
  // The packer signs in a second time, so that ending this session with the `local` scope leaves
  // the packer's token in `tokens` usable for the other rows.
  const leaving = await t.signedIn(packer.email);
  signedOut = (await leaving.auth.getSession()).data.session!.access_token;
  const { error } = await leaving.auth.signOut({ scope: 'local' });
  if (error) throw error;
  // The set runs SQL shared by several entries once, and entries without any are skipped.
  for (const data of new Set(PROCEDURES.map((entry) => entry.otherOrgData)))
    if (data) await t.server.database.exec(data);
  t.rollBackCalls(true);
});
// `t` is still undefined if the server failed to start, and the optional call keeps that first
// error from being buried under a second one.
afterAll(() => t?.close());

/**
 * An empty body becomes `undefined`, since `JSON.parse('')` would throw before the status could be
 * compared.
 */
async function answered(response: Response): Promise<Answered> {
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * Without a bearer the authorization header is left out altogether, which is what makes the call
 * anonymous.
 */
async function call(entry: ProcedureListing, args: Record<string, unknown>, bearer?: string) {
  const response = await t.fetch(`/rest/v1/rpc/${entry.name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(args),
  });
  return answered(response);
}

/** The same arguments as an address, the way a GET call sends them. */
async function callByGet(entry: ProcedureListing, bearer: string) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(entry.args(ids))) {
    // Null arguments are left out because a query string has no null, only the text "null".
    // Strings go in bare, since `JSON.stringify` would wrap them in quotes; numbers, arrays and
    // objects go in as JSON.
    if (value !== null) query.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const response = await t.fetch(`/rest/v1/rpc/${entry.name}?${query}`, {
    headers: { authorization: `Bearer ${bearer}` },
  });
  return answered(response);
}

/**
 * Reads the middle, base64url-coded segment of a token without checking the signature, so that
 * another token can be made with the same claims.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

const byName = PROCEDURES.map((entry) => [entry.name, entry] as const);

describe('the procedure registry', () => {
  it('lists every procedure of the public schema exactly once', async () => {
    // The kind 'f' keeps to plain functions, leaving out aggregates, window functions and SQL
    // procedures.
    const rows = await t.server.database.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' order by 1`,
    );
    const listed = PROCEDURES.map((p) => p.name);
    // A name listed twice makes the set smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(rows.map((r) => r.name));
  });

  // An argument ending in `_id` is taken as a sign that the procedure reaches stored data. Adding
  // one without `otherOrgArgs` fails here, so the cross-organization row cannot be forgotten.
  it('aims every procedure that takes ids of data at another organization too', () => {
    const unaimed = PROCEDURES.filter(
      (entry) =>
        Object.keys(entry.args(ids)).some((arg) => arg.endsWith('_id')) && !entry.otherOrgArgs,
    );
    expect(unaimed.map((entry) => entry.name)).toEqual([]);
  });
});

describe.each(byName)('%s', (name, entry) => {
  // Case name, bearer, arguments and expected answer. Bearer and arguments are functions because
  // the rows are built before `beforeAll` has filled in the tokens.
  type Row = [string, () => string | undefined, () => Record<string, unknown>, Answer];
  const refusals: Row[] = [
    [
      'anonymous',
      () => undefined,
      () => entry.args(ids),
      { status: 401, code: '42501', word: `permission denied for function ${name}` },
    ],
    [
      'with a forged token',
      () => forgedToken(),
      () => entry.args(ids),
      { status: 401, code: 'PGRST301', word: 'No suitable key or wrong key type' },
    ],
    [
      'with an expired token',
      () => expiredToken(),
      () => entry.args(ids),
      { status: 401, code: 'PGRST303', word: 'JWT expired' },
    ],
    [
      'after signing out',
      () => signedOut,
      () => entry.args(ids),
      { status: 401, code: 'PGRST301', word: 'JWT session has ended' },
    ],
  ];
  const { otherOrgArgs, module } = entry;
  if (otherOrgArgs) {
    // The caller holds the module's flag at home, so a missing flag cannot be the reason for the
    // refusal. For `pakowanie` that is the packer; with no module, `none` gives the packer as
    // well.
    refusals.push([
      'for data of an organization one is not in',
      () => tokens.get(HOLDS_FLAG[module ?? 'none'].email),
      () => otherOrgArgs(ids),
      FORBIDDEN,
    ]);
  }
  if (module) {
    // The arguments are the ordinary ones of the caller's own organization, leaving the missing
    // flag as the only difference.
    refusals.push([
      'to a member without the module',
      () => tokens.get(LACKS_FLAG[module].email),
      () => entry.args(ids),
      FORBIDDEN,
    ]);
  }

  it.each(refusals)('is refused %s', async (_case, bearer, args, expected) => {
    // `faultsOf` gives a list of mismatches, so comparing with an empty array prints what differed
    // when a row fails.
    expect(faultsOf(await call(entry, args(), bearer()), expected, entry.reply)).toEqual([]);
  });

  it('answers a member with the module with the reply the terminal reads', async () => {
    const answer = await call(entry, entry.args(ids), tokens.get(manager.email));
    expect(faultsOf(answer, REPLY, entry.reply)).toEqual([]);
    // the listed arguments find data, so the shape is checked on something
    if (entry.reply !== nothing) expect(answer.body).not.toEqual(null);
    // An empty array has no rows whose shape could be wrong, so it would pass the check above
    // without proving anything.
    if (Array.isArray(answer.body)) expect(answer.body.length).toBeGreaterThan(0);
  });

  // A GET runs in a read-only transaction, where Postgres refuses a write with SQLSTATE 25006.
  // Entries that only read must give the same reply as by POST.
  const byGet: Answer = entry.writes
    ? { status: 405, code: '25006', word: 'cannot execute' }
    : REPLY;
  it(entry.writes ? 'changes nothing when called by GET' : 'answers a GET call', async () => {
    const answer = await callByGet(entry, tokens.get(manager.email)!);
    expect(faultsOf(answer, byGet, entry.reply)).toEqual([]);
  });
});

/**
 * Carries the claims of a real session and differs in its signing key, so the signature has to be
 * what gets it refused.
 */
function forgedToken(): string {
  const claims = claimsOf(tokens.get(manager.email)!);
  return new TokenSigner('f'.repeat(40)).sign(claims, 600).token;
}

/**
 * Signed with the server's own key but with a negative lifetime, so it tests expiry and not the
 * signature.
 */
function expiredToken(): string {
  const claims = claimsOf(tokens.get(manager.email)!);
  return new TokenSigner(t.server.settings.jwtSecret).sign(claims, -60).token;
}

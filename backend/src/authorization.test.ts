// Every listed procedure against every kind of caller, through the server as a client sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS } from '../sql/test/harness.ts';
import { PROCEDURES } from '../sql/test/procedures/index.ts';
import type { ModuleFlag, ProcedureListing } from '../sql/test/procedures/index.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';
import { TokenSigner } from './tokens.ts';

const ids = { orgs: ORGS, branches: BRANCHES };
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
const LACKS_FLAG: Record<ModuleFlag, (typeof DEMO_ACCOUNTS)[number]> = {
  stan: packer,
  pakowanie: storekeeper,
  przyjecie: packer,
  spis: packer,
};

let t: TestServer;
const tokens = new Map<string, string>();
let signedOut: string;

async function accessToken(email: string): Promise<string> {
  const client = await t.signedIn(email);
  return (await client.auth.getSession()).data.session!.access_token;
}

beforeAll(async () => {
  t = await startTestServer();
  for (const account of [manager, packer, storekeeper])
    tokens.set(account.email, await accessToken(account.email));
  const leaving = await t.signedIn(packer.email);
  signedOut = (await leaving.auth.getSession()).data.session!.access_token;
  const { error } = await leaving.auth.signOut({ scope: 'local' });
  if (error) throw error;
});
afterAll(() => t?.close());

interface Answer {
  status: number;
  body: { code?: string; message?: string } | null;
}

async function call(entry: ProcedureListing, args: Record<string, unknown>, bearer?: string) {
  const response = await t.fetch(`/rest/v1/rpc/${entry.name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null } as Answer;
}

const forbidden = (answer: Answer) =>
  answer.status === 403 && answer.body?.code === '42501' && /^FORBIDDEN/.test(answer.body.message!);

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

const byName = PROCEDURES.map((entry) => [entry.name, entry] as const);

describe('the procedure registry', () => {
  it('lists every procedure of the public schema exactly once', async () => {
    const rows = await t.server.database.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' order by 1`,
    );
    const listed = PROCEDURES.map((p) => p.name);
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(rows.map((r) => r.name));
  });
});

describe.each(byName)('%s', (_name, entry) => {
  it.each<[string, () => string | undefined, number, string]>([
    ['anonymous', () => undefined, 401, '42501'],
    ['with a forged token', () => forgedToken(), 401, 'PGRST301'],
    ['with an expired token', () => expiredToken(), 401, 'PGRST303'],
    ['after signing out', () => signedOut, 401, 'PGRST301'],
  ])('is refused %s', async (_case, bearer, status, code) => {
    const answer = await call(entry, entry.args(ids), bearer());
    expect(answer).toMatchObject({ status, body: { code } });
  });

  it.runIf(entry.otherOrgArgs)('is refused for data of an organization one is not in', async () => {
    const caller = HOLDS_FLAG[entry.module ?? 'none'];
    const answer = await call(entry, entry.otherOrgArgs!(ids), tokens.get(caller.email));
    expect(forbidden(answer), JSON.stringify(answer)).toBe(true);
  });

  it.runIf(entry.module)('is refused to a member without the module', async () => {
    const caller = LACKS_FLAG[entry.module!];
    const answer = await call(entry, entry.args(ids), tokens.get(caller.email));
    expect(forbidden(answer), JSON.stringify(answer)).toBe(true);
  });

  it('is open to a member with the module', async () => {
    const answer = await call(entry, entry.args(ids), tokens.get(manager.email));
    expect(answer.status, JSON.stringify(answer)).toBeLessThan(500);
    expect(forbidden(answer) || answer.status === 401, JSON.stringify(answer)).toBe(false);
  });

  it(entry.writes ? 'changes nothing when called by GET' : 'answers a GET call', async () => {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(entry.args(ids))) {
      if (value !== null) query.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    const response = await t.fetch(`/rest/v1/rpc/${entry.name}?${query}`, {
      headers: { authorization: `Bearer ${tokens.get(manager.email)}` },
    });
    const body = (await response.json().catch(() => null)) as { code?: string } | null;
    if (entry.writes)
      expect({ status: response.status, code: body?.code }).toEqual({ status: 405, code: '25006' });
    else expect(response.status, JSON.stringify(body)).toBeLessThan(500);
  });
});

function forgedToken(): string {
  const claims = claimsOf(tokens.get(manager.email)!);
  return new TokenSigner('f'.repeat(40)).sign(claims, 600).token;
}

function expiredToken(): string {
  const claims = claimsOf(tokens.get(manager.email)!);
  return new TokenSigner(t.server.settings.jwtSecret).sign(claims, -60).token;
}

/*
 * Checks that a reply fetched ahead of need is handed over at most once, and only when access is
 * granted and the reply is no error. The first suite drives the prefetch store with a fake call
 * and a clock moved by hand; the second runs the app client against a stubbed `fetch` and counts
 * requests. In both, the early call has to be sent before the matching one asks for it, or there
 * is nothing to hand over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from './backendClient';
import { createPrefetches } from './prefetch';

const rows: RpcResult<unknown> = { data: [{ id: 'p1' }], error: null };
const refused: RpcResult<unknown> = { data: null, error: { message: 'permission denied' } };

function setUp(reply: RpcResult<unknown> | Error = rows) {
  let clock = 1_000;
  // An `Error` given as the reply makes the call reject; anything else is what it resolves with.
  const call = vi.fn((_name: string, _args: Record<string, unknown>) =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
  );
  // The hand-moved clock lets a test pass the 15-second limit without waiting.
  const prefetches = createPrefetches(call, { now: () => clock, freshMs: 15_000 });
  return { call, prefetches, advance: (ms: number) => (clock += ms) };
}

const args = { p_organization_id: 'o1', p_branch_id: 'b1' };

describe('createPrefetches', () => {
  it('hands the reply to the identical call once, whatever the order of its arguments', async () => {
    const { call, prefetches } = setUp();
    prefetches.start('get_branch_stock_overview', args, Promise.resolve(true));
    expect(call).toHaveBeenCalledTimes(1);

    const taken = prefetches.take('get_branch_stock_overview', {
      p_branch_id: 'b1',
      p_organization_id: 'o1',
    });
    await expect(taken).resolves.toEqual(rows);
    // Taking removes the entry, so the second take gives a plain null at once, not a promise.
    expect(prefetches.take('get_branch_stock_overview', args)).toBeNull();
  });

  it.each<[string, () => Promise<boolean>, RpcResult<unknown> | Error]>([
    ['the access record withholds the module', () => Promise.resolve(false), rows],
    ['the access record could not be read', () => Promise.reject(new Error('lost')), rows],
    ['the call failed', () => Promise.resolve(true), refused],
    ['the call threw', () => Promise.resolve(true), new Error('network down')],
  ])(
    'gives the caller nothing to show when %s, so it calls itself',
    async (_case, allowed, reply) => {
      const { prefetches } = setUp(reply);
      prefetches.start('get_branch_stock_overview', args, allowed());
      // Here `take` returns a promise of null: an entry exists, but whether it may be used is
      // known only once access and reply have both settled.
      await expect(prefetches.take('get_branch_stock_overview', args)).resolves.toBeNull();
    },
  );

  it('waits for the access record before handing over a reply that came first', async () => {
    const { prefetches } = setUp();
    let allow!: (yes: boolean) => void;
    prefetches.start(
      'get_branch_stock_overview',
      args,
      new Promise<boolean>((resolve) => (allow = resolve)),
    );
    let handed: unknown = 'not yet';
    void prefetches.take('get_branch_stock_overview', args)!.then((reply) => (handed = reply));
    // These two turns give the reply, which has already come, a chance to slip through if access
    // were not awaited.
    await Promise.resolve();
    await Promise.resolve();
    expect(handed).toBe('not yet');
    allow(true);
    await vi.waitFor(() => expect(handed).toEqual(rows));
  });

  // The second column runs between `start` and `take`. At 15,001 ms the reply is one past the
  // limit; at exactly 15,000 it would still be handed over.
  it.each<[string, (p: ReturnType<typeof setUp>) => void, string, Record<string, unknown>]>([
    ['another branch', () => {}, 'get_branch_stock_overview', { ...args, p_branch_id: 'b2' }],
    ['another procedure', () => {}, 'get_packing_orders', args],
    ['a stale reply', (p) => p.advance(15_001), 'get_branch_stock_overview', args],
    ['after a sign-out', (p) => p.prefetches.clear(), 'get_branch_stock_overview', args],
  ])('keeps nothing for %s', (_case, meanwhile, name, asked) => {
    const setup = setUp();
    setup.prefetches.start('get_branch_stock_overview', args, Promise.resolve(true));
    meanwhile(setup);
    expect(setup.prefetches.take(name, asked)).toBeNull();
  });
});

describe('the app client with a call sent early', () => {
  it.each<[string, boolean, number]>([
    ['once when the access record allows it', true, 1],
    ['again by the screen when the access record withholds it', false, 2],
  ])('fetches it %s', async (_case, allowed, requests) => {
    const { backendClient, forgetPrefetches, prefetchRpc } = await import('./backendClient');
    // A response body can be read only once, so each request gets a new `Response`; the second
    // case makes two.
    const fetch = vi.fn(
      () =>
        new Response('[{"id":"p1"}]', {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    try {
      prefetchRpc('get_branch_stock_overview', args, Promise.resolve(allowed));
      const reply = await backendClient.rpc('get_branch_stock_overview', args);
      // The caller sees the same reply either way. Only the request count shows whether the early
      // one was used or dropped.
      expect(reply).toEqual({ data: [{ id: 'p1' }], error: null });
      expect(fetch).toHaveBeenCalledTimes(requests);
    } finally {
      // The client's kept replies and the stubbed global outlive a single case, so both are reset
      // even when an assertion fails.
      forgetPrefetches();
      vi.unstubAllGlobals();
    }
  });
});

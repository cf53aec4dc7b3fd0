// Refusals as a client meets them: answered, never a reset; the same for what is missing as for
// what belongs to someone else.
import { connect } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testing.ts';
import { startTestServer } from './testing.ts';

let t: TestServer;
let storekeeper: SupabaseClient;
let packer: SupabaseClient;
beforeAll(async () => {
  t = await startTestServer();
  storekeeper = await t.signedIn('magazynier@demo.varnolo.test');
  packer = await t.signedIn('pakowacz@demo.varnolo.test');
});
afterAll(async () => {
  await t?.close();
});

/**
 * Sends the first part of a request, and once the server has answered and closed its side, the
 * rest, as a client still sending when the answer comes does. Gives the first line of the answer
 * and whether the connection was reset under the client.
 */
function request(first: string, rest: string): Promise<{ answer: string; reset: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ port: t.server.port, host: '127.0.0.1', allowHalfOpen: true });
    let received = '';
    let reset = false;
    const pause = () => new Promise((done) => setTimeout(done, 50));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => (reset = true));
    socket.on('end', () => {
      void (async () => {
        for (let i = 0; i < 3 && !socket.destroyed; i++) {
          socket.write(rest);
          await pause();
        }
        socket.end();
      })();
    });
    socket.on('close', () => resolve({ answer: received.split('\r\n')[0]!, reset }));
    socket.write(first);
  });
}

describe('a request the server cannot read', () => {
  it.each([
    [
      'headers too large',
      `GET /rest/v1/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}`,
      `${'a'.repeat(50_000)}`,
      'HTTP/1.1 431 Request Header Fields Too Large',
    ],
    ['a broken request line', 'BROKEN\r\n\r\n', 'x'.repeat(20_000), 'HTTP/1.1 400 Bad Request'],
  ])('with %s is answered, and the connection is not reset', async (_what, first, rest, answer) => {
    expect(await request(first, rest)).toEqual({ answer, reset: false });
  });
});

describe('an id that names nothing', () => {
  const nothing = 'ffffffff-0000-4000-8000-000000000000';
  it.each<[string, () => SupabaseClient, string, Record<string, unknown>]>([
    ['receiving_resolve_scan', () => storekeeper, 'p_order_id', { p_barcode: '5909876000013' }],
    ['get_packing_log', () => packer, 'p_order_id', {}],
  ])(
    'in %s gets the answer an id of another organization gets',
    async (name, client, arg, rest) => {
      // Piekarnia Zorza's order, which the demo data holds
      const theirs = '0d000000-0000-4000-8000-000000000021';
      const call = async (id: string) => {
        const response = await t.fetch(`/rest/v1/rpc/${name}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${(await client().auth.getSession()).data.session!.access_token}`,
          },
          body: JSON.stringify({ [arg]: id, ...rest }),
        });
        return { status: response.status, body: await response.json() };
      };
      const foreign = await call(theirs);
      expect(foreign).toMatchObject({ status: 403, body: { code: '42501' } });
      expect(await call(nothing)).toEqual(foreign);
    },
  );
});

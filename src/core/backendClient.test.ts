import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { AUTH_STORAGE_KEY, createBackendClient, firstRow } from './backendClient';
import { createConnectionStore } from './connection';
import { isConnectionLost } from './errors';
import { createMemoryStorage } from './storage';

describe('firstRow', () => {
  it.each([
    ['a one-element list', [{ id: 1 }], { id: 1 }],
    ['a longer list', [{ id: 1 }, { id: 2 }], { id: 1 }],
    ['the row itself', { id: 1 }, { id: 1 }],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
  ])('takes %s', (_name, data, expected) => {
    expect(firstRow<unknown>(data)).toEqual(expected);
  });
});

/**
 * Port 0 lets the system pick a free port. Once the server is closed, a connection to that number
 * is refused at once, so the tests need not wait for a time limit.
 */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be read before the close, because a closed server has no address.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * The end time is in seconds and an hour ahead, far more than the 90 s margin under which the
 * client stops using a token, so no renewal starts by itself.
 */
function storedSession() {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'header.payload.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  });
}

describe('createBackendClient with the server out of reach', () => {
  // No connection store is passed, so losses here are told to the process-wide one.
  async function offlineClient() {
    const authStorage = createMemoryStorage({ [AUTH_STORAGE_KEY]: storedSession() });
    const client = createBackendClient(
      {
        backendUrl: `http://127.0.0.1:${await unusedPort()}`,
        publishableKey: 'sb_publishable_test',
      },
      { authStorage },
    );
    return { client, authStorage };
  }

  it('turns failed requests into lost connections that still say the fetch failed', async () => {
    const { client } = await offlineClient();
    const results = await Promise.all([
      client.rpc('get_warehouse_access', { p_organization_id: 'o1' }),
      client.signInWithPassword('a@b.c', 'x'),
    ]);
    // Both halves matter: the message gains the prefix that marks a lost connection, yet keeps the
    // original text for whoever reads it.
    for (const result of results) {
      expect(result.error?.message.toLowerCase()).toContain('fetch failed');
      expect(isConnectionLost(result.error)).toBe(true);
    }
  });

  it('signs out on this device even when the server cannot be told', async () => {
    const { client, authStorage } = await offlineClient();
    // Without this check, the null at the end could just mean that the session was never restored.
    expect(await client.getSession()).not.toBeNull();
    // Resolves although the request fails; the client then removes the stored keys itself.
    await client.signOut();
    expect(authStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(await client.getSession()).toBeNull();
  });

  it('gives the Google address without leaving the page', async () => {
    const { client } = await offlineClient();
    // The address is put together on the device, so it succeeds with nothing listening at the
    // port.
    const { url, error } = await client.oauthAddress('google', 'pl.varnolo.magazyn://callback');
    expect(error).toBeNull();
    const address = new URL(url ?? '');
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('google');
    expect(address.searchParams.get('redirect_to')).toBe('pl.varnolo.magazyn://callback');
  });
});

describe('createBackendClient with a server that does not answer', () => {
  // Holds every request until the test lets it go, so the limit is what ends the wait.
  async function silentServer() {
    // Kept in order of arrival, so that a test can answer a chosen request later.
    const held: ServerResponse[] = [];
    const server = createHttpServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      held,
      // The held responses were never ended, and close waits for open connections, so these are
      // cut first.
      async close() {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  // Each client gets a connection store of its own, so the lost flag reflects its requests alone.
  // All limits are 30 ms except the 60 s of slow_booking.
  function clientOf(url: string) {
    const connection = createConnectionStore();
    const client = createBackendClient(
      { backendUrl: url, publishableKey: 'sb_publishable_test' },
      {
        authStorage: createMemoryStorage(),
        connection,
        timeLimits: { rpc: (name) => (name === 'slow_booking' ? 60_000 : 30), table: 30, auth: 30 },
      },
    );
    return { client, connection };
  }

  it('gives up each kind of request after its limit, as a lost connection', async () => {
    const server = await silentServer();
    try {
      const { client, connection } = clientOf(server.url);
      const results = await Promise.all([
        client.rpc('record_b2b_packing_scan', { p_item_id: 'x' }),
        client.readTable('branches', { columns: 'id' }),
        client.signInWithPassword('a@b.c', 'x'),
      ]);
      for (const { error } of results) {
        // For 30 ms the whole message is "CONNECTION_LOST: no answer within 0.03 s". The anchor
        // makes sure that the prefix stands first, with no error name before it.
        expect(error?.message).toMatch(/^CONNECTION_LOST: /);
        expect(isConnectionLost(error)).toBe(true);
      }
      expect(connection.getSnapshot().lost).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('waits longer for a request whose limit is longer, and takes its late answer', async () => {
    const server = await silentServer();
    try {
      const { client, connection } = clientOf(server.url);
      // Runs out after 30 ms and leaves its response as held[0], which is why the booking below is
      // held[1].
      await client.rpc('record_b2b_packing_scan', {});
      expect(connection.getSnapshot().lost).toBe(true);

      const booking = client.rpc('slow_booking', {});
      // The request must have reached the server before it can be answered; until then held[1] is
      // undefined.
      await expect.poll(() => server.held.length).toBe(2);
      server.held[1]!.writeHead(200, { 'content-type': 'application/json' });
      server.held[1]!.end('{"status":"shipped"}');
      expect(await booking).toEqual({ data: { status: 'shipped' }, error: null });
      // A single answer is enough to clear the lost state.
      expect(connection.getSnapshot().lost).toBe(false);
    } finally {
      await server.close();
    }
  });
});

// A call goes out directly when the client has been told of a session with enough time left, and
// through the library otherwise. Callers must not be able to tell which way was taken.
describe('createBackendClient sending a call with the session it was told of', () => {
  // Answers each procedure one way, the way the hosted service does, and notes every request.
  const replies: Record<string, [number, string]> = {
    rows: [200, '[{"id":"p1","current_quantity":"2.5"}]'],
    scalar: [200, '5'],
    nothing: [204, ''],
    refused: [
      400,
      '{"code":"P0001","details":null,"hint":null,"message":"INSUFFICIENT_STOCK: 2 left"}',
    ],
    missing: [
      404,
      '{"code":"PGRST202","details":"…","hint":null,"message":"Could not find the function public.missing(p_x) in the schema cache"}',
    ],
    garbled: [502, 'Bad Gateway'],
  };

  async function answeringServer() {
    const requests: { path: string; headers: Record<string, unknown>; body: string }[] = [];
    const server = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const path = request.url ?? '';
        requests.push({ path, headers: request.headers, body });
        if (path.startsWith('/auth/v1/token')) {
          // The server shares the process with the test, so under a faked Date the renewed token
          // also ends an hour after the faked time.
          const now = Math.floor(Date.now() / 1000);
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(
            JSON.stringify({
              access_token: 'renewed.payload.signature',
              token_type: 'bearer',
              expires_in: 3600,
              expires_at: now + 3600,
              refresh_token: 'refresh-2',
              user: JSON.parse(storedSession()).user,
            }),
          );
          return;
        }
        // The path /rest/v1/rpc/rows looks up "rows"; a path that is not in the table gets an
        // empty 404.
        const [status, text] = replies[path.replace('/rest/v1/rpc/', '')] ?? [404, ''];
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(text);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      requests,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  // Nobody listens for session changes here, so the client has no reported token and its calls
  // take the library's way.
  function clientAt(url: string) {
    return createBackendClient(
      { backendUrl: url, publishableKey: 'sb_publishable_test' },
      { authStorage: createMemoryStorage({ [AUTH_STORAGE_KEY]: storedSession() }) },
    );
  }

  async function toldOfSession(url: string) {
    const client = clientAt(url);
    // Skips a null report and waits for a real session. The listener stays registered, so a later
    // renewal still reaches the client.
    await new Promise<void>((resolve) => client.onSessionChange((session) => session && resolve()));
    return client;
  }

  // Picks the headers that must agree; others that the library adds are not compared.
  const sent = (request: { headers: Record<string, unknown>; body: string }) => ({
    apikey: request.headers.apikey,
    authorization: request.headers.authorization,
    profile: request.headers['content-profile'],
    type: request.headers['content-type'],
    body: JSON.parse(request.body) as unknown,
  });

  it.each(Object.keys(replies))(
    'sends and reads "%s" exactly as the library does',
    async (name) => {
      const server = await answeringServer();
      try {
        const direct = await toldOfSession(server.url);
        const library = clientAt(server.url);
        // The accented letter and the quotes check that both ways encode the body alike.
        const args = { p_organization_id: 'o1', p_note: 'ą "b"' };
        // The calls are awaited one after the other, so the first recorded request is the direct
        // one.
        const [fromDirect, fromLibrary] = [
          await direct.rpc(name, args),
          await library.rpc(name, args),
        ];
        expect(fromDirect).toEqual(fromLibrary);
        const calls = server.requests.filter((r) => r.path.startsWith('/rest/'));
        expect(calls).toHaveLength(2);
        expect(sent(calls[0]!)).toEqual(sent(calls[1]!));
        // Equal headers could still both carry the wrong token, so the stored session's own is
        // checked by value.
        expect(sent(calls[0]!).authorization).toBe('Bearer header.payload.signature');
      } finally {
        await server.close();
      }
    },
  );

  it('lets the library renew a token close to its end before the call, and sends the new one', async () => {
    const server = await answeringServer();
    try {
      const client = await toldOfSession(server.url);
      // Moves the clock 3540 s on, leaving about 60 s of the token's 3600, which is under the 90 s
      // margin. Only Date is faked, so timers and the network run as usual.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_540_000 });
      expect(await client.rpc('rows', {})).toMatchObject({ error: null });
      const paths = server.requests.map((r) => r.path.replace(/\?.*/, ''));
      expect(paths).toEqual(['/auth/v1/token', '/rest/v1/rpc/rows']);
      expect(server.requests[1]!.headers.authorization).toBe('Bearer renewed.payload.signature');
    } finally {
      // Otherwise the next test would start with its clock still faked.
      vi.useRealTimers();
      await server.close();
    }
  });

  it('gives a lost connection, as the library does, when the server is gone', async () => {
    const server = await answeringServer();
    const direct = await toldOfSession(server.url);
    const library = clientAt(server.url);
    // Closed after the session was reported, so the first client still holds a token and fails on
    // the direct way.
    await server.close();
    const [fromDirect, fromLibrary] = [await direct.rpc('rows', {}), await library.rpc('rows', {})];
    expect(isConnectionLost(fromDirect.error)).toBe(true);
    expect(fromDirect).toEqual(fromLibrary);
  });
});

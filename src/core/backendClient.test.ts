import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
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

async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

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
    for (const result of results) {
      expect(result.error?.message.toLowerCase()).toContain('fetch failed');
      expect(isConnectionLost(result.error)).toBe(true);
    }
  });

  it('signs out on this device even when the server cannot be told', async () => {
    const { client, authStorage } = await offlineClient();
    expect(await client.getSession()).not.toBeNull();
    await client.signOut();
    expect(authStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(await client.getSession()).toBeNull();
  });

  it('gives the Google address without leaving the page', async () => {
    const { client } = await offlineClient();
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
    const held: ServerResponse[] = [];
    const server = createHttpServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      held,
      async close() {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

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
      await client.rpc('record_b2b_packing_scan', {});
      expect(connection.getSnapshot().lost).toBe(true);

      const booking = client.rpc('slow_booking', {});
      await expect.poll(() => server.held.length).toBe(2);
      server.held[1]!.writeHead(200, { 'content-type': 'application/json' });
      server.held[1]!.end('{"status":"shipped"}');
      expect(await booking).toEqual({ data: { status: 'shipped' }, error: null });
      expect(connection.getSnapshot().lost).toBe(false);
    } finally {
      await server.close();
    }
  });
});

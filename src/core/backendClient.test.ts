import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY, createBackendClient, firstRow } from './backendClient';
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

  it('turns failed requests into errors that still say the fetch failed', async () => {
    const { client } = await offlineClient();
    const results = await Promise.all([
      client.rpc('get_warehouse_access', { p_organization_id: 'o1' }),
      client.signInWithPassword('a@b.c', 'x'),
    ]);
    for (const result of results) {
      expect(result.error?.message.toLowerCase()).toContain('fetch failed');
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

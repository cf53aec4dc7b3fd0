/*
 * Runs the session and branch stores with the real client against a test server. One server is
 * started for all the tests, while each test builds its own client, storages and stores, so no
 * sign-in or stored organization carries over. The first test follows the whole path from start
 * through sign-in, organization and branches to sign-out; the others check the refusal text and
 * the raw client answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../backend/src/testing';
import type { TestServer } from '../../backend/src/testing';
import { AUTH_STORAGE_KEY, createBackendClient } from './backendClient';
import { createBranchStore } from './branchStore';
import type { NativeBridge } from './nativeBridge';
import { ORG_STORAGE_KEY, createSessionStore } from './sessionStore';
import { createMemoryStorage, createSafeStorage } from './storage';

const KWINTAR = '0a000000-0000-4000-8000-000000000001';

/**
 * Reports a plain browser and registers no listeners, so the stores never see a foreground or
 * deep-link event here.
 */
const noBridge: NativeBridge = {
  isNativePlatform: () => false,
  addAppListener: async () => () => undefined,
  openInAppBrowser: async () => undefined,
  closeInAppBrowser: async () => undefined,
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// The optional call matters when the server failed to start: `server` is then undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * Call it only after `beforeAll`, since it reads the server's url and key. Both stores share one
 * client, so branch reads go through the client that signed in.
 */
function terminal() {
  const authStorage = createMemoryStorage();
  const client = createBackendClient(
    { backendUrl: server.url, publishableKey: server.key },
    { authStorage },
  );
  const appStorage = createMemoryStorage();
  const storage = createSafeStorage(() => appStorage);
  const sessions = createSessionStore({
    client,
    storage,
    bridge: noBridge,
    settings: { appCallbackUrl: 'pl.varnolo.magazyn://callback' },
  });
  const branches = createBranchStore({
    client,
    storage,
    settings: { defaultBranchId: 'b0000000-0000-4000-8000-000000000002' },
  });
  return { client, authStorage, appStorage, sessions, branches };
}

describe('session against the local backend', () => {
  it('signs in, resolves the marked organization and loads its access and branches', async () => {
    const { authStorage, appStorage, sessions, branches } = terminal();
    sessions.startSession();
    await vi.waitFor(() => expect(sessions.getSnapshot().loading).toBe(false));
    expect(sessions.getSnapshot().session).toBeNull();

    const result = await sessions.signIn(' kierownik@demo.varnolo.test ', 'demo1234');
    expect(result.error).toBeNull();
    // `signIn` resolves once the password is accepted. The organization is looked up separately,
    // after the client reports the new session, so it has to be waited for.
    await vi.waitFor(() => expect(sessions.getSnapshot().orgId).toBe(KWINTAR));
    expect(sessions.getSnapshot()).toMatchObject({
      user: { email: 'kierownik@demo.varnolo.test' },
      loading: false,
      error: null,
    });
    expect(appStorage.getItem(ORG_STORAGE_KEY)).toBe(KWINTAR);

    branches.requestLoad(KWINTAR);
    await vi.waitFor(() => expect(branches.getSnapshot().loading).toBe(false));
    const record = branches.getSnapshot();
    expect(record.error).toBeNull();
    expect(record.dostep).toEqual({
      stan: true,
      pakowanie: true,
      przyjecie: true,
      spis: true,
      pozaLokalem: false,
    });
    expect(record.branches.map((branch) => branch.name)).toEqual([
      'Kuchnia Centralna',
      'Restauracja Podgórze',
      'Restauracja Rynek',
      'Sklep Firmowy',
    ]);
    // Does not fix which branch is chosen, only that the chosen one is in the loaded list.
    expect(record.branches.map((branch) => branch.id)).toContain(record.branchId);

    await sessions.signOut();
    expect(sessions.getSnapshot()).toMatchObject({ session: null, orgId: null });
    expect(authStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(appStorage.getItem(ORG_STORAGE_KEY)).toBeNull();
  });

  it('gives the Polish text for a wrong password', async () => {
    // `startSession` is not called: the refusal text comes back from `signIn` itself and needs no
    // session listener.
    const { sessions } = terminal();
    const result = await sessions.signIn('kierownik@demo.varnolo.test', 'wrong-password');
    expect(result.error).toBe('Nieprawidłowy e-mail lub hasło.');
  });

  it('answers the branch fallback and a missing procedure in the shapes the stores test for', async () => {
    const { client } = terminal();
    expect(await client.signInWithPassword('pakowacz@demo.varnolo.test', 'demo1234')).toEqual({
      error: null,
    });
    const table = await client.readTable<{ name: string; status: string }>('branches', {
      columns: 'id,name,status',
      eq: { organization_id: KWINTAR, status: 'active' },
      orderBy: 'name',
      ascending: true,
    });
    expect(table.error).toBeNull();
    expect(table.data?.map((row) => row.name)).toEqual([
      'Kuchnia Centralna',
      'Restauracja Podgórze',
      'Restauracja Rynek',
      'Sklep Firmowy',
    ]);

    // The message has to match both patterns below: it must mention a function, and also say
    // either "could not find" or "schema cache".
    const missing = await client.rpc('get_warehouse_access_v0', { p_organization_id: KWINTAR });
    expect(missing.error?.message).toMatch(/function/i);
    expect(missing.error?.message).toMatch(/could not find|schema cache/i);
    await client.signOut();
  });
});

// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACCESS, useBranch, type BranchStore } from './branchStore';

// Vitest hoists this above the imports, so the stub is in place before branchStore loads and the
// session's organization is fixed.
vi.mock('./sessionStore', () => ({
  sessionStore: { getSnapshot: () => ({ orgId: 'org-of-session' }), subscribe: () => () => {} },
}));

function fakeStore(): BranchStore {
  // One record for every getSnapshot call: React's useSyncExternalStore would render without end
  // on a snapshot that is a new object each time.
  const record = {
    branchId: 'b',
    branches: [],
    dostep: DEFAULT_ACCESS,
    loading: false,
    error: null,
  };
  return {
    getSnapshot: () => record,
    subscribe: () => () => {},
    requestLoad: vi.fn(),
    reload: vi.fn(),
    loadAccess: vi.fn(),
    setBranchId: vi.fn(),
    forgetAccess: vi.fn(),
    whenLoaded: vi.fn(),
  };
}

describe('useBranch', () => {
  // Undefined and null must stay apart: undefined falls back to the session's organization, null
  // to the default passed as third argument.
  it.each<[string, string | null | undefined, string]>([
    ['without an argument, the organization of the session', undefined, 'org-of-session'],
    ['with an organization, that one', 'org-given', 'org-given'],
    ['with none, the default', null, 'org-default'],
  ])('loads %s', (_, orgId, loaded) => {
    const store = fakeStore();
    renderHook(() => useBranch(orgId, store, 'org-default'));
    expect(store.requestLoad).toHaveBeenCalledWith(loaded);
  });
});

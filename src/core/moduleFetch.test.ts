/*
 * Checks how a lazily loaded screen is fetched again after a failed import. The failed script's
 * address is read from the engine's message, the server is probed, and the outcome decides between
 * a marked import, the original loader, an offline error and a page reload. Probe, import and
 * reload are replaced by mocks, so no case touches the network or the page.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import {
  failedModuleUrl,
  fetchModuleAgain,
  StillOfflineError,
  type FetchAgainDeps,
} from './moduleFetch';

const chunk = 'http://10.0.0.5:8080/assets/StockModule-B1x9.js';

describe('failedModuleUrl', () => {
  // The address is cut before its query, so a second retry replaces the old mark instead of adding
  // to it. A stylesheet's address does not count, as only script endings match.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    [
      'an address already marked',
      `Failed to fetch dynamically imported module: ${chunk}?retry=2`,
      chunk,
    ],
    ['Safari, which names no address', 'Importing a module script failed.', null],
    ['a stylesheet', 'Unable to preload CSS for http://h/assets/a.css', null],
  ])('%s', (_engine, message, expected) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});

/**
 * The reload mock comes after the overrides, so no case can replace it and its calls can be
 * counted.
 */
function deps(overrides: Partial<FetchAgainDeps>): FetchAgainDeps & { reload: Mock<() => void> } {
  return {
    probe: vi.fn(() => Promise.resolve(new Response('', { status: 200 }))),
    importUrl: vi.fn(() => Promise.resolve({ default: 'fresh' })),
    baseUrl: 'http://10.0.0.5:8080/spis',
    ...overrides,
    reload: vi.fn<() => void>(),
  };
}

const chromiumFailure = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

describe('fetchModuleAgain', () => {
  it('asks for the failed script under an address the engine has not seen', async () => {
    const d = deps({});
    const load = vi.fn(() => Promise.reject(chromiumFailure));
    await expect(fetchModuleAgain(load, chromiumFailure, 3, d)).resolves.toEqual({
      default: 'fresh',
    });
    // The probe asks for the plain address; only the import carries the retry mark, which makes it
    // new to the engine.
    expect(d.probe).toHaveBeenCalledWith(chunk);
    expect(d.importUrl).toHaveBeenCalledWith(`${chunk}?retry=3`);
    expect(load).not.toHaveBeenCalled();
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('says the server is still out of reach, without loading the page anew', async () => {
    // A rejected probe means no answer at all. A 404 is an answer, and leads to the reload below.
    const d = deps({ probe: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(fetchModuleAgain(vi.fn(), chromiumFailure, 1, d)).rejects.toBeInstanceOf(
      StillOfflineError,
    );
    expect(d.importUrl).not.toHaveBeenCalled();
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('uses the loader itself where the engine named no address', async () => {
    const d = deps({});
    const load = vi.fn(() => Promise.resolve({ default: 'again' }));
    await expect(
      fetchModuleAgain(load, new TypeError('Importing a module script failed.'), 1, d),
    ).resolves.toEqual({
      default: 'again',
    });
    // With no script address to ask for, the probe goes to the root of the server; the "/spis" of
    // the base address is dropped.
    expect(d.probe).toHaveBeenCalledWith('http://10.0.0.5:8080/');
  });

  // The first case skips the import because the answer is not ok; the second gets as far as the
  // import, which rejects. Both end in the reload.
  it.each([
    [
      'the script is gone after a new deployment',
      { probe: () => Promise.resolve(new Response('', { status: 404 })) },
    ],
    [
      'a script it imports is still remembered as failed',
      { importUrl: () => Promise.reject(new TypeError('x')) },
    ],
  ])('loads the page anew when %s', async (_case, overrides) => {
    const d = deps(overrides);
    let settled = false;
    // This promise stays pending after the reload, so awaiting it would hang the test. The flag
    // records whether it settled, and the wait is on the reload instead.
    void fetchModuleAgain(vi.fn(), chromiumFailure, 1, d).finally(() => (settled = true));
    await vi.waitFor(() => expect(d.reload).toHaveBeenCalledTimes(1));
    expect(settled).toBe(false);
  });
});

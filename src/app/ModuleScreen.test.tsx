// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fetchModuleAgain, type FetchAgainDeps } from '../core/moduleFetch';
import { MODULES } from './modules';
import { ModuleScreen, preloadModule } from './ModuleScreen';

/**
 * Dependencies for a server that answers. The failures in these tests name no script address, so a
 * retry has to call the loader again; importUrl and reload raise errors to expose a wrong turn.
 */
const reachable: FetchAgainDeps = {
  probe: () => Promise.resolve(new Response('')),
  importUrl: () => Promise.reject(new Error('not expected: the failure named no address')),
  reload: () => {
    throw new Error('not expected: the loader succeeds');
  },
  baseUrl: 'http://localhost/',
};
/**
 * Defined once at module level, so its identity is stable; ModuleScreen's effect depends on
 * fetchAgain and would run again for a new function.
 */
const online: typeof fetchModuleAgain = (load, error, attempt) =>
  fetchModuleAgain(load, error, attempt, reachable);

// Each test makes its own load mock. ModuleScreen caches fetched modules by loader for the life of
// the page, so a shared one would leak a loaded module into the next test.
describe('ModuleScreen', () => {
  it('shows a translated failure with a retry when the entry cannot be fetched, then the module', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <h1>Spis z półki</h1> });
    // Borrows a real entry for its other fields and swaps in the mock loader.
    render(<ModuleScreen entry={{ ...MODULES[3]!, flag: 'spis', load }} fetchAgain={online} />);

    expect(await screen.findByRole('alert')).toHaveTextContent('Nie udało się wczytać danych');
    await userEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('heading', { name: 'Spis z półki' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says so when a retry finds the server still out of reach, and retries again', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <h1>Spis z półki</h1> });
    let offline = true;
    const fetchAgain: typeof fetchModuleAgain = (again, error, attempt) =>
      fetchModuleAgain(again, error, attempt, {
        ...reachable,
        // Reads offline at call time, so flipping the variable later changes what the next retry
        // finds.
        probe: () =>
          offline
            ? Promise.reject(new TypeError('Failed to fetch'))
            : Promise.resolve(new Response('')),
      });
    render(
      <ModuleScreen entry={{ ...MODULES[2]!, flag: 'przyjecie', load }} fetchAgain={fetchAgain} />,
    );

    await userEvent.click(await screen.findByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText(/Nadal brak połączenia z serwerem/)).toBeInTheDocument();
    // The probe failed first, so the loader was not called again: one call from the first draw,
    // none from this retry. The next retry makes it two.
    expect(load).toHaveBeenCalledTimes(1);

    offline = false;
    await userEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('heading', { name: 'Spis z półki' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a module fetched before its route on its very first draw', async () => {
    const load = vi.fn(() => Promise.resolve({ default: () => <h1>Przyjęcie towaru</h1> }));
    await preloadModule({ load });
    render(<ModuleScreen entry={{ ...MODULES[2]!, load }} fetchAgain={online} />);
    // getBy rather than findBy on purpose: the heading must exist right after render, without a
    // loading state in between.
    expect(screen.getByRole('heading', { name: 'Przyjęcie towaru' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed early fetch to the screen, which fetches the module itself', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <h1>Spis z półki</h1> });
    // Resolves despite the rejection, and the failed promise is forgotten. The screen's first
    // attempt therefore calls load a second time and succeeds without a retry button.
    await preloadModule({ load });
    render(<ModuleScreen entry={{ ...MODULES[3]!, load }} fetchAgain={online} />);
    expect(await screen.findByRole('heading', { name: 'Spis z półki' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

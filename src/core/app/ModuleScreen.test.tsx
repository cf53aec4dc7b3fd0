// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MODULES } from './modules';
import { ModuleScreen } from './ModuleScreen';

describe('ModuleScreen', () => {
  it('shows a translated failure with a retry when the entry cannot be fetched, then the module', async () => {
    // Rejects once and then resolves: mounting makes the first call, the retry button the second.
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <h1>Spis z półki</h1> });
    // ModuleScreen remembers a fetched component by flag for as long as its module lives, so
    // another test in this file reusing 'spis' would get this heading without its own load being
    // called.
    render(<ModuleScreen entry={{ ...MODULES[3]!, flag: 'spis', load }} />);

    expect(await screen.findByRole('alert')).toHaveTextContent('Nie udało się wczytać danych');
    await userEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('heading', { name: 'Spis z półki' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // One rejected call and one resolved: the failure was not remembered.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

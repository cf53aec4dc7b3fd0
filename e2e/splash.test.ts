import { describe, expect, it } from 'vitest';
import { useTerminal } from './fixtures.ts';

const terminal = useTerminal();

describe('host page', () => {
  it('shows the splash before any script runs', async () => {
    const page = await terminal.open('/', { javaScriptEnabled: false });
    const root = page.locator('#root');
    await expect(root.innerText()).resolves.toMatch(/Varnolo\s+Uruchamianie…\s+wersja 1\.2\.36/);
    expect(await page.title()).toBe('Varnolo');
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
  });

  it('serves the terminal for any client route', async () => {
    const response = await fetch(new URL('/przyjecie', terminal.url));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('id="root"');
  });
});

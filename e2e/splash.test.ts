import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchChromium, openPage } from './chromium.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('host page', () => {
  it('shows the splash before any script runs', async () => {
    const page = await openPage(browser, '/', { javaScriptEnabled: false });
    const root = page.locator('#root');
    await expect(root.innerText()).resolves.toMatch(/Varnolo\s+Uruchamianie…\s+wersja 1\.2\.36/);
    expect(await page.title()).toBe('Varnolo');
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
    await page.context().close();
  });

  it('serves the terminal for any client route', async () => {
    const response = await fetch(new URL('/przyjecie', baseUrl()));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('id="root"');
  });
});

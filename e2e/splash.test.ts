/*
 * Checks the page that carries the application, before and around its start: the splash in the
 * bare HTML, the failure screen when the style sheet is lost, and which of the two builds is
 * fetched. Requests are altered by routes set before the page is opened. The build is told from
 * the script names in the browser's own resource timings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useTerminal } from './fixtures.ts';

const terminal = useTerminal();

describe('host page', () => {
  it('shows the splash before any script runs', async () => {
    // With scripts off, what is shown can only come from the HTML as served.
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

// The scripts the page fetched by the time the sign-in form is up.
async function scriptsUntilSignIn(page: Page): Promise<string[]> {
  // The form is drawn by the application, so by then the scripts it needed to start are in the
  // list.
  await page.getByLabel('Adres e-mail').waitFor();
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

describe('start-up failure screen', () => {
  it('stays when the style sheet fails to load, and the application keeps out', async () => {
    const page = await terminal.newPage();
    await page.route(/\/assets\/index-[^/]*\.css$/, (route) => route.abort());
    await page.goto(terminal.url + '/');
    const failure = page.getByRole('alert').filter({ hasText: 'Aplikacja nie wystartowala' });
    await failure.waitFor();
    // By the time the entry has run and a frame has passed, the application would have drawn.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/index-[^/]*\.js$/.test(entry.name)),
    );
    // The second callback runs one frame after the first, so a full frame has passed between them.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(failure.isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Adres e-mail').count()).resolves.toBe(0);
  });
});

describe('build the web view runs', () => {
  it('is the modern one where the feature test passes, without any legacy file', async () => {
    const page = await terminal.open('/');
    const scripts = await scriptsUntilSignIn(page);
    expect(
      scripts.some((path) => /\/index-[^/]*\.js$/.test(path) && !path.includes('legacy')),
    ).toBe(true);
    expect(scripts.filter((path) => path.includes('legacy'))).toEqual([]);
  });

  it('is the legacy one alone where the feature test fails', async () => {
    const page = await terminal.newPage();
    terminal.playsOldWebView(page);
    // An old web view cannot run the test; the page's script policy refuses the edited copy too.
    await page.route(terminal.url + '/', async (route) => {
      const response = await route.fetch();
      // An undeclared name under typeof gives 'undefined' instead of throwing, so the test fails
      // quietly.
      const html = (await response.text()).replace('typeof import.meta.resolve', 'typeof nothing');
      await route.fulfill({ response, body: html });
    });
    await page.goto(terminal.url + '/');
    const scripts = await scriptsUntilSignIn(page);
    // An empty list of scripts would pass this check too, which is why the next one asks for the
    // legacy entry.
    expect(scripts.filter((path) => !path.includes('legacy'))).toEqual([]);
    expect(scripts.some((path) => path.includes('index-legacy'))).toBe(true);
  });
});

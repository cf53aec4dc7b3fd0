// What the browser tests share: a backend of their own, a browser, and the moves of a person at
// the terminal (sign in, tap a PIN, scan a code).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../backend/src/server.ts';
import { launchChromium, phone, tablet } from './chromium.ts';

export { phone, tablet };

export const DEMO_PASSWORD = 'demo1234';

export const ACCOUNTS = {
  manager: 'kierownik@demo.varnolo.test',
  packer: 'pakowacz@demo.varnolo.test',
  storekeeper: 'magazynier@demo.varnolo.test',
  guest: 'gosc@demo.varnolo.test',
} as const;

export const PINS = { manager: '2468', packer: '1357' } as const;

export interface Backend {
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

/**
 * A local backend on a free port and fresh demo data in a temporary folder, serving the built
 * terminal: a test file that books, ships or counts sees no other file's changes.
 */
export async function startBackend(options: Partial<ServerOptions> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-e2e-'));
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      seedDemo: true,
      quiet: true,
      ...options,
    });
    return {
      url: server.url,
      server,
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export interface Terminal {
  /** The backend's address; read inside tests and hooks only. */
  readonly url: string;
  readonly backend: Backend;
  readonly browser: Browser;
  /** A new page in a fresh context (no storage shared with other pages), at `path`. */
  open(path?: string, options?: BrowserContextOptions): Promise<Page>;
  /** The same, before any navigation (to install a clock, say); go to `terminal.url` yourself. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Lets `page` stand in for an old web view: the legacy build and a changed page are expected. */
  playsOldWebView(page: Page): void;
  /** A page already signed in as `email`, with the header drawn. */
  signedIn(email: string, options?: SignedInOptions): Promise<Page>;
}

export interface SignedInOptions extends BrowserContextOptions {
  path?: string;
}

/**
 * One backend and one browser for the test file that calls it. Every page it opens is closed
 * after its test, passed or failed, so no test leaves a page, a language or a session behind.
 */
export function useTerminal(options: Partial<ServerOptions> = {}): Terminal {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const pages = new Set<Page>();
  // The page's script policy and the build choice fail silently in a user's browser: a refused
  // script or a modern Chromium on the legacy build only shows up here.
  const faults: string[] = [];
  const stagedOldWebViews = new WeakSet<Page>();

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(options), launchChromium()]);
  });
  afterEach(async () => {
    await Promise.all(
      [...pages].map((page) =>
        page
          .context()
          .close()
          .catch(() => undefined),
      ),
    );
    pages.clear();
    const seen = faults.splice(0);
    expect(seen, 'refused by the page policy, or the legacy build in a modern browser').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  const ready = () => {
    if (!backend || !browser) throw new Error('the terminal is used before beforeAll has run');
    return { backend, browser };
  };

  const terminal: Terminal = {
    get url() {
      return ready().backend.url;
    },
    get backend() {
      return ready().backend;
    },
    get browser() {
      return ready().browser;
    },
    async open(path = '/', contextOptions = {}) {
      const page = await terminal.newPage(contextOptions);
      await page.goto(new URL(path, ready().backend.url).toString());
      return page;
    },
    async newPage(contextOptions = {}) {
      const page = await newTerminalPage(ready().browser, contextOptions);
      page.on('console', (message) => {
        if (stagedOldWebViews.has(page)) return;
        if (message.text().includes('Content Security Policy')) faults.push(message.text());
      });
      page.on('request', (request) => {
        if (stagedOldWebViews.has(page)) return;
        if (/-legacy-[^/]*\.js$/.test(new URL(request.url()).pathname)) faults.push(request.url());
      });
      pages.add(page);
      return page;
    },
    playsOldWebView(page) {
      stagedOldWebViews.add(page);
    },
    async signedIn(email, { path = '/', ...contextOptions } = {}) {
      const page = await terminal.open(path, contextOptions);
      await signIn(page, email);
      await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
      return page;
    },
  };
  return terminal;
}

/** A page in a context of its own: a tablet in Poland unless told otherwise. */
export async function newTerminalPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: tablet, locale: 'pl-PL', ...options });
  return context.newPage();
}

export async function openPage(
  browser: Browser,
  baseUrl: string,
  path = '/',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await newTerminalPage(browser, options);
  await page.goto(new URL(path, baseUrl).toString());
  return page;
}

/** Types the e-mail and password into the sign-in form and submits it. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/** Taps the digits on the PIN pad that is showing. */
/**
 * Signs in and waits until the PIN status is read: the header shows its PIN button before the
 * status is known, and only a known PIN arms the idle lock.
 */
export async function signInWithPinStatus(page: Page, email: string): Promise<void> {
  const status = page.waitForResponse((response) =>
    response.url().includes('/rest/v1/rpc/warehouse_pin_status'),
  );
  await signIn(page, email);
  await status;
  await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();
}

export async function tapPin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** How a keyboard-wedge scanner types: the time between its keys, and the key it ends with. */
export interface ScannerProfile {
  gapMs: number;
  end: 'Enter' | 'Tab' | null;
}

/** A quick scanner that ends its codes with Enter. */
export const FAST_SCANNER: ScannerProfile = { gapMs: 5, end: 'Enter' };

/** The scanners met in the field: 5 to 150 ms a key, ending with Enter, Tab or nothing. */
export const SCANNER_PROFILES: readonly ScannerProfile[] = [5, 30, 80, 150].flatMap((gapMs) =>
  (['Enter', 'Tab', null] as const).map((end) => ({ gapMs, end })),
);

export function profileName({ gapMs, end }: ScannerProfile): string {
  return `${gapMs} ms a key, ${end ?? 'no end key'}`;
}

/**
 * Types a code the way a keyboard-wedge scanner does, with the focus wherever it is: the
 * characters `gapMs` apart, a group separator (ASCII 29) as Ctrl+], then the end key if any.
 * Without an end key the code is over only once the scanner input's quiet time has passed, so a
 * test waits for what the scan shows.
 */
export async function scan(
  page: Page,
  code: string,
  profile: ScannerProfile = FAST_SCANNER,
): Promise<void> {
  const delay = profile.gapMs;
  for (const [i, part] of code.split('\u001d').entries()) {
    if (i > 0) await page.keyboard.press('Control+BracketRight', { delay });
    if (part) await page.keyboard.type(part, { delay });
  }
  if (profile.end) await page.keyboard.press(profile.end);
}

/** A person between 150 and 300 ms a key, never evenly. */
const HAND_GAPS_MS = [180, 260, 150, 300, 210];

/** Types text the way a person does on a hardware keyboard, then presses `end` if given. */
export async function typeByHand(page: Page, text: string, end?: 'Enter' | 'Tab'): Promise<void> {
  for (const [i, char] of [...text].entries()) {
    await page.keyboard.press(char, { delay: HAND_GAPS_MS[i % HAND_GAPS_MS.length] });
  }
  if (end) await page.keyboard.press(end);
}

/**
 * Waits until every face the page's text needs is loaded and drawn: right after a language
 * switch the other script's faces are still on their way, and the fallback face measures wider.
 */
export async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const text = document.body.innerText;
    for (let round = 0; round < 3; round += 1) {
      await Promise.all(
        ['500', '600', '700', '800'].map((weight) =>
          document.fonts.load(`${weight} 16px Manrope`, text),
        ),
      );
      await document.fonts.ready;
      if (![...document.fonts].some((face) => face.status === 'loading')) break;
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

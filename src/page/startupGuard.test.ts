// @vitest-environment jsdom
import { ESLint } from 'eslint';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startupFailed } from './startupState';
import { startupGuardSource } from './vitePlugin';

/**
 * The splash carries the version 1.2.36 in its last line, the only place on a test page where that
 * number stands. The user agent cases expect it back on the failure screen as "Aplikacja: 1.2.36",
 * so a new number here has to be changed there too.
 */
const SPLASH =
  '<div id="root"><div class="splash"><div>Varnolo</div><div>Uruchamianie…</div>' +
  '<div>wersja 1.2.36</div></div></div>';
/**
 * Added to the body to put a page in the state where modern and legacy builds compete. The address
 * sits in data-src and the markup is set through innerHTML, which never runs scripts, so nothing
 * is loaded or started by it.
 */
const LEGACY_LOADER = '<script nomodule id="vite-legacy-entry" data-src="/x.js"></script>';
/**
 * Default browser for tests that are not about versions: 120 lies well above the limit of 61, so
 * the old-web-view box stays away.
 */
const CHROME_120 = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile';

/**
 * Frames opened by the running test, kept so that they can be taken out of the document
 * afterwards.
 */
const frames: HTMLIFrameElement[] = [];

beforeEach(() => {
  // Has to come before openPage, which copies whatever setTimeout is global at that moment into
  // the new window. With the real one copied, advancing the fake clock would never fire the
  // guard's four-second check.
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts without
  // old frames.
  frames.splice(0).forEach((frame) => frame.remove());
  vi.useRealTimers();
});

// Each page is a fresh window, so no guard sees another test's events.
function openPage({ body = SPLASH, userAgent = CHROME_120, modules = false } = {}) {
  // The frame has to be attached before contentWindow is read, because a detached iframe has no
  // window.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  frames.push(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  // The markup goes in before the guard is run at the end of this function, so the guard finds the
  // splash, the loader tag or the missing root from its first statement on.
  win.document.body.innerHTML = body;
  // An own property on the navigator hides the getter that the prototype provides and that cannot
  // be assigned to.
  Object.defineProperty(win.navigator, 'userAgent', { value: userAgent });
  // jsdom's script elements know nothing of modules; a web view since Chrome 61 does
  if (modules) Object.defineProperty(win.HTMLScriptElement.prototype, 'noModule', { value: false });
  // the page's timers are the test's fake ones
  win.setTimeout = setTimeout;
  // The source is evaluated with the frame's window and document as parameters, which hide the
  // globals of those names. Other bare global names in it would still resolve to the test's own
  // environment, not to the frame.
  new Function('window', 'document', startupGuardSource())(win, win.document);

  // A function rather than a stored element, since the screen is drawn later than the page is
  // opened. It returns the inner div, whose children are the lines of the failure screen.
  const screen = () => win.document.querySelector('[role="alert"] > div');
  return {
    win,
    screen,
    // Null stands for "no failure screen", which lets one comparison check both the wording and
    // the absence.
    title: () => screen()?.querySelector('h1')?.textContent ?? null,
    // the grey box, just above the closing line
    message: () => screen()?.lastElementChild?.previousElementSibling?.textContent ?? null,
    // Dispatched on the window itself, as for an exception thrown by a script. Files that fail to
    // load are imitated differently, by an event on their own element.
    error: (init: ErrorEventInit) => win.dispatchEvent(new win.ErrorEvent('error', init)),
    // The event's constructor insists on a promise, so a resolved one is filled in and a test
    // needs to give only the reason.
    rejection: (init: Partial<PromiseRejectionEventInit>) =>
      win.dispatchEvent(
        new win.PromiseRejectionEvent('unhandledrejection', {
          promise: win.Promise.resolve(),
          ...init,
        } as PromiseRejectionEventInit),
      ),
  };
}

describe('start-up guard', () => {
  it('draws the failure screen into the root element, replacing the splash', () => {
    const page = openPage();
    page.error({
      message: 'Uncaught TypeError: x is not a function',
      filename: '/a.js',
      lineno: 7,
    });

    const root = page.win.document.getElementById('root');
    // One child means that the splash was replaced, not merely covered or followed by the screen.
    expect(root?.children).toHaveLength(1);
    expect(root?.firstElementChild?.getAttribute('role')).toBe('alert');
    expect(root?.textContent).not.toContain('Uruchamianie');
    expect(page.title()).toBe('Aplikacja nie wystartowala');
    expect(page.message()).toBe('Uncaught TypeError: x is not a function (/a.js:7)');
    expect(page.screen()?.lastElementChild?.textContent).toBe(
      'Zrob zdjecie tego ekranu i wyslij administratorowi.',
    );
  });

  // The last column says whether the failed file alone brings up the screen: yes while the splash
  // stands, no once the root holds something else.
  it.each([
    ['before the application has drawn', SPLASH, true],
    [
      'once it is up (a lazy screen, which reports that itself)',
      '<div id="root"><form></form></div>',
      false,
    ],
  ])('a file that fails to load %s: failure screen %s', (_, body, shown) => {
    const page = openPage({ body });
    const link = page.win.document.createElement('link');
    page.win.document.head.append(link);
    // An Event made without options does not bubble, so a listener on the window meets it only in
    // the capture phase.
    link.dispatchEvent(new page.win.Event('error'));
    expect(page.title()).toBe(shown ? 'Aplikacja nie wystartowala' : null);
    // A script error is treated more strictly than a missing file: in the second row it brings up
    // the screen although the application has already drawn.
    page.error({ message: 'TypeError: boom' });
    expect(page.title()).toBe('Aplikacja nie wystartowala');
  });

  it('keeps its screen when the application draws into the root afterwards, and keeps it out', async () => {
    const page = openPage();
    expect(startupFailed(page.win.document)).toBe(false);
    page.error({ message: 'style sheet missing' });
    expect(startupFailed(page.win.document)).toBe(true);

    const root = page.win.document.getElementById('root')!;
    root.replaceChildren(page.win.document.createElement('form'));
    // Gives pending microtasks one turn. The fake clock does not move, so a guard that restored
    // its screen from a timer would fail the next check.
    await Promise.resolve();
    expect(root.lastElementChild?.getAttribute('role')).toBe('alert');
    expect(page.message()).toBe('style sheet missing');
  });

  // 60 and 61 sit on either side of the limit. Version 9 shows that numbers are compared, since as
  // text "9" would rank above "61". With two Chrome entries the first decides, and a first entry
  // without digits gives "nieznana" instead of falling through to the 50 behind it. An unknown
  // version gets no box.
  it.each([
    ['Chrome/60.0.3112.116', '60', true],
    ['Chrome/61.0.3163.98', '61', false],
    ['Chrome/9.0.597.0', '9', true],
    ['Chrome/120.0.0.0 Chrome/50.0', '120', false],
    ['Chrome/ (Chrome/50.0)', 'nieznana', false],
    ['', 'nieznana', false],
  ])('user agent "%s" shows WebView %s, old-web-view box: %s', (chrome, version, box) => {
    const page = openPage({
      userAgent: `Mozilla/5.0 (Linux; Android 7.0) ${chrome} Safari/537.36`,
    });
    page.error({ message: 'boom' });

    const lines = [...(page.screen()?.children ?? [])].map((line) => line.textContent);
    expect(lines).toContain(`WebView: ${version} \u00a0|\u00a0 Aplikacja: 1.2.36`);
    // "systemowa.Wejdz" has no space because a line break element separates the two sentences, and
    // textContent gives nothing for it.
    const notice =
      'Za stara przegladarka systemowa.Wejdz w Sklep Play i zaktualizuj Android System WebView ' +
      'oraz Google Chrome, potem uruchom aplikacje ponownie.';
    expect(lines.includes(notice)).toBe(box);
  });

  it('lays out title, old-web-view box, versions, message and closing line in order', () => {
    const page = openPage({ userAgent: 'Mozilla/5.0 (Linux; Android 7.0) Chrome/60.0.3112.116' });
    page.error({ message: 'boom' });

    const lines = [...(page.screen()?.children ?? [])];
    expect(lines.map((line) => line.tagName)).toEqual(['H1', 'DIV', 'DIV', 'DIV', 'DIV']);
    // The message being fourth of five is also what the page helper message() relies on, as it
    // takes the line before the last.
    const [, box, versions, message] = lines;
    const boldIn = (line: Element | undefined) =>
      [...(line?.querySelectorAll('b') ?? [])].map((b) => b.textContent);
    expect(boldIn(box)).toEqual([
      'Za stara przegladarka systemowa.',
      'Android System WebView',
      'Google Chrome',
    ]);
    expect(box?.querySelector('b + br')).not.toBeNull();
    expect(boldIn(versions)).toEqual(['WebView:', 'Aplikacja:']);
    expect(message?.getAttribute('style')).toMatch(/monospace.*break-all/);
  });

  // An event built without a line number reports 0, hence "app.js:0". Without a file the brackets
  // are left out, and an empty message becomes "nieznany blad". The markup case has to come back
  // letter for letter.
  it.each<[string, ErrorEventInit, string]>([
    [
      'message and file',
      { message: 'Błąd', filename: 'https://x/app.js', lineno: 3 },
      'Błąd (https://x/app.js:3)',
    ],
    ['file without line', { message: 'Błąd', filename: 'app.js' }, 'Błąd (app.js:0)'],
    ['no message, no file', {}, 'nieznany blad'],
    [
      'markup in the message',
      { message: '<img src=x onerror="alert(1)"><b>x</b>' },
      '<img src=x onerror="alert(1)"><b>x</b>',
    ],
  ])('error event with %s', (_name, init, message) => {
    const page = openPage();
    page.error(init);
    expect(page.message()).toBe(message);
    // Text that merely looks like markup must not have become an element.
    expect(page.screen()?.querySelector('img')).toBeNull();
  });

  it('catches a script that fails to load, though the error does not bubble', () => {
    const page = openPage();
    const script = page.win.document.createElement('script');
    page.win.document.head.append(script);
    script.dispatchEvent(new page.win.Event('error'));
    expect(page.title()).toBe('Aplikacja nie wystartowala');
    // A load error is a plain Event with no message or file name, so the fallback text is what
    // remains.
    expect(page.message()).toBe('nieznany blad');
  });

  // An object made with a null prototype has no toString, so turning it into text throws. The
  // guard must survive that and still draw its screen with the fallback text.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('fetch failed'), 'fetch failed'],
    ['a text', 'tekst <b>odrzucenia</b>', 'tekst <b>odrzucenia</b>'],
    ['an object without message', { code: 42 }, '[object Object]'],
    ['an object that cannot be turned into text', Object.create(null), 'nieznany blad'],
    ['no reason', undefined, 'nieznany blad'],
  ])('unhandled rejection with %s', (_name, reason, message) => {
    const page = openPage();
    page.rejection({ reason });
    expect(page.title()).toBe('Aplikacja nie wystartowala');
    expect(page.message()).toBe(message);
  });

  it('keeps the first failure', () => {
    const page = openPage();
    page.error({ message: 'first' });
    page.error({ message: 'second' });
    page.rejection({ reason: new Error('third') });
    // Passes the four-second mark as well, so a later error, a rejection and the timeout have each
    // had their chance to overwrite "first".
    vi.advanceTimersByTime(5000);
    expect(page.message()).toBe('first');
    expect(page.win.document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });

  // The timeout speaks up only for a splash still standing in the root element. Without a root it
  // stays silent, although an actual error on such a page does draw the screen.
  it.each([
    ['the splash is still up', SPLASH, 'Aplikacja sie nie uruchomila'],
    ['the app has drawn', '<div id="root"><main>Magazyn</main></div>', null],
    ['there is no root element', '<p>Uruchamianie…</p>', null],
  ])('after 4 seconds, when %s', (_name, body, title) => {
    const page = openPage({ body });
    // 3999 ms and then 1 ms more pin the limit to exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(page.screen()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.title()).toBe(title);
    if (title) expect(page.message()).toBe('Kod aplikacji nie wystartowal przez 4 sekundy.');
  });

  it('fills the body when there is no root element', () => {
    const page = openPage({ body: '<p>something</p>' });
    page.error({ message: 'boom' });
    // The paragraph is gone: the screen takes the place of the body's content instead of being
    // added to it.
    expect(page.win.document.body.children).toHaveLength(1);
    expect(page.title()).toBe('Aplikacja nie wystartowala');
  });

  describe('while the build tool picks the modern or the legacy build', () => {
    const modernChunkRefusal = {
      message: 'Uncaught Error: import.meta.resolve not supported',
      filename: 'data:text/javascript,if(!import.meta.resolve)throw Error(...)',
    };

    it('drops the modern chunks\u2019 refusal once the legacy build is chosen', () => {
      // Holding errors back takes both conditions, the loader tag in the page and script elements
      // that know noModule.
      const page = openPage({ body: SPLASH + LEGACY_LOADER, modules: true });
      page.error(modernChunkRefusal);
      expect(page.screen()).toBeNull();
      // the loader's own test of the mark
      expect(Reflect.get(page.win, '__vite_is_modern_browser')).toBeUndefined();
      // The read just above is the signal: a mark found undefined means the legacy build was
      // chosen, and the held refusal is discarded rather than shown.
      expect(page.screen()).toBeNull();

      // With the choice made nothing is held any more, so this error appears at once.
      page.error({ message: 'Uncaught ReferenceError: a is not defined' });
      expect(page.message()).toBe('Uncaught ReferenceError: a is not defined');
    });

    it('shows a held error once the modern build turns out to run', () => {
      const page = openPage({ body: SPLASH + LEGACY_LOADER, modules: true });
      page.error({ message: 'real failure' });
      expect(page.screen()).toBeNull();
      // Setting the mark is the opposite signal, and the held message appears in the same step,
      // with no timer advanced.
      Reflect.set(page.win, '__vite_is_modern_browser', true);
      expect(page.message()).toBe('real failure');
      // However the guard notices the assignment, the value must still read back as true for the
      // page's own scripts.
      expect(Reflect.get(page.win, '__vite_is_modern_browser')).toBe(true);
    });

    it('holds nothing on a web view without modules, which runs the legacy build directly', () => {
      const page = openPage({ body: SPLASH + LEGACY_LOADER, userAgent: 'Chrome/60.0.3112.116' });
      page.error({ message: 'legacy failure' });
      expect(page.message()).toBe('legacy failure');
    });

    it('shows a held error after 4 seconds if the loader never chose', () => {
      const page = openPage({ body: SPLASH + LEGACY_LOADER, modules: true });
      page.error({ message: 'real failure' });
      // The four-second limit releases the held error itself, not the general text about code that
      // did not start.
      vi.advanceTimersByTime(4000);
      expect(page.message()).toBe('real failure');
    });
  });

  it('is plain ES5, for the web views that cannot run the app', async () => {
    // ESLint serves as a parser here: no configuration file is looked up and no rules are set, so
    // what can be reported as fatal is syntax that ES5 does not have, such as an arrow function or
    // const.
    const eslint = new ESLint({
      overrideConfigFile: true,
      overrideConfig: { languageOptions: { ecmaVersion: 5, sourceType: 'script' } },
    });
    const [result] = await eslint.lintText(startupGuardSource());
    expect(result?.messages.filter((message) => message.fatal)).toEqual([]);
  });
});

/* eslint "@typescript-eslint/no-unused-vars": ["error", { "caughtErrors": "none" }] */
// Start-up guard, inlined as the first script of the page. It has to run on the old system web
// views that cannot run the app, so it stays ES5: no let/const, arrows, template strings or
// newer library calls. It turns an uncaught error, an unhandled rejection or a start that never
// draws into a screen the user can photograph for an administrator.
(function (window, document) {
  'use strict';

  var APP_VERSION = '1.2.36';
  var OLDEST_CHROME = 61;
  var SPLASH_WORD = 'Uruchamianie';
  var NBSP = '\u00a0';
  var FAILED_MARK = 'data-startup-failed';
  var shown = false;

  // On web views that have modules but not everything the modern build needs, the modern chunks
  // fail on purpose (a syntax error or "import.meta.resolve not supported") before the build
  // tool's loader falls back to the legacy build. Errors raised before the loader has chosen are
  // therefore held: shown if the modern build turns out to run, dropped if the legacy one does.
  var MODERN_MARK = '__vite_is_modern_browser';
  var build = 'pending';
  var held = null;

  // Fixed and scrolling by itself: the page around it is held at the screen height.
  var SCREEN_STYLE =
    'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;overflow:auto;' +
    '-webkit-overflow-scrolling:touch;box-sizing:border-box;padding:24px;' +
    'background:#fff;color:#1c1917;font-family:sans-serif;font-size:15px;line-height:1.5;' +
    'text-align:left';
  var COLUMN_STYLE = 'max-width:720px;margin:0 auto';
  var TITLE_STYLE = 'margin:0 0 16px;font-size:22px;font-weight:700;line-height:1.3';
  var OLD_BOX_STYLE =
    'margin:0 0 16px;padding:12px 14px;border-radius:8px;background:#b91c1c;color:#fff';
  var MESSAGE_STYLE =
    'margin:0 0 12px;padding:10px 12px;border-radius:8px;background:#f5f5f4;' +
    'font-family:monospace;font-size:12px;line-height:1.4;' +
    'white-space:pre-wrap;word-break:break-all;overflow-wrap:anywhere';
  var FOOTER_STYLE = 'font-size:13px;color:#78716c';

  function oldWebViewNotice() {
    return [
      bold('Za stara przegladarka systemowa.'),
      el('br'),
      'Wejdz w Sklep Play i zaktualizuj ',
      bold('Android System WebView'),
      ' oraz ',
      bold('Google Chrome'),
      ', potem uruchom aplikacje ponownie.',
    ];
  }

  function webViewVersion() {
    var agent = String(window.navigator.userAgent || '');
    var at = agent.indexOf('Chrome/');
    var match = at === -1 ? null : /^\d+/.exec(agent.slice(at + 'Chrome/'.length));
    return match ? match[0] : null;
  }

  function el(tag, style, children) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    for (var i = 0; children && i < children.length; i++) {
      var child = children[i];
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  function bold(text) {
    return el('b', null, [text]);
  }

  function render(title, message) {
    var target = document.getElementById('root') || document.body;
    if (!target) {
      // an error in the head, before the body exists
      document.addEventListener('DOMContentLoaded', function () {
        render(title, message);
      });
      return;
    }
    var version = webViewVersion();
    var tooOld = version !== null && parseInt(version, 10) < OLDEST_CHROME;

    var parts = [el('h1', TITLE_STYLE, [title])];
    if (tooOld) {
      parts.push(el('div', OLD_BOX_STYLE, oldWebViewNotice()));
    }
    var shownVersion = version === null ? 'nieznana' : version;
    var versions = [bold('WebView:'), ' ' + shownVersion + ' ' + NBSP + '|' + NBSP + ' '];
    versions.push(bold('Aplikacja:'), ' ' + APP_VERSION);
    parts.push(el('div', 'margin:0 0 12px', versions));
    parts.push(el('div', MESSAGE_STYLE, [message]));
    parts.push(el('div', FOOTER_STYLE, ['Zrob zdjecie tego ekranu i wyslij administratorowi.']));

    var screen = el('div', SCREEN_STYLE, [el('div', COLUMN_STYLE, parts)]);
    screen.setAttribute('role', 'alert');

    while (target.firstChild) target.removeChild(target.firstChild);
    target.appendChild(screen);
    keep(target, screen);
  }

  // The application may still draw into the root after the screen is up (a style sheet that
  // failed a moment before its first draw): the screen is put back, and the application is told
  // not to start at all.
  function keep(target, screen) {
    document.documentElement.setAttribute(FAILED_MARK, '');
    if (!window.MutationObserver) return;
    new window.MutationObserver(function () {
      if (screen.parentNode !== target) target.appendChild(screen);
    }).observe(target, { childList: true });
  }

  function fail(title, message) {
    if (shown) return;
    shown = true;
    try {
      render(title, message);
    } catch (ignored) {
      // nothing better left to show
    }
  }

  function describeReason(reason) {
    if (reason === undefined || reason === null) return 'nieznany blad';
    try {
      return reason.message ? String(reason.message) : String(reason);
    } catch (ignored) {
      // e.g. an object without a prototype
      return 'nieznany blad';
    }
  }

  function loaderUndecided() {
    return (
      build === 'pending' &&
      'noModule' in document.createElement('script') &&
      document.getElementById('vite-legacy-entry') !== null
    );
  }

  function settle(which) {
    if (build !== 'pending') return;
    build = which;
    var first = held;
    held = null;
    if (which === 'modern' && first) fail(first[0], first[1]);
  }

  function watchModernMark() {
    var modern;
    try {
      Object.defineProperty(window, MODERN_MARK, {
        configurable: true,
        get: function () {
          // the loader reads the mark once, to decide on the legacy build
          settle(modern ? 'modern' : 'legacy');
          return modern;
        },
        set: function (value) {
          modern = value;
          if (value) settle('modern');
        },
      });
    } catch (cannotWatch) {
      build = 'unknown';
    }
  }

  function started() {
    var root = document.getElementById('root');
    return root !== null && (root.textContent || '').indexOf(SPLASH_WORD) === -1;
  }

  // A file that fails to load once the application is up is one of its lazy screens: the
  // application reports that itself, with a retry, and an import it leaves unhandled still
  // arrives here as a rejection. Before the start, a missing file is fatal.
  function isLateResourceError(event) {
    var target = event.target;
    return !!target && target !== window && target.nodeType === 1 && started();
  }

  function onError(event) {
    if (isLateResourceError(event)) return;
    var message = event.message || 'nieznany blad';
    if (event.filename) message += ' (' + event.filename + ':' + (event.lineno || 0) + ')';
    if (loaderUndecided()) {
      if (!held) held = ['Aplikacja nie wystartowala', message];
      return;
    }
    fail('Aplikacja nie wystartowala', message);
  }

  function onRejection(event) {
    fail('Aplikacja nie wystartowala', describeReason(event.reason));
  }

  function checkStarted() {
    if (held) {
      // the loader never chose the legacy build, so what was held is the real failure
      settle('modern');
      return;
    }
    if (document.getElementById('root') && !started()) {
      fail('Aplikacja sie nie uruchomila', 'Kod aplikacji nie wystartowal przez 4 sekundy.');
    }
  }

  // Capturing: a script or style that fails to load fires a non-bubbling error on its element.
  watchModernMark();
  window.addEventListener('error', onError, true);
  window.addEventListener('unhandledrejection', onRejection);
  window.setTimeout(checkStarted, 4000);
})(window, document);

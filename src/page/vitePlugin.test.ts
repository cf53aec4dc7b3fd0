/*
 * Checks how the build rewrites the HTML page, working on strings without running a build. The
 * first group feeds small pages to the guard plugin's hook and looks at where the inline script
 * lands. The second gives a sample of built output to the function that takes out the modern entry
 * tag and puts a new feature test in its place, and makes sure it throws when either piece is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import {
  loadModernEntryOnlyWhenSupported,
  modernEntryDetector,
  startupGuard,
  startupGuardSource,
} from './vitePlugin';

/**
 * Vite accepts a bare function or an object here; the cast picks the object form, which carries
 * the order.
 */
const hook = startupGuard().transformIndexHtml as {
  order: string;
  handler: IndexHtmlTransformHook;
};
/**
 * The handler reads nothing but the html, so an empty receiver and context are enough.
 */
const transform = (html: string) =>
  hook.handler.call({} as never, html, {} as IndexHtmlTransformContext);

describe('startupGuard plugin', () => {
  it('runs before the other page transforms', () => {
    expect(hook.order).toBe('pre');
  });

  it('inlines the guard right after the charset, which must stay in the first 1024 bytes', () => {
    const html =
      '<html><head><meta charset="UTF-8" /><title>Varnolo</title></head><body></body></html>';
    const out = transform(html) as string;
    expect(out.indexOf('<meta charset="UTF-8" />')).toBeLessThan(1024);
    const start = out.indexOf('<script>');
    expect(start).toBeGreaterThan(out.indexOf('<meta charset'));
    expect(start).toBeLessThan(out.indexOf('<title>'));
    expect(out).toContain(`<script>\n${startupGuardSource()}</script>`);
  });

  it('falls back to the top of the head for a page without a charset', () => {
    expect(transform('<html><head></head></html>')).toEqual([
      { tag: 'script', children: startupGuardSource(), injectTo: 'head-prepend' },
    ]);
  });
});

describe('loadModernEntryOnlyWhenSupported', () => {
  // The entry tag, the style sheet and the feature test stand in the form that the patterns in
  // vitePlugin.ts match, down to the order of attributes.
  const page =
    '<head><script type="module" crossorigin src="/assets/index-A1.js"></script>\n' +
    '<link rel="stylesheet" crossorigin href="/assets/index-B2.css">\n' +
    `<script type="module">import'data:text/javascript,if(!import.meta.resolve)throw Error("x")';` +
    'import.meta.url;import("_").catch(()=>1);(async function*(){})().next();' +
    'window.__vite_is_modern_browser=true</script></head>';

  it('leaves the modern entry to the feature test, which imports it once passed', () => {
    const out = loadModernEntryOnlyWhenSupported(page);
    expect(out).not.toContain('src="/assets/index-A1.js"');
    expect(out).not.toContain('data:');
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B2.css">');
    expect(out).toContain(modernEntryDetector('/assets/index-A1.js'));
    // The mark has to be set before the import starts.
    expect(modernEntryDetector('/assets/index-A1.js')).toMatch(
      /window\.__vite_is_modern_browser=true;import\("\/assets\/index-A1\.js"\)\}<\/script>$/,
    );
  });

  // Each case removes one of the two pieces, as [^] also matches line breaks.
  it.each([
    [
      'without the modern entry',
      page.replace(/<script type="module" crossorigin[^]*?<\/script>/, ''),
    ],
    ['without the feature test', page.replace(/<script type="module">import'[^]*$/, '')],
  ])('stops the build %s', (_, html) => {
    expect(() => loadModernEntryOnlyWhenSupported(html)).toThrow(/legacy plugin/);
  });
});

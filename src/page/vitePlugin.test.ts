import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { startupGuard, startupGuardSource } from './vitePlugin';

const hook = startupGuard().transformIndexHtml as {
  order: string;
  handler: IndexHtmlTransformHook;
};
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

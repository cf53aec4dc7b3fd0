import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const guardFile = join(dirname(fileURLToPath(import.meta.url)), 'startup-guard.js');

export function startupGuardSource(): string {
  return readFileSync(guardFile, 'utf8');
}

const CHARSET = /<meta\s+charset=[^>]*>/i;

/**
 * Arms the start-up guard inline at the top of the head, before the legacy build's scripts and
 * the app's modules, without a request of its own. It goes right after the charset declaration
 * rather than first: browsers only look for that declaration in the first 1024 bytes.
 */
export function startupGuard(): Plugin {
  return {
    name: 'varnolo-startup-guard',
    transformIndexHtml: {
      order: 'pre',
      handler(html): string | HtmlTagDescriptor[] {
        const script = `<script>\n${startupGuardSource()}</script>`;
        if (CHARSET.test(html)) return html.replace(CHARSET, (meta) => `${meta}\n    ${script}`);
        return [{ tag: 'script', children: startupGuardSource(), injectTo: 'head-prepend' }];
      },
    },
  };
}

const MODERN_ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODERN_DETECTOR =
  /<script type="module">[^<]*window\.__vite_is_modern_browser=true<\/script>/;
const ENTRY_SELF_CHECK = /import'data:text\/javascript,[^']*';/;

/**
 * The modern entry is imported only by the feature test, once it has passed; an old web view
 * that fails it fetches the legacy build alone instead of both. The test itself uses no data:
 * module (the page's script policy refuses those, which would send every web view to the legacy
 * build): the syntax it holds fails to parse where modules are too old, and the one runtime
 * feature the modern build needs, import.meta.resolve, is looked up directly.
 */
export function modernEntryDetector(entry: string): string {
  return (
    '<script type="module">import.meta.url;if(0)import("_");(async function*(){});' +
    'if(typeof import.meta.resolve=="function"&&location.protocol!="file:"){' +
    `window.__vite_is_modern_browser=true;import(${JSON.stringify(entry)})}</script>`
  );
}

export function loadModernEntryOnlyWhenSupported(html: string): string {
  const entry = MODERN_ENTRY.exec(html);
  if (!entry?.[1] || !MODERN_DETECTOR.test(html)) {
    throw new Error('the legacy plugin no longer writes the page this build expects');
  }
  return html.replace(MODERN_ENTRY, '').replace(MODERN_DETECTOR, modernEntryDetector(entry[1]));
}

export function modernEntryLoader(): Plugin {
  return {
    name: 'varnolo-modern-entry-loader',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      // The legacy output's pass over the page is only read by the legacy plugin, not written.
      handler: (html, context) =>
        context.chunk?.fileName.includes('-legacy') ? html : loadModernEntryOnlyWhenSupported(html),
    },
    generateBundle(_options, bundle) {
      // The entry's own copy of the test is a data: module too; it is redundant once only the
      // passed test imports the entry.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && !chunk.fileName.includes('-legacy')) {
          chunk.code = chunk.code.replace(ENTRY_SELF_CHECK, '');
        }
      }
    },
  };
}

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

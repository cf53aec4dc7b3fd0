/*
 * Checks that the settings tag comes right after the opening head tag, before the title, and that
 * quotes, angle brackets and ampersands in a key are escaped within the double-quoted attribute.
 */
import { describe, expect, it } from 'vitest';
import { withTerminalSettings } from './terminalSettings.ts';

describe('withTerminalSettings', () => {
  it('puts the settings at the top of the head, escaped for an attribute', () => {
    const page = withTerminalSettings('<html><head><title>V</title></head></html>', {
      publishableKey: 'sb_publishable_a"b<c>&d',
    });
    expect(page).toContain(
      '<head>\n    <meta name="varnolo-settings" content="{&quot;publishableKey&quot;:&quot;sb_publishable_a\\&quot;b&lt;c&gt;&amp;d&quot;}" />',
    );
    expect(page.indexOf('varnolo-settings')).toBeLessThan(page.indexOf('<title>'));
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readServedSettings, resolveDeploymentSettings, type BuildSettings } from './settings';

/**
 * Differs from the hosted key and from the built-in default key, so the key a case ends with shows
 * which source it came from.
 */
const SERVED_KEY = 'sb_publishable_served-by-the-local-backend_000';
const HOSTED = 'https://abc.hosted.example';

/**
 * Builds a document apart from the jsdom page, so no case leaves a tag behind for the next. The
 * head goes through the HTML parser, which is why the cases put the JSON in single-quoted
 * attributes.
 */
function pageWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('t');
  doc.head.innerHTML = head;
  return doc;
}

describe('readServedSettings', () => {
  // The null cases fail at different steps: no tag gives no content, broken JSON throws and is
  // caught, 7 fails the string check, and " " is empty once trimmed.
  it.each<[string, string, string | null]>([
    [
      'the tag',
      `<meta name="varnolo-settings" content='{"publishableKey":"${SERVED_KEY}"}'>`,
      SERVED_KEY,
    ],
    ['no tag', '<meta name="theme-color" content="#000">', null],
    ['broken JSON', `<meta name="varnolo-settings" content="{publishableKey">`, null],
    [
      'a key that is not a text',
      `<meta name="varnolo-settings" content='{"publishableKey":7}'>`,
      null,
    ],
    ['an empty key', `<meta name="varnolo-settings" content='{"publishableKey":" "}'>`, null],
  ])('%s', (_, head, key) => {
    expect(readServedSettings(pageWith(head))?.publishableKey ?? null).toBe(key);
  });
});

describe('resolveDeploymentSettings', () => {
  const hostedBuild: BuildSettings = {
    VITE_BACKEND_URL: HOSTED,
    VITE_PUBLISHABLE_KEY: 'sb_publishable_of-the-hosted-backend_0000000000',
  };

  it.each<[string, BuildSettings, string | null, string, string]>([
    ['a default build served by the local backend', {}, SERVED_KEY, 'http://t:9000', SERVED_KEY],
    [
      'a hosted build served by the local backend',
      hostedBuild,
      SERVED_KEY,
      'http://t:9000',
      SERVED_KEY,
    ],
    [
      'a hosted build served statically',
      hostedBuild,
      null,
      HOSTED,
      'sb_publishable_of-the-hosted-backend_0000000000',
    ],
    [
      'a default build served statically',
      {},
      null,
      'http://t:9000',
      'sb_publishable_varnolo-local-demo-key_00000000',
    ],
  ])('%s', (_, build, servedKey, backendUrl, publishableKey) => {
    // Null stands for a page without the settings tag. With a served key the origin must win even
    // over the HOSTED address of the build.
    const served = servedKey ? { publishableKey: servedKey } : null;
    expect(resolveDeploymentSettings(build, served, 'http://t:9000')).toMatchObject({
      backendUrl,
      publishableKey,
    });
  });
});

import { describe, expect, it } from 'vitest';
import { ACCOUNTS, signIn, useTerminal } from './fixtures.ts';

// Started as `PUBLISHABLE_KEY=… npm start` is: a key of its own, and the build's default key.
const KEY = 'sb_publishable_e2eOwnKeyOfThisServer_abcdefghi';
const terminal = useTerminal({ publishableKey: KEY });

describe('a terminal served by the local backend', () => {
  it('talks to it with the key the server was started with', async () => {
    const page = await terminal.open('/');
    const sent: string[] = [];
    page.on('request', (request) => {
      const key = request.headers()['apikey'];
      if (key) sent.push(key);
    });
    await signIn(page, ACCOUNTS.manager);
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    expect(new Set(sent)).toEqual(new Set([KEY]));
  });
});

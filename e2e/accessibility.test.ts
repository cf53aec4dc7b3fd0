import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, tablet, useTerminal } from './fixtures.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Both are decisions, not slips: the terminal runs full screen like a kiosk app, with zooming
// off, and the language buttons read "PL"/"UA" while their names say the language in full.
const decidedRules = {
  'meta-viewport': { enabled: false },
  'label-content-name-mismatch': { enabled: false },
};

interface Violation {
  id: string;
  help: string;
  targets: string[];
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated by the driver, so the page's script policy (which refuses inline scripts) stays on.
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (...args: unknown[]) => Promise<{
            violations: { id: string; help: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, decidedRules);
}

const terminal = useTerminal();

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('on a %s, every screen passes the accessibility rules', (_name, viewport) => {
  it('sign-in with an error, first-PIN dialog, shell, lock screen', async () => {
    const page = await terminal.newPage({ viewport });
    await page.clock.install();
    await page.goto(terminal.url);

    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.getByRole('alert').waitFor();
    expect(await violations(page)).toEqual([]);

    await signIn(page, 'gosc@demo.varnolo.test');
    await page.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' }).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ustawię później' }).click();
    await page.getByText('Brak dostępnych sekcji').waitFor();
    expect(await violations(page)).toEqual([]);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await signIn(page, 'pakowacz@demo.varnolo.test');
    await page.getByRole('button', { name: 'Zmień PIN' }).waitFor();
    await page.clock.fastForward('30:01');
    await page.getByRole('dialog', { name: 'Ekran zablokowany' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('receiving: the delivery list, an open delivery with a scan panel and a typed count', async () => {
    const page = await terminal.newPage({ viewport });
    await page.goto(new URL('/przyjecie', terminal.url).toString());
    await signIn(page, 'magazynier@demo.varnolo.test');
    await page.getByRole('button', { name: 'Ustawię później' }).click();
    const delivery = page.getByRole('button', { name: /^ZK\// }).first();
    await delivery.waitFor();
    expect(await violations(page)).toEqual([]);

    await delivery.click();
    await page.getByRole('button', { name: 'Zatwierdź przyjęcie' }).waitFor();
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('skan-sprzetowy', { detail: 'nieznany-kod' })),
    );
    await page.getByText('Nieznany kod: nieznany-kod').waitFor();
    await page.getByRole('textbox').first().fill('2,5');
    expect(await violations(page)).toEqual([]);
  });
});

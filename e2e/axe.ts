// The accessibility rules of axe-core, run on the page as it stands.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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

export interface Violation {
  id: string;
  /** "minor", "moderate", "serious" or "critical" */
  impact: string | null;
  help: string;
  targets: string[];
}

export async function violations(page: Page): Promise<Violation[]> {
  // Colours read halfway through a transition (a hover, a button turning enabled) are neither
  // state's; let the finite ones end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Evaluated by the driver, so the page's script policy (which refuses inline scripts) stays on.
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (...args: unknown[]) => Promise<{
            violations: {
              id: string;
              impact?: string | null;
              help: string;
              nodes: { target: string[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, decidedRules);
}

/** The violations that stop or badly hinder a person: "serious" and "critical" ones. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  return (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

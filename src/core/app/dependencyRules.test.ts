/*
 * Lints one-line sources with the project's own ESLint configuration and checks which imports
 * between folders it refuses. Each source is linted as if it stood at the path its row names, and
 * that path decides the outcome: the same dynamic import of the stock module is refused in
 * src/core and allowed in src/core/app.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function breaches(file: string, source: string): Promise<string[]> {
  // The added export makes a module even of a row that holds just a dynamic import.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, {
    filePath: `${root}/${file}`,
  });
  // Matches part of the rule's name, so a plugin's rule with a prefix counts too. Messages of
  // other rules are dropped.
  return (result?.messages ?? [])
    .filter((message) => /no-restricted-(imports|syntax)/.test(message.ruleId ?? ''))
    .map((message) => message.message);
}

describe('dependency rules', () => {
  it.each<[string, string, boolean]>([
    ['src/core/sessionStore.ts', "import '../shell/BootScreen';", false],
    ['src/core/sessionStore.ts', "import type { Lang } from '../i18n';", false],
    ['src/core/sessionStore.ts', "import { AppRoot } from './app';", false],
    ['src/core/sessionStore.ts', "void import('../stock/StockModule');", false],
    ['src/core/testing/access.ts', "import '../app/modules';", false],
    ['src/core/sessionStore.ts', "import './storage';", true],
    ['src/core/app/modules.ts', "void import('../../stock/StockModule');", true],
    ['src/core/app/AppRoot.tsx', "import '../../shell/BootScreen';", true],
    ['src/i18n/format.ts', "import '../core/storage';", true],
    ['src/i18n/format.ts', "import '../input/scannerInput';", false],
    ['src/input/scanGate.ts', "import '../i18n';", false],
    ['src/shell/ShellHeader.tsx', "import '../core/app/guard';", false],
    ['src/shell/ShellHeader.tsx', "import '../packing/PackingModule';", false],
    ['src/shell/ShellHeader.tsx', "import '../i18n';", true],
    ['src/stock/StockModule.tsx', "import '../packing/PackingModule';", false],
    ['src/stock/StockModule.tsx', "import '../core/app';", false],
    ['src/stock/StockModule.tsx', "void import('../count/CountModule');", false],
    ['src/stock/StockModule.tsx', "import '../shell/notice';", true],
    ['src/stock/StockModule.tsx', "import './stockRows';", true],
    ['src/count/CountModule.tsx', "import '../input/scanGate';", true],
  ])('%s: %s allowed %s', async (file, source, allowed) => {
    // A refused import must give exactly one message, so two overlapping restrictions that both
    // report it fail the row.
    expect(await breaches(file, source)).toHaveLength(allowed ? 0 : 1);
  });
});

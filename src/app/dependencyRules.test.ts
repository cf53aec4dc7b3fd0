/*
 * Lints one-line sources as if they stood at chosen paths, and checks which imports between the
 * source folders the project's ESLint setup refuses. Each row of the table gives a path, an import
 * statement and whether it is allowed. The helper lints the text in memory and keeps the messages
 * of the import rules alone; the test then counts them. One ESLint instance serves all the rows.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above src/app: the folder that holds both src and backend, which the rows' paths
 * start from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The text is handed over directly, so the row's path decides which configuration applies to it,
 * not what a file of that name contains.
 */
async function breaches(file: string, source: string): Promise<string[]> {
  // The added export keeps the text a module even when the row holds only a dynamic import.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, {
    filePath: `${root}/${file}`,
  });
  // Findings of other rules are dropped. The pattern is not anchored, so a rule id with a plugin
  // prefix matches too; a message without a rule id becomes an empty string and is left out.
  return (result?.messages ?? [])
    .filter((message) =>
      /no-restricted-(imports|syntax)|no-terminal-import/.test(message.ruleId ?? ''),
    )
    .map((message) => message.message);
}

describe('dependency rules', () => {
  // Many rules hold in one direction only: src/app may import the shell, but the shell may not
  // import src/app. Static, type-only, dynamic and re-exporting forms all appear, since a folder
  // border must hold for each of them.
  it.each<[string, string, boolean]>([
    ['src/core/sessionStore.ts', "import '../shell/BootScreen';", false],
    ['src/core/sessionStore.ts', "import type { Lang } from '../i18n';", false],
    ['src/core/sessionStore.ts', "import { AppRoot } from '../app';", false],
    ['src/core/sessionStore.ts', "void import('../stock/StockModule');", false],
    ['src/core/testing/access.ts', "import '../../app/modules';", false],
    ['src/core/sessionStore.ts', "import './storage';", true],
    ['src/app/modules.ts', "void import('../stock/StockModule');", true],
    ['src/app/AppRoot.tsx', "import '../shell/BootScreen';", true],
    ['src/app/AppRoot.tsx', "import '../core/sessionStore';", true],
    ['src/app/AppRoot.tsx', "import '../page/fonts';", false],
    ['src/i18n/format.ts', "import '../core/storage';", true],
    ['src/i18n/format.ts', "import '../input/scannerInput';", false],
    ['src/input/scanGate.ts', "import '../i18n';", false],
    ['src/shell/ShellHeader.tsx', "import '../app/guard';", false],
    ['src/shell/ShellHeader.tsx', "import '../packing/PackingModule';", false],
    ['src/shell/ShellHeader.tsx', "import '../i18n';", true],
    ['src/stock/StockModule.tsx', "import '../packing/PackingModule';", false],
    ['src/stock/StockModule.tsx', "import '../app';", false],
    ['src/stock/StockModule.tsx', "void import('../count/CountModule');", false],
    ['src/stock/StockModule.tsx', "import '../shell/notice';", true],
    ['src/stock/StockModule.tsx', "import './stockRows';", true],
    ['src/count/CountModule.tsx', "import '../input/scanGate';", true],
    ['src/scancheck/ScanCheckScreen.tsx', "import '../input/scannerInput';", true],
    ['src/scancheck/ScanCheckScreen.tsx', "import '../stock/StockModule';", false],
    ['src/scancheck/ScanCheckScreen.tsx', "import '../app/scanCheck';", false],
    ['src/app/scanCheck.tsx', "void import('../scancheck/ScanCheckScreen');", true],
    ['src/stock/StockModule.tsx', "import '../scancheck/keyLog';", false],
    ['src/page/fonts.ts', "import '../core/storage';", false],
    ['src/page/fonts.ts', "import '../shell/theme.css';", false],
    ['backend/sql/test/errorWords.test.ts', "import '../../../src/core/errors.ts';", false],
    ['backend/src/server.ts', "void import('../../src/core/errors.ts');", false],
    ['backend/src/server.ts', "export * from '../../src/i18n';", false],
    ['backend/sql/test/seed.test.ts', "import '../../src/testing.ts';", true],
    ['backend/sql/test/seed.test.ts', "import '../errorWords.ts';", true],
  ])('%s: %s allowed %s', async (file, source, allowed) => {
    // A refused import must give exactly one message: two rules reporting the same line would fail
    // the row just as silence would.
    expect(await breaches(file, source)).toHaveLength(allowed ? 0 : 1);
  });
});

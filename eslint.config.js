import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const MODULES = ['stock', 'packing', 'receiving', 'count'];
// The scanner check stands beside the modules: a screen of its own, under the assembly.
const SCREENS = [...MODULES, 'scancheck'];
const FOLDERS = ['app', 'core', 'i18n', 'input', 'shell', 'page', ...SCREENS];

// The modern build runs from Chrome 105 on and carries no polyfills; these copying array
// methods came later (Chrome 110).
const CHROME_105 = {
  selector:
    'CallExpression > MemberExpression.callee > Identifier.property[name=/^(toSorted|toReversed|toSpliced|with)$/]',
  message: 'Not in Chrome 105: copy and sort, reverse or splice instead.',
};

// The folders are the layers, and dependencies point down only: the assembly (app) over the
// modules, the modules over the shell, the shell over i18n and input, everything over the core.
// The host page stands apart: only the entry (main.tsx) imports it.
const BELOW = {
  app: ['core', 'i18n', 'input', 'shell', ...SCREENS],
  ...Object.fromEntries(SCREENS.map((screen) => [screen, ['core', 'i18n', 'input', 'shell']])),
  shell: ['core', 'i18n', 'input'],
  i18n: ['core'],
  input: ['core'],
  core: [],
  page: [],
};
const LAYERS = Object.entries(BELOW).map(([name, below]) => ({
  name,
  files: [`src/${name}/**/*.{ts,tsx}`],
  forbidden: FOLDERS.filter((folder) => folder !== name && !below.includes(folder)),
}));

function layerRules({ name, forbidden }) {
  const folders = `^(\\.\\./)+(${forbidden.join('|')})(/|$)`;
  const message = `${name} may not import this folder: see the dependency rules in docs/decisions.`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: folders, message }] }],
    'no-restricted-syntax': [
      'error',
      CHROME_105,
      {
        selector: `ImportExpression[source.value=/${folders.replace(/\//g, '\\/')}/]`,
        message,
      },
    ],
  };
}

// The backend owns its rules and its words; the terminal reads them, never the other way. The
// import is resolved against the importing file, because backend/src and the terminal's src
// share a name.
const TERMINAL = join(dirname(fileURLToPath(import.meta.url)), 'src') + sep;
const backendPlugin = {
  rules: {
    'no-terminal-import': {
      meta: {
        type: 'problem',
        messages: { terminal: 'The backend may not import the terminal (src/).' },
      },
      create(context) {
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          if (resolve(dirname(context.filename), source).startsWith(TERMINAL)) {
            context.report({ node, messageId: 'terminal' });
          }
        };
        return {
          ImportDeclaration: check,
          ExportAllDeclaration: check,
          ExportNamedDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'backend/dist',
      'node_modules',
      '.data',
      'coverage',
      'test-results',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The backend and the browser tests hold no React; their use… helpers are not hooks.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', CHROME_105] },
  },
  ...LAYERS.map((layer) => ({ files: layer.files, rules: layerRules(layer) })),
  {
    files: ['backend/**/*.ts'],
    plugins: { backend: backendPlugin },
    rules: { 'backend/no-terminal-import': 'error' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);

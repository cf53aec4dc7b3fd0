import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const MODULES = ['stock', 'packing', 'receiving', 'count'];
const FOLDERS = ['core', 'i18n', 'input', 'shell', 'page', ...MODULES];

// The modern build runs from Chrome 105 on and carries no polyfills; these copying array
// methods came later (Chrome 110).
const CHROME_105 = {
  selector:
    'CallExpression > MemberExpression.callee > Identifier.property[name=/^(toSorted|toReversed|toSpliced|with)$/]',
  message: 'Not in Chrome 105: copy and sort, reverse or splice instead.',
};

// Dependencies point one way: the assembly (core/app) over the modules, the modules over the
// shell, the shell over i18n and input, everything over the core.
const ASSEMBLY = '(^|/)core/app(/|$)|^\\.{1,2}/app(/|$)';
const LAYERS = [
  {
    name: 'core',
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/app/**'],
    forbidden: FOLDERS.filter((folder) => folder !== 'core'),
  },
  {
    name: 'i18n',
    files: ['src/i18n/**/*.{ts,tsx}'],
    forbidden: ['input', 'shell', 'page', ...MODULES],
  },
  {
    name: 'input',
    files: ['src/input/**/*.{ts,tsx}'],
    forbidden: ['i18n', 'shell', 'page', ...MODULES],
  },
  { name: 'shell', files: ['src/shell/**/*.{ts,tsx}'], forbidden: ['page', ...MODULES] },
  ...MODULES.map((module) => ({
    name: module,
    files: [`src/${module}/**/*.{ts,tsx}`],
    forbidden: ['page', ...MODULES.filter((other) => other !== module)],
  })),
];

function layerRules({ name, forbidden }) {
  const folders = `^(\\.\\./)+(${forbidden.join('|')})(/|$)`;
  const message = `${name} may not import this folder: see the dependency rules in docs/decisions.`;
  const patterns = [
    { regex: folders, message },
    { regex: ASSEMBLY, message },
  ];
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      CHROME_105,
      ...[folders, ASSEMBLY].map((regex) => ({
        selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`,
        message,
      })),
    ],
  };
}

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
  ...LAYERS.map((layer) => ({
    files: layer.files,
    ...(layer.ignores ? { ignores: layer.ignores } : {}),
    rules: layerRules(layer),
  })),
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);

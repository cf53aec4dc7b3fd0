/*
 * Checks how an address and a set of access flags lead to showing a module, redirecting to another
 * or showing none, and which addresses count as known. It also checks that the module table agrees
 * with the backend's flag names and that its entries load. The guard functions read that same
 * table, so its order decides the redirect targets and header tabs expected here.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_FLAG, readAccessFlags, type AccessFlags } from '../core/branchStore';
import { ALL_ACCESS as ALL, NO_ACCESS as NONE } from '../core/testing/access';
import { allowedModules, guardDecision, isModulePath } from './guard';
import { MODULES } from './modules';

/**
 * Starts from no access, so a row lists just the flags it grants; the later spread wins over the
 * defaults.
 */
const only = (flags: Partial<AccessFlags>): AccessFlags => ({ ...NONE, ...flags });

describe('guardDecision', () => {
  // A row is judged in two steps: the flag of the path's own module, then the first allowed module
  // in the table. For '/pakowanie/42' with stan and spis, pakowanie is withheld and stan comes
  // first, so the target is '/'.
  it.each<[string, string, AccessFlags, ReturnType<typeof guardDecision>]>([
    ['everything allowed shows the stock', '/', ALL, { kind: 'show' }],
    ['everything allowed shows a packing order', '/pakowanie/42', ALL, { kind: 'show' }],
    [
      'stock forbidden goes to packing',
      '/',
      only({ pakowanie: true, spis: true }),
      { kind: 'redirect', to: '/pakowanie' },
    ],
    [
      'packing forbidden sends an order back to stock',
      '/pakowanie/42',
      only({ stan: true, spis: true }),
      { kind: 'redirect', to: '/' },
    ],
    [
      'receiving forbidden, only count left',
      '/przyjecie',
      only({ spis: true }),
      { kind: 'redirect', to: '/spis' },
    ],
    [
      'count forbidden, receiving before count',
      '/spis',
      only({ przyjecie: true }),
      { kind: 'redirect', to: '/przyjecie' },
    ],
    [
      'the order of modules decides, not the path',
      '/spis',
      only({ pakowanie: true, przyjecie: true }),
      { kind: 'redirect', to: '/pakowanie' },
    ],
    ['receiving allowed alone', '/przyjecie', only({ przyjecie: true }), { kind: 'show' }],
    // only whole segments name a module; these addresses belong to stock
    [
      'a look-alike of packing is judged as stock',
      '/pakowaniex',
      only({ pakowanie: true }),
      { kind: 'redirect', to: '/pakowanie' },
    ],
    ['a look-alike of count is judged as stock', '/spisy', only({ stan: true }), { kind: 'show' }],
    ['nothing allowed, on the premises', '/', NONE, { kind: 'none', outside: false }],
    [
      'nothing allowed, outside the premises',
      '/pakowanie',
      only({ pozaLokalem: true }),
      { kind: 'none', outside: true },
    ],
    [
      'outside, but packing allowed',
      '/',
      only({ pakowanie: true, pozaLokalem: true }),
      { kind: 'redirect', to: '/pakowanie' },
    ],
  ])('%s (%s)', (_name, path, flags, expected) => {
    // With loading false the flags count as final, so redirects and refusals can occur.
    expect(guardDecision(path, flags, false)).toEqual(expected);
  });

  // The last two rows are spellings the router accepts as well: '/Spis' is lowercased, and '%65'
  // decodes to 'e', which makes '/przyjeci%65' the receiving path.
  it.each<[string, keyof AccessFlags]>([
    ['/', 'stan'],
    ['/pakowanie', 'pakowanie'],
    ['/pakowanie/42', 'pakowanie'],
    ['/pakowanie/', 'pakowanie'],
    ['/przyjecie', 'przyjecie'],
    ['/spis', 'spis'],
    ['/Spis', 'spis'],
    ['/przyjeci%65', 'przyjecie'],
  ])('%s is shown exactly when %s is allowed', (path, flag) => {
    // The module's own flag is enough, with every other module withheld.
    expect(guardDecision(path, only({ [flag]: true }), false)).toEqual({ kind: 'show' });
    // Taking away one flag leaves three modules allowed, so the answer is a redirect and not
    // 'none'. Only the kind is compared because the target varies: '/pakowanie' when stan is
    // missing, '/' otherwise.
    expect(guardDecision(path, { ...ALL, [flag]: false }, false).kind).toBe('redirect');
  });

  // Each row withholds the module of its own path, then removes the earliest remaining modules one
  // by one, so that every table entry becomes the target once.
  it.each<[string, Partial<AccessFlags>, string]>([
    ['/spis', { stan: true, pakowanie: true, przyjecie: true }, '/'],
    ['/', { pakowanie: true, przyjecie: true, spis: true }, '/pakowanie'],
    ['/', { przyjecie: true, spis: true }, '/przyjecie'],
    ['/', { spis: true }, '/spis'],
  ])('from %s with %j the first allowed module is %s', (path, flags, to) => {
    expect(guardDecision(path, only(flags), false)).toEqual({ kind: 'redirect', to });
  });

  it.each(['/', '/pakowanie', '/pakowanie/7', '/przyjecie', '/spis'])(
    'never redirects while the flags load (%s)',
    (path) => {
      // Both flag sets would give 'none' once loaded, so showing the page here can come only from
      // the loading argument.
      expect(guardDecision(path, NONE, true)).toEqual({ kind: 'show' });
      expect(guardDecision(path, only({ pozaLokalem: true }), true)).toEqual({ kind: 'show' });
    },
  );
});

describe('isModulePath', () => {
  // Stricter than the guard, which judges '/magazyn' as stock. '/pakowanie/42' fits the child
  // route ':orderId', while '/pakowanie/42/linie' has one segment too many and '/przyjecie/3' has
  // no child route to fit. The broken escape in the last row cannot be decoded; the path is then
  // only lowercased and matches nothing.
  it.each<[string, boolean]>([
    ['/', true],
    ['/pakowanie', true],
    ['/pakowanie/', true],
    ['/pakowanie/42', true],
    ['/PAKOWANIE/42', true],
    ['/pakowani%65/42', true],
    ['/pakowanie/42/linie', false],
    ['/przyjecie', true],
    ['/przyjecie/3', false],
    ['/spis', true],
    ['/spisy', false],
    ['/magazyn', false],
    ['/%E0%A4%A', false],
  ])('%s: %s', (path, known) => {
    expect(isModulePath(path)).toBe(known);
  });
});

describe('module table', () => {
  it('gives the header the allowed modules in the table order', () => {
    // The flags are named in the opposite order on purpose of the check: the result follows the
    // table, not the flags object.
    expect(allowedModules(only({ spis: true, stan: true })).map((entry) => entry.route)).toEqual([
      '/',
      '/spis',
    ]);
    expect(allowedModules(NONE)).toEqual([]);
  });

  // The branch store reads the backend's flags by these names.
  it.each(MODULES.map((entry) => [BACKEND_FLAG[entry.flag], entry.flag] as const))(
    'the backend flag %s withholds %s',
    (backendFlag, flag) => {
      // The record holds this single flag, so the other modules' flags are absent from it.
      const flags = readAccessFlags({ [backendFlag]: false });
      expect(flags[flag]).toBe(false);
      // Exactly one module withheld means that the false flag reaches its own module only and that
      // absent flags leave the others allowed.
      expect(MODULES.filter((entry) => !flags[entry.flag])).toHaveLength(1);
    },
  );

  it.each(MODULES.map((entry) => [entry.route, entry] as const))(
    'the entry of %s loads a component',
    async (_route, entry) => {
      // Runs the real dynamic import, so a wrong path or a module that throws while loading fails
      // here.
      const loaded = await entry.load();
      // A missing default export fails this, and so would a component wrapped in React's memo,
      // which is an object.
      expect(typeof loaded.default).toBe('function');
    },
  );
});

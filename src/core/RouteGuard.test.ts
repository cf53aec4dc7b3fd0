/*
 * Checks the decision that RouteGuard acts on, as a plain function of path, access flags and
 * loading state, without rendering the component. The tables cover the choice of module for a
 * path, the order in which allowed modules are tried as redirect targets, and the rule that
 * nothing is decided against the user while flags load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccessFlags } from './branchStore';
import { guardDecision } from './RouteGuard';

// Vitest hoists these mocks above the imports, so they are in place before RouteGuard loads. Each
// factory must offer the names RouteGuard imports at run time; the hooks are never called here, so
// empty functions are enough.
vi.mock('./branchStore', () => ({ useBranch: vi.fn() }));
vi.mock('./sessionStore', () => ({ useSession: vi.fn(), organizationInEffect: vi.fn() }));
vi.mock('../i18n', () => ({ useLanguage: vi.fn() }));

/**
 * pozaLokalem stays false even here: it opens no module and matters only when no module is
 * allowed.
 */
const ALL: AccessFlags = {
  stan: true,
  pakowanie: true,
  przyjecie: true,
  spis: true,
  pozaLokalem: false,
};
const NONE: AccessFlags = {
  stan: false,
  pakowanie: false,
  przyjecie: false,
  spis: false,
  pozaLokalem: false,
};
/**
 * Builds a row's flags from no access, so anything the row does not name is withheld.
 */
const only = (flags: Partial<AccessFlags>): AccessFlags => ({ ...NONE, ...flags });

describe('guardDecision', () => {
  // For '/spis' with pakowanie and przyjecie granted, spis is withheld and the route list is
  // searched from its start, so pakowanie wins. The outside flag changes the answer only in the
  // row where it stands alone.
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
    // The last argument marks the flags as loaded; with true every row would expect 'show'.
    expect(guardDecision(path, flags, false)).toEqual(expected);
  });

  // Covers a child path, a final slash, capitals and a percent escape, since all of these must be
  // judged by the same flag as the plain route.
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
    // Together the two checks show that the flag is both sufficient and necessary: alone it opens
    // the path, and all the others cannot replace it.
    expect(guardDecision(path, only({ [flag]: true }), false)).toEqual({ kind: 'show' });
    // Three modules remain allowed, so there is always somewhere to redirect to.
    expect(guardDecision(path, { ...ALL, [flag]: false }, false).kind).toBe('redirect');
  });

  // The grants shrink from the front of the route list, so each of the four routes is the expected
  // target once.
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
      // Without the loading argument these flags would give 'none' for every path listed, with
      // outside false here and true in the next check.
      expect(guardDecision(path, NONE, true)).toEqual({ kind: 'show' });
      expect(guardDecision(path, only({ pozaLokalem: true }), true)).toEqual({ kind: 'show' });
    },
  );
});

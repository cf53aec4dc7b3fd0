/*
 * Checks the pure functions behind the count screens, and the reducer that holds their state, with
 * tables of inputs and expected results. Backend replies are written as plain objects or
 * one-element lists, since the functions must accept both. Texts are compared with the real
 * translations, so a change of wording in the language tables can fail these cases too. Reducer
 * cases replay a list of actions from the initial state and look at the end result.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TranslationKey } from '../i18n';
import {
  filterProducts,
  filterProgress,
  finishNotice,
  readProgressRows,
  readRemnants,
  remnantsNotice,
  scanCard,
  searchAfterScan,
  selectedCount,
  type ScopeMode,
  type ScopeOptions,
} from './countLogic';
import { countReducer, initialCountState, type CountAction } from './countState';

/**
 * Fixed to Polish. Cases that pass another language to the function still get Polish phrases from
 * this translator, and only the names follow the language.
 */
const t = (key: TranslationKey, values?: Record<string, string | number>) =>
  translate(key, 'pl', values);

describe('readRemnants', () => {
  // The number at the start of the answer counts and the rest is ignored, so "3 szt" gives 3 while
  // "szt 3" gives null. In "1,5,5" the first comma becomes a point and reading stops at the
  // second, which leaves 1.5. Zero in its various spellings is null, because there would be
  // nothing to add.
  it.each([
    ['2,5', 2.5],
    ['3 szt', 3],
    ['  4', 4],
    ['-1', -1],
    ['1,5,5', 1.5],
    ['.5', 0.5],
    ['12.', 12],
    ['0', null],
    ['0,0', null],
    ['-0', null],
    ['abc', null],
    ['szt 3', null],
    ['', null],
    ['-', null],
    [null, null],
  ])('reads %j as %j', (answer, expected) => {
    expect(readRemnants(answer)).toBe(expected);
  });
});

describe('selectedCount', () => {
  // The product list is empty on purpose: the product mode counts ticks and does not look them up
  // here.
  const options: ScopeOptions = {
    categories: [
      { id: 'zupy', name: 'Zupy', products: 12 },
      { id: 'napoje', name: 'Napoje', products: 30 },
      { id: 'desery', name: 'Desery', products: 5 },
    ],
    products: [],
  };
  // Two categories with 12 and 30 products give 42, and the ticked product is ignored in that
  // mode. The id "gone" is not among the options, so it adds nothing and 12 remains.
  it.each<[ScopeMode, ScopeOptions | null, string[], string[], number | null]>([
    ['wszystko', options, ['zupy'], ['p1'], null],
    ['kategorie', null, ['zupy'], [], 0],
    ['produkty', null, [], ['p1'], 0],
    ['kategorie', options, ['zupy', 'napoje'], ['p1'], 42],
    ['kategorie', options, ['zupy', 'gone'], [], 12],
    ['produkty', options, ['zupy'], ['p1', 'p2', 'p3'], 3],
  ])('in mode %s counts the chosen scope', (mode, loaded, categories, products, expected) => {
    expect(selectedCount(mode, loaded, categories, products)).toBe(expected);
  });
});

describe('filters', () => {
  // Built through the reader, not by hand, so the rows have the shape the filter meets in use,
  // with the absent fields filled in.
  const rows = readProgressRows([
    { product_id: '1', product_name: 'Barszcz czerwony', product_name_uk: 'Червоний борщ' },
    { product_id: '2', product_name: 'Żurek na zakwasie', product_name_uk: null },
    { product_id: '3', product_name: 'Kompot z wiśni', product_name_uk: 'Вишневий компот' },
  ]);
  // Blank searches keep the full list. With Ukrainian on, "barszcz" finds nothing because the row
  // is shown under its Ukrainian name, while "żurek" still matches since that row has no Ukrainian
  // name and falls back to the Polish one.
  it.each([
    ['', 'pl', ['1', '2', '3']],
    ['   ', 'pl', ['1', '2', '3']],
    [' BARSZCZ ', 'pl', ['1']],
    ['żur', 'pl', ['2']],
    ['борщ', 'uk', ['1']],
    ['barszcz', 'uk', []],
    ['żurek', 'uk', ['2']],
  ])('the search %j in %s keeps the rows it names', (search, lang, ids) => {
    // Comparing ids in order also proves that filtering does not reorder the rows.
    expect(filterProgress(rows, search, lang).map((r) => r.productId)).toEqual(ids);
  });

  it.each([
    [' WODA', 'pl', ['a']],
    ['', 'pl', ['a', 'b']],
    ['вода', 'uk', ['a']],
    ['woda', 'uk', []],
    // no Ukrainian name: the Polish one is shown, and found
    ['sok', 'uk', ['b']],
  ])(
    'the product filter %j in %s keeps the products whose shown name has it',
    (filter, lang, ids) => {
      // One product has a Ukrainian name and the other has none, which covers both the translated
      // name and the fallback.
      const products = [
        { id: 'a', name: 'Woda mineralna 0,5 l', nameUk: 'Мінеральна вода 0,5 л', unit: 'szt' },
        { id: 'b', name: 'Sok jabłkowy 1 l', nameUk: null, unit: 'szt' },
      ];
      expect(filterProducts(products, filter, lang).map((p) => p.id)).toEqual(ids);
    },
  );

  // A search that is part of the scanned code is cleared, also with spaces around it: " 0001 " is
  // trimmed and found in VN-RYN-0001. A search for a product name stays as typed.
  it.each([
    ['VN-RYN', 'VN-RYN-0001', ''],
    [' 0001 ', 'VN-RYN-0001', ''],
    ['barszcz', 'VN-RYN-0001', 'barszcz'],
    ['', 'VN-RYN-0001', ''],
  ])('after a scan the search %j for %s becomes %j', (search, code, expected) => {
    expect(searchAfterScan(search, code)).toBe(expected);
  });
});

describe('scanCard', () => {
  // Quantities come as text in one field and as numbers in the others, to check that both are
  // read: "5.000" has to appear as 5.
  const ok = {
    status: 'ok',
    product_name: 'Pierogi ruskie',
    product_name_uk: 'Вареники',
    dodano: '5.000',
    policzono: 1234.5,
    stan_systemowy: 12,
  };
  // Each row holds a label, the reply and the card fields that matter for it. The refusal with an
  // unfamiliar reason must still give a readable card, and a status the code does not know must
  // end as a bad card, not as a success.
  it.each([
    [
      'a fresh batch',
      { ...ok, partia: { expiry_date: '2025-01-31', przeterminowana: false } },
      {
        kind: 'ok',
        nazwa: 'Pierogi ruskie',
        termin: '31.01.2025',
        przeterminowana: false,
        szczegoly: '+5 → 1234,5 (system: 12)',
      },
    ],
    [
      'an expired batch',
      { ...ok, partia: { expiry_date: '2024-11-02', przeterminowana: true } },
      { kind: 'bad', termin: '02.11.2024', przeterminowana: true },
    ],
    ['no batch', { ...ok, partia: null }, { kind: 'ok', termin: null, przeterminowana: false }],
    [
      'a product outside the scope',
      { status: 'out_of_scope', product_name: 'Żurek', category_name: 'Zupy' },
      {
        kind: 'warn',
        nazwa: 'POZA ZAKRESEM SPISU',
        podtytul: 'Żurek',
        szczegoly: 'Poza zakresem tego spisu — pominięto · Zupy',
      },
    ],
    [
      'a product outside the scope without a category',
      { status: 'out_of_scope', product_name: 'Próbka', category_name: null },
      { szczegoly: 'Poza zakresem tego spisu — pominięto' },
    ],
    ['an unknown code', { status: 'unknown' }, { kind: 'bad', nazwa: 'Nieznany kod: X-1' }],
    ['no record', null, { kind: 'bad', nazwa: 'Nieznany kod: X-1' }],
    [
      'a code with a character no field allows',
      [{ status: 'unknown', odmowa: 'bad_character' }],
      { kind: 'bad', nazwa: 'Kod odrzucony — niedozwolony znak w kodzie: X-1' },
    ],
    [
      'a refusal this terminal has no word for',
      { status: 'unknown', odmowa: 'bad_moon' },
      { kind: 'bad', nazwa: 'Kod odrzucony — nieczytelny kod: X-1' },
    ],
    ['an odd status', [{ status: 'strange' }], { kind: 'bad', szczegoly: '' }],
    ['a one-element list', [{ ...ok }], { kind: 'ok', nazwa: 'Pierogi ruskie' }],
  ])('for %s', (_what, result, card) => {
    // Compares just the fields named in the row, so a field that a row leaves out, such as the
    // expiry label, is not checked by it.
    expect(scanCard(result, 'X-1', 'pl', t)).toMatchObject(card);
  });

  it('names the product in the interface language', () => {
    // The language argument picks the name, even though the translator passed here is the Polish
    // one.
    expect(scanCard(ok, 'X', 'uk', t).nazwa).toBe('Вареники');
  });
});

describe('remnantsNotice', () => {
  // The plus sign is added for positive amounts, while a negative amount brings its own minus. The
  // total is taken from the reply, as text or number, and not worked out from the units.
  it.each([
    [2, { status: 'ok', product_name: 'Barszcz', policzono: 14 }, 'Barszcz +2 → 14'],
    [-1, { status: 'ok', product_name: 'Barszcz', policzono: '4.5' }, 'Barszcz -1 → 4,5'],
    [2.5, [{ status: 'ok', product_name: 'Barszcz', policzono: 2.5 }], 'Barszcz +2,5 → 2,5'],
  ])('reports %d pieces', (units, result, text) => {
    expect(remnantsNotice(result, units, 'pl')).toEqual({ kind: 'ok', text });
  });

  // Without a record whose status is ok there is no notice, so the caller can tell a refusal from
  // a success.
  it.each([null, { status: 'out_of_scope' }, []])('is none for %j', (result) => {
    expect(remnantsNotice(result, 1, 'pl')).toBeNull();
  });
});

describe('finishNotice', () => {
  // The kind turns from ok to warn as soon as one product moved after it was counted. A reply
  // without the list is treated like an empty one. The change "-1.500" must read as -1,5 with its
  // unit, and in Ukrainian both the name and the unit are translated.
  it.each([
    [
      'nothing moved after it was counted',
      { policzonych: 2, ruchow: 1, zmiany_po_liczeniu: [] },
      'pl',
      { kind: 'ok', text: 'Spis zatwierdzony: 2 policzonych poz., 1 korekt stanu' },
    ],
    [
      'an older backend without the list',
      [{ policzonych: 1, ruchow: 0 }],
      'pl',
      { kind: 'ok', text: 'Spis zatwierdzony: 1 policzonych poz., 0 korekt stanu' },
    ],
    [
      'receipts and issues after the count',
      {
        policzonych: 3,
        ruchow: 2,
        zmiany_po_liczeniu: [
          { product_name: 'Pierogi ruskie', product_name_uk: 'Вареники', unit: 'op', zmiana: 3 },
          { product_name: 'Barszcz', product_name_uk: null, unit: 'l', zmiana: '-1.500' },
        ],
      },
      'pl',
      {
        kind: 'warn',
        text: 'Spis zatwierdzony: 3 policzonych poz., 2 korekt stanu. Po policzeniu zmienił się stan: Pierogi ruskie +3 op, Barszcz -1,5 l — te ruchy zostały zachowane.',
      },
    ],
    [
      'a receipt after the count, in Ukrainian',
      {
        policzonych: 1,
        ruchow: 0,
        zmiany_po_liczeniu: [
          { product_name: 'Pierogi ruskie', product_name_uk: 'Вареники', unit: 'op', zmiana: 10 },
        ],
      },
      'uk',
      {
        kind: 'warn',
        text: 'Інвентаризацію підтверджено: пораховано 1 поз., 0 коригувань залишку. Після підрахунку змінився залишок: Вареники +10 уп — ці рухи збережено.',
      },
    ],
  ])('after %s', (_what, result, lang, notice) => {
    // Unlike the shared translator, this one follows the language of the row, because the whole
    // sentence is compared.
    const tl = (key: TranslationKey, values?: Record<string, string | number>) =>
      translate(key, lang, values);
    expect(finishNotice(result, lang, tl)).toEqual(notice);
  });
});

describe('countReducer', () => {
  // Runs the actions in order through the reducer, each on the state the previous one returned.
  const replay = (actions: CountAction[]) => actions.reduce(countReducer, initialCountState);

  it('keeps the ticks of both lists across mode switches', () => {
    // The first product is ticked, then unticked while the category mode is on, so the second one
    // alone remains. This shows that a toggle acts on its own list whatever the mode.
    const state = replay([
      { type: 'mode-picked', mode: 'produkty' },
      { type: 'product-toggled', id: 'p1' },
      { type: 'product-toggled', id: 'p2' },
      { type: 'mode-picked', mode: 'kategorie' },
      { type: 'category-toggled', id: 'c1' },
      { type: 'product-toggled', id: 'p1' },
      { type: 'mode-picked', mode: 'produkty' },
    ]);
    expect(state).toMatchObject({ chosenProducts: ['p2'], chosenCategories: ['c1'] });
  });

  it('drops the rows of a count that is gone', () => {
    const rows = readProgressRows([{ product_id: '1', product_name: 'A' }]);
    // Rows are loaded first and the count then disappears. Left in place, they would show the
    // progress of a count that is no longer active.
    const state = replay([
      { type: 'count-loaded', active: { id: 'c', name: null } },
      { type: 'progress-loaded', rows },
      { type: 'count-loaded', active: null },
    ]);
    expect(state.rows).toEqual([]);
  });
});

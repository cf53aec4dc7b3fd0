/*
 * Covers how stock rows are flagged, grouped and named. Grouping is checked through a small helper
 * that reduces the result to group names and item ids, so both orders, of groups and of rows
 * inside them, are visible in the expectation. The rest are tables of single calls with their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { categoryRank, groupStock, productName, stockFlag, type StockItem } from './stockList';

const item = (id: string, category: string | null): StockItem => ({
  id,
  name: id,
  unit: 'szt',
  current_quantity: 1,
  min_quantity: 0,
  category_name: category,
});

const order = (items: StockItem[], noCategory = 'Bez kategorii', lang = 'pl') =>
  groupStock(items, noCategory, lang).map((g) => [g.name, g.items.map((i) => i.id)]);

describe('stockFlag', () => {
  it.each([
    [-2, 5, 'negative'],
    [-0.5, 0, 'negative'],
    [3, 5, 'belowMin'],
    [0, 5, 'belowMin'],
    [5, 5, null],
    [3, 0, null],
    [3, -1, null],
    [0, 0, null],
  ] as const)('stock %d with minimum %d is %s', (quantity, minimum, flag) => {
    // Stock equal to its minimum is not flagged, and a minimum of zero or less turns that check
    // off. Below zero the flag is 'negative' whatever the minimum.
    expect(stockFlag(quantity, minimum)).toBe(flag);
  });
});

describe('groupStock', () => {
  it('puts Zupy, Napoje, Desery and rows without a category in the kitchen order', () => {
    const rows = [
      item('woda', 'Napoje'),
      item('sernik', 'Desery'),
      item('probka', null),
      item('zurek', 'Zupy'),
      item('kompot', 'Napoje'),
      item('pierniki', '  '),
    ];
    // 'woda' stays before 'kompot' because rows keep their incoming order. Null and blank
    // categories share one group under the label passed in.
    expect(order(rows)).toEqual([
      ['Zupy', ['zurek']],
      ['Napoje', ['woda', 'kompot']],
      ['Desery', ['sernik']],
      ['Bez kategorii', ['probka', 'pierniki']],
    ]);
  });

  it('ranks the Ukrainian no-category label like any other name, Cyrillic first', () => {
    const rows = [item('a', null), item('b', 'Pozostałe'), item('c', 'Desery'), item('d', 'Zupy')];
    // The Ukrainian label has no rank of its own, so it gets 500 like 'Desery' and collation
    // decides between them. 'Pozostałe' has 900 and stays last, while the Polish label, at 901,
    // would follow it.
    expect(order(rows, 'Без категорії', 'uk').map(([name]) => name)).toEqual([
      'Zupy',
      'Без категорії',
      'Desery',
      'Pozostałe',
    ]);
  });

  it('merges names that differ only in surrounding blanks and orders others by collation', () => {
    const rows = [
      item('1', 'Ryby'),
      item('2', ' Zupy '),
      item('3', 'Łakocie'),
      item('4', 'Zupy'),
      item('5', 'Lody'),
    ];
    // Polish collation puts Ł after L, where code-point order would put it after Z
    expect(order(rows)).toEqual([
      ['Zupy', ['2', '4']],
      ['Lody', ['5']],
      ['Łakocie', ['3']],
      ['Ryby', ['1']],
    ]);
  });

  it.each([
    ['Pierogi', 0],
    ['  USZKA ', 1],
    ['Dania inne', 2],
    ['PÓŁPRODUKTY', 5],
    ['Desery', 500],
    ['Pozostałe', 900],
    ['bez kategorii', 901],
  ])('ranks %j as %i', (name, rank) => {
    // Ranks are looked up after trimming and lowercasing; a name outside the table gets 500,
    // between the named kitchen groups and the closing ones.
    expect(categoryRank(name)).toBe(rank);
  });
});

describe('productName', () => {
  it.each([
    ['pl', 'Barszcz', 'Борщ', 'Barszcz'],
    ['uk', 'Barszcz', 'Борщ', 'Борщ'],
    ['uk', 'Barszcz', '  ', 'Barszcz'],
    ['pl', ' ', null, '—'],
  ])('in %s gives %j / %j as %j', (lang, name, nameUk, shown) => {
    // Blank text counts as no name: Ukrainian falls back to the Polish name, and a dash appears
    // when nothing is left.
    expect(productName({ name, name_uk: nameUk }, lang)).toBe(shown);
  });
});

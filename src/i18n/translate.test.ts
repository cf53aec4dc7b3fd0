/*
 * Checks message lookup, placeholder filling, plural choice, and the picking of localized texts
 * and unit labels. Polish rows come from the real dictionary, while the Ukrainian one is the real
 * file with some entries cut out, so one set of tables covers both normal lookups and the
 * fallbacks. Expected texts therefore depend on the wording in both JSON files.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fillPlaceholders,
  pickLocalized,
  pluralCategory,
  quantityUnit,
  translate,
  translatePlural,
  unitLabel,
  type PluralBaseKey,
  type TranslationKey,
  type TranslationValues,
} from './translate';

// A Ukrainian dictionary with gaps, to reach the fallbacks: no "common.ok", no "unit.op", no
// "stock.historyLimit.few", no "packing.lines" family at all, and an empty "common.next".
vi.mock('./uk.json', async (importOriginal) => {
  // Starts from the real file, so the entries that are not cut keep their true wording and only
  // the gaps are artificial.
  const real = (await importOriginal<{ default: Record<string, string> }>()).default;
  const gaps = new Set(['common.ok', 'unit.op', 'stock.historyLimit.few']);
  const entries = Object.entries(real).filter(
    ([key]) => !gaps.has(key) && !key.startsWith('packing.lines.'),
  );
  // The empty text is set after the spread so that it replaces the real one. It tells a present
  // but empty entry apart from a missing one.
  return { default: { ...Object.fromEntries(entries), 'common.next': '' } };
});

describe('translate', () => {
  // 'constructor' as a language and 'toString' as a key exist on every plain object's prototype,
  // so these rows fail if a lookup stops checking for own properties. 'common.next' must stay ''
  // in Ukrainian, since an empty entry counts as found, whereas the missing 'common.ok' takes the
  // Polish text.
  it.each<[string, string, TranslationValues | undefined, string]>([
    ['common.refresh', 'pl', undefined, 'Odśwież'],
    ['common.refresh', 'uk', undefined, 'Оновити'],
    ['common.refresh', 'en', undefined, 'Odśwież'],
    ['common.refresh', 'constructor', undefined, 'Odśwież'],
    ['common.ok', 'uk', undefined, 'OK'],
    ['common.next', 'uk', undefined, ''],
    ['no.such.key', 'uk', undefined, 'no.such.key'],
    ['toString', 'pl', undefined, 'toString'],
    ['unknownMsg', 'pl', undefined, 'Nieznany kod: {code}'],
    ['unknownMsg', 'pl', { code: 'ABC' }, 'Nieznany kod: ABC'],
    ['unknownMsg', 'uk', { code: 'ABC' }, 'Невідомий код: ABC'],
  ])('%s in %s with %j gives %j', (key, lang, values, expected) => {
    // The cast lets rows use keys outside the dictionary, such as 'no.such.key', which the type
    // would refuse.
    expect(translate(key as TranslationKey, lang, values)).toBe(expected);
  });
});

describe('fillPlaceholders', () => {
  // Unfilled placeholders stay visible, but an empty string is a real value and fills one.
  // Inserted text is taken literally: '{b}' coming from a value is not filled again, and '$&' has
  // no special meaning. Large and tiny numbers must come out without an exponent.
  it.each<[string, TranslationValues | undefined, string]>([
    ['Nieznany kod: {code}', undefined, 'Nieznany kod: {code}'],
    ['Nieznany kod: {code}', {}, 'Nieznany kod: {code}'],
    ['Nieznany kod: {code}', { code: 'ABC' }, 'Nieznany kod: ABC'],
    ['{a}{a} {b}', { a: 1 }, '11 {b}'],
    ['{order} — {place}', { order: 'Z/7', place: 'Bistro' }, 'Z/7 — Bistro'],
    ['{count}', { count: 2.5 }, '2.5'],
    ['{count}', { count: 12345 }, '12345'],
    ['{count}', { count: -0 }, '0'],
    ['{count}', { count: 1e21 }, '1000000000000000000000'],
    ['{count}', { count: 1.5e-7 }, '0.00000015'],
    ['{count}', { count: -2.5e22 }, '-25000000000000000000000'],
    ['{name}', { name: '' }, ''],
    ['{name}', { name: undefined }, '{name}'],
    ['{kod_2}', { kod_2: 'x' }, 'x'],
    ['{a}', { a: '{b}', b: 'no' }, '{b}'],
    ['{a}', { a: "$& $1 $'" }, "$& $1 $'"],
    ['{constructor}', {}, '{constructor}'],
    ['{ code } {} {co-de}', { code: 'x', '': 'x', 'co-de': 'x' }, '{ code } {} {co-de}'],
    ['{{code}}', { code: 'x' }, '{x}'],
  ])('%j with %j gives %j', (template, values, expected) => {
    expect(fillPlaceholders(template, values)).toBe(expected);
  });
});

describe('pluralCategory', () => {
  // n, Polish, Ukrainian
  it.each<[number | string | null | undefined, string, string]>([
    [0, 'many', 'many'],
    [1, 'one', 'one'],
    [2, 'few', 'few'],
    [3, 'few', 'few'],
    [4, 'few', 'few'],
    [5, 'many', 'many'],
    [11, 'many', 'many'],
    [12, 'many', 'many'],
    [14, 'many', 'many'],
    [20, 'many', 'many'],
    [21, 'many', 'one'],
    [22, 'few', 'few'],
    [24, 'few', 'few'],
    [25, 'many', 'many'],
    [30, 'many', 'many'],
    [101, 'many', 'one'],
    [111, 'many', 'many'],
    [112, 'many', 'many'],
    [122, 'few', 'few'],
    [1.9, 'one', 'one'],
    [2.5, 'few', 'few'],
    [-3, 'few', 'few'],
    [-21, 'many', 'one'],
    ['21', 'many', 'one'],
    [undefined, 'many', 'many'],
    [null, 'many', 'many'],
    [NaN, 'many', 'many'],
    [Infinity, 'many', 'many'],
  ])('%j is %s in Polish and %s in Ukrainian', (count, polish, ukrainian) => {
    expect(pluralCategory(count, 'pl')).toBe(polish);
    expect(pluralCategory(count, 'uk')).toBe(ukrainian);
    // A language other than 'uk' follows the Polish rule.
    expect(pluralCategory(count, 'en')).toBe(polish);
  });
});

describe('translatePlural', () => {
  // The category comes from the count argument, while the text shows values.count when it is
  // given, hence '5 z 9' beside the form for 5. With 1.5 the form is that for 1, yet the full 1.5
  // is printed.
  it.each<[string, number, string, TranslationValues | undefined, string]>([
    ['stock.historyLimit', 50, 'pl', undefined, 'Pokazano ostatnie 50 ruchów'],
    ['stock.historyLimit', 1, 'pl', undefined, 'Pokazano ostatni 1 ruch'],
    ['stock.historyLimit', 22, 'pl', undefined, 'Pokazano ostatnie 22 ruchy'],
    ['stock.historyLimit', 21, 'uk', undefined, 'Показано останній 21 рух'],
    // the Ukrainian "few" row is missing: its own "many" row comes before any Polish text
    ['stock.historyLimit', 3, 'uk', undefined, 'Показано останні 3 рухів'],
    // no Ukrainian rows at all: Polish text, still chosen by the Ukrainian rule
    ['packing.lines', 21, 'uk', undefined, 'pozycja'],
    ['packing.lines', 21, 'pl', undefined, 'pozycji'],
    ['stock.historyLimit', 1.5, 'pl', undefined, 'Pokazano ostatni 1.5 ruch'],
    ['stock.historyLimit', 5, 'pl', { count: '5 z 9' }, 'Pokazano ostatnie 5 z 9 ruchów'],
    ['no.family', 2, 'pl', undefined, 'no.family'],
  ])('%s for %d in %s with %j gives %j', (baseKey, count, lang, values, expected) => {
    expect(translatePlural(baseKey as PluralBaseKey, count, lang, values)).toBe(expected);
  });
});

describe('pickLocalized', () => {
  // A blank variant counts as absent, so either language can stand in for the other, and the
  // chosen text comes out trimmed.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['uk', 'Mleko', 'Молоко', 'Молоко'],
    ['uk', 'Mleko', '   ', 'Mleko'],
    ['uk', ' Mleko ', null, 'Mleko'],
    ['pl', 'Mleko', 'Молоко', 'Mleko'],
    ['pl', '', 'Молоко', 'Молоко'],
    ['en', undefined, ' Молоко ', 'Молоко'],
    ['pl', null, undefined, ''],
  ])('%s with %j and %j gives %j', (lang, polish, ukrainian, expected) => {
    expect(pickLocalized(lang, polish, ukrainian)).toBe(expected);
  });
});

describe('unitLabel', () => {
  // Case is folded for the lookup alone: 'Karton' has no entry and keeps its capital. 'szt.' with
  // its dot is a different key from 'szt', so it is returned trimmed and otherwise unchanged.
  it.each<[string | null | undefined, string, string]>([
    ['KG', 'uk', 'кг'],
    [' szt ', 'uk', 'шт'],
    ['SZT', 'pl', 'szt'],
    [' szt. ', 'pl', 'szt.'],
    ['', 'pl', ''],
    ['   ', 'uk', ''],
    [null, 'pl', ''],
    [undefined, 'uk', ''],
    ['kg', 'en', 'kg'],
    ['Karton', 'uk', 'Karton'],
    // no Ukrainian entry: the unit as it came, not the Polish label
    ['OP', 'uk', 'OP'],
  ])('%j in %s is %j', (unit, lang, expected) => {
    expect(unitLabel(unit, lang)).toBe(expected);
  });
});

describe('quantityUnit', () => {
  // A blank unit becomes pieces, but an unknown one such as 'skrzynka' stays as it is, since
  // replacing it would misstate the quantity.
  it.each<[string | null | undefined, string, string]>([
    ['KG', 'pl', 'kg'],
    ['l', 'uk', 'л'],
    ['', 'pl', 'szt'],
    ['  ', 'uk', 'шт'],
    [null, 'uk', 'шт'],
    ['skrzynka', 'pl', 'skrzynka'],
  ])('%j in %s is shown as %j', (unit, lang, expected) => {
    expect(quantityUnit(unit, lang)).toBe(expected);
  });
});

/*
 * Checks the exact texts a worker has to accept before a delivery is booked. Each case runs a
 * counts record against the same two lines and compares the whole array, so the number of
 * questions, their order and their line breaks all matter. Matching counts give one plain
 * question, differences give a listing, and an implausibly large count adds a second question.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Lang, type TranslationKey, type TranslationValues } from '../i18n';
import { confirmQuestions } from './confirmQuestions';
import type { Counts, DeliveryLine } from './delivery';

const line = (id: string, expected: number, unit: string, nameUk = ''): DeliveryLine => ({
  id,
  product_name: `Produkt ${id}`,
  product_name_uk: nameUk,
  expected,
  unit,
  package_size: null,
  buyer_product_id: `p-${id}`,
});
const LINES = [line('A', 10, 'op'), line('B', 6, 'kg', 'Продукт Б')];

/**
 * The language goes in twice: translate uses it for the wording, confirmQuestions for number
 * format and product name. Real translations are used, so rewording an entry breaks these cases.
 */
const ask = (counts: Counts, lang: Lang = 'pl') =>
  confirmQuestions(
    LINES,
    counts,
    (key: TranslationKey, values?: TranslationValues) => translate(key, lang, values),
    lang,
  );

describe('confirmQuestions', () => {
  it.each<[string, Counts, Lang, string[]]>([
    [
      'every line as delivered',
      { A: 10, B: 6 },
      'pl',
      ['Ilości zgadzają się z dostawą. Przyjąć na stan?'],
    ],
    [
      'a short line and an uncounted one, with both figures',
      { A: 7.5 },
      'pl',
      [
        'Uwaga: 2 pozycji różni się od dostawy. Przyjąć wpisane ilości?\n\n' +
          '• Produkt A: oczekiwane 10 op, wpisane 7,5 op\n' +
          '• Produkt B: oczekiwane 6 kg, wpisane 0 kg',
      ],
    ],
    [
      'a code counted into a line: a second question about it alone',
      { A: 10_203_040, B: 6 },
      'pl',
      [
        'Uwaga: 1 pozycji różni się od dostawy. Przyjąć wpisane ilości?\n\n' +
          '• Produkt A: oczekiwane 10 op, wpisane 10\u00a0203\u00a0040 op',
        'Bardzo duże ilości — sprawdź jeszcze raz:\n' +
          '• Produkt A: 10\u00a0203\u00a0040 op (oczekiwane 10 op)\n' +
          'Na pewno przyjąć te ilości?',
      ],
    ],
    [
      'in Ukrainian, with the Ukrainian name',
      { A: 10, B: 5000 },
      'uk',
      [
        'Увага: 1 поз. відрізняються від поставки. Прийняти введені кількості?\n\n' +
          '• Продукт Б: очікується 6 kg, введено 5\u00a0000 kg',
        'Дуже великі кількості — перевірте ще раз:\n' +
          '• Продукт Б: 5\u00a0000 kg (очікується 6 kg)\n' +
          'Точно прийняти ці кількості?',
      ],
    ],
  ])('%s', (_what, counts, lang, questions) => {
    expect(ask(counts, lang)).toEqual(questions);
  });
});

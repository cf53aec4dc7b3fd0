/*
 * Checks what a resolved scan shows and what it adds, by passing raw answers through the reader
 * and then the decision, with real translations. Most cases sit in one table of answer, expected
 * panel and expected quantity. Separate tests cover the repeated read of an expired batch, which
 * depends on a callback, and product names in Ukrainian. No timing is involved: the callback is
 * replaced by a fixed reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate, type TranslationKey, type TranslationValues } from '../i18n';
import { decideScan, readScanResult } from './scan';

const texts = {
  t: (key: TranslationKey, values?: TranslationValues) => translate(key, 'pl', values),
  lang: 'pl',
};
/**
 * The expired flag is given separately and not worked out from the days, so 0 days without the
 * flag stands for a batch that still counts as valid.
 */
const batch = (days: number | null, expired = false, date: string | null = '2024-03-05') => ({
  expiry_date: date,
  przeterminowana: expired,
  dni_do_konca: days,
});
/**
 * A line of the delivery with 6 in a package and no batch. Fields passed in override these, which
 * is how the rows vary the package size or add a batch.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  status: 'in_delivery',
  product_name: 'Pierogi ruskie',
  item_id: 'L1',
  package_size: 6,
  ...extra,
});

describe('decideScan', () => {
  // A null in the last column means that nothing may be counted. The rows with 3 and 2 days left
  // mark the edge of the near-expiry warning: 3 is still a normal scan, 2 warns, and both add the
  // full 6. Package sizes of 0, null, "abc" and -2 all fall back to 1, while the text "0.5" is
  // used as a half.
  it.each<[string, unknown, unknown, number | null]>([
    [
      'an own label',
      { status: 'wlasna_etykieta', product_name: 'Pierogi ruskie' },
      {
        kind: 'warn',
        nazwa: 'NIE Z TEJ DOSTAWY',
        podtytul: 'Pierogi ruskie',
        szczegoly: 'To Twoja etykieta magazynowa — nie pochodzi z tej dostawy',
      },
      null,
    ],
    ['an unknown code', { status: 'unknown' }, { kind: 'bad', nazwa: 'Nieznany kod: 590-X' }, null],
    ['no answer at all', null, { kind: 'bad', nazwa: 'Nieznany kod: 590-X' }, null],
    [
      'a code refused for its check digit',
      { status: 'unknown', odmowa: 'check_digit' },
      { kind: 'bad', nazwa: 'Kod odrzucony — błędna cyfra kontrolna: 590-X' },
      null,
    ],
    [
      'a product not on the delivery',
      { status: 'not_in_delivery', product_name: 'Woda' },
      {
        kind: 'warn',
        nazwa: 'NIE Z TEJ DOSTAWY',
        podtytul: 'Woda',
        szczegoly: 'nie ma go w tej dostawie',
      },
      null,
    ],
    [
      'a line without a batch',
      line(),
      { kind: 'ok', nazwa: 'Pierogi ruskie', szczegoly: '+6 opak.' },
      6,
    ],
    [
      'a fresh batch',
      line({ partia: batch(30) }),
      {
        kind: 'ok',
        nazwa: 'Pierogi ruskie',
        termin: '05.03.2024',
        etykietaTerminu: 'Termin:',
        szczegoly: '+6 opak.',
      },
      6,
    ],
    [
      'a batch with 3 days left',
      line({ partia: batch(3) }),
      expect.objectContaining({ kind: 'ok' }),
      6,
    ],
    [
      'a batch with 2 days left',
      line({ partia: batch(2) }),
      {
        kind: 'warn',
        nazwa: 'Pierogi ruskie',
        termin: '05.03.2024',
        etykietaTerminu: 'Termin:',
        szczegoly: 'Uwaga: kończy się termin (2 dni)',
      },
      6,
    ],
    [
      'an expired batch read the first time',
      line({ partia: batch(-3, true) }),
      {
        kind: 'bad',
        nazwa: 'Pierogi ruskie',
        termin: '05.03.2024',
        etykietaTerminu: 'PRZETERM.',
        szczegoly: 'Nie doliczono — zeskanuj ponownie w 10 s, aby doliczyć mimo to',
      },
      null,
    ],
    ...[0, null, 'abc', -2].map(
      (size) =>
        [
          `a package size of ${String(size)}`,
          line({ package_size: size }),
          expect.objectContaining({ szczegoly: '+1 opak.' }),
          1,
        ] as [string, unknown, unknown, number],
    ),
    [
      'a package size given as text',
      line({ package_size: '0.5' }),
      expect.objectContaining({ szczegoly: '+0,5 opak.' }),
      0.5,
    ],
  ])('%s', (_what, answer, panel, added) => {
    // The callback refuses in every row, but just the expired row reaches it; there it leads to
    // the red panel and no quantity.
    const decision = decideScan(readScanResult(answer), '590-X', () => 'refused', texts);
    expect(decision.panel).toEqual(panel);
    // Compares the whole value, so a row expecting null fails if even a zero quantity is added.
    expect(decision.add).toEqual(added === null ? null : { itemId: 'L1', quantity: added });
  });

  it('counts the confirming second read of an expired batch and leaves the panel as it is', () => {
    // The answer is wrapped in an array here, so the case also covers a backend reply that comes
    // as a list of one row.
    const decision = decideScan(
      readScanResult([line({ partia: batch(-1, true) })]),
      'VN-1',
      () => 'confirmed',
      texts,
    );
    // A null panel is an instruction to keep the one on screen, not to clear it.
    expect(decision).toEqual({ panel: null, add: { itemId: 'L1', quantity: 6 } });
  });

  it('asks about the second read only for an expired batch', () => {
    // Asking has to be tied to expired batches, because a caller may treat the question itself as
    // the first read. The test therefore checks that no call happens, not just the result.
    const expiredRead = vi.fn(() => 'refused' as const);
    // A batch on its last day has 0 days left but no expired flag, so it must not lead to the
    // question.
    decideScan(readScanResult(line({ partia: batch(0) })), 'VN-1', expiredRead, texts);
    decideScan(readScanResult({ status: 'unknown' }), 'VN-1', expiredRead, texts);
    expect(expiredRead).not.toHaveBeenCalled();
  });
});

describe('decideScan in Ukrainian', () => {
  // The translator and the language code go together: one words the labels, the other picks the
  // product name.
  const ukrainian = {
    t: (key: TranslationKey, values?: TranslationValues) => translate(key, 'uk', values),
    lang: 'uk',
  };
  // Each row names just the field that carries the product: the title for a line of the delivery,
  // the subtitle for the two warnings. The last row has no Ukrainian name and expects the Polish
  // one instead of a blank.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a line of the delivery',
      line({ product_name_uk: 'Вареники з картоплею та сиром' }),
      { nazwa: 'Вареники з картоплею та сиром' },
    ],
    [
      'an own label',
      { status: 'wlasna_etykieta', product_name: 'Woda', product_name_uk: 'Вода' },
      { podtytul: 'Вода' },
    ],
    [
      'a product without a Ukrainian name',
      { status: 'not_in_delivery', product_name: 'Woda' },
      { podtytul: 'Woda' },
    ],
  ])('names the product of %s in Ukrainian where it has that name', (_what, answer, panel) => {
    const decision = decideScan(readScanResult(answer), '590-X', () => 'refused', ukrainian);
    // A partial match, since the other panel fields are covered by the Polish table.
    expect(decision.panel).toMatchObject(panel);
  });
});

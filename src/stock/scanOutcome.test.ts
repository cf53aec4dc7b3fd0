/*
 * Checks the message, its severity and the highlighted product for each way a barcode lookup can
 * end. The rows follow the order of decisions in scanOutcome: a failed call, no product, then a
 * batch, then a plain product. Real translations are used, so a reworded Polish or Ukrainian text
 * fails here too. The second block covers only what the language changes.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TranslationKey, type TranslationValues } from '../i18n';
import { scanOutcome, type BarcodeMatch } from './scanOutcome';

const binding = {
  lang: 'pl' as const,
  t: (key: TranslationKey, values?: TranslationValues) => translate(key, 'pl', values),
};
/**
 * Only p1 is on the branch's list, so a match with id p9 stands for a product known to the lookup
 * but not listed.
 */
const listed = new Set(['p1']);
/**
 * The expired flag and the days left are given separately from the date, because scanOutcome takes
 * its wording from them: the date is only formatted, and the days are printed as supplied.
 */
const batch = (expiry: string, expired: boolean, days: number | null) => ({
  expiry_date: expiry,
  przeterminowana: expired,
  dni_do_konca: days,
});
/**
 * Defaults to a listed product without a batch; a row overrides only what it is about. The
 * quantity is a string with trailing zeros, which must show as 12,5.
 */
const match = (over: Partial<BarcodeMatch>): BarcodeMatch => ({
  id: 'p1',
  name: 'Pierogi ruskie',
  current_quantity: '12.500',
  unit: 'op',
  partia: null,
  ...over,
});

describe('scanOutcome', () => {
  // Columns are the case, the lookup result, the kind, the highlighted id and the text. Data comes
  // both as an array and as a single record, since both forms are accepted. For p9 the batch
  // decides first: with an expired batch it is 'bad' with no highlight, and without one it is
  // 'warn' as not listed.
  it.each<[string, Parameters<typeof scanOutcome>[0], string, string | null, string]>([
    [
      'a failed lookup',
      { data: null, error: { message: 'timeout' } },
      'warn',
      null,
      'Błąd odczytu kodu — Szczegóły techniczne: timeout',
    ],
    ['no record', { data: null, error: null }, 'warn', null, 'Nieznany kod: 590123'],
    ['an empty list', { data: [], error: null }, 'warn', null, 'Nieznany kod: 590123'],
    [
      'a code refused for its date',
      { data: { odmowa: 'bad_expiry', code: '590123' }, error: null },
      'warn',
      null,
      'Kod odrzucony — nieprawidłowa data ważności: 590123',
    ],
    [
      'a listed product without batch',
      { data: [match({})], error: null },
      'ok',
      'p1',
      'Pierogi ruskie · 12,5 op',
    ],
    [
      'a listed product without unit',
      { data: match({ unit: null, current_quantity: 'abc' }), error: null },
      'ok',
      'p1',
      'Pierogi ruskie · 0',
    ],
    [
      'a product the branch does not list',
      { data: match({ id: 'p9' }), error: null },
      'warn',
      null,
      'Pierogi ruskie — nie ma tej pozycji na liście tego lokalu',
    ],
    [
      'an expired batch',
      { data: match({ partia: batch('2026-12-21', true, -3) }), error: null },
      'bad',
      'p1',
      'Pierogi ruskie — PARTIA PRZETERMINOWANA — data przydatności 21.12.2026',
    ],
    [
      'a batch with two days left',
      { data: match({ partia: batch('2026-12-26', false, 2) }), error: null },
      'warn',
      'p1',
      'Pierogi ruskie — kończy się termin! ważna do 26.12.2026 (2 dni)',
    ],
    [
      'a batch ending today',
      { data: match({ partia: batch('2026-12-24', false, 0) }), error: null },
      'warn',
      'p1',
      'Pierogi ruskie — kończy się termin! ważna do 24.12.2026 (0 dni)',
    ],
    [
      'a fresh batch',
      { data: match({ partia: batch('2027-01-23', false, 30) }), error: null },
      'ok',
      'p1',
      'Pierogi ruskie — partia ważna do 23.01.2027',
    ],
    [
      'a batch label of a product the branch does not list',
      { data: match({ id: 'p9', partia: batch('2026-12-21', true, -3) }), error: null },
      'bad',
      null,
      'Pierogi ruskie — PARTIA PRZETERMINOWANA — data przydatności 21.12.2026',
    ],
  ])('reports %s', (_what, result, kind, highlight, text) => {
    // toEqual covers all three fields, so a right text with a wrong highlight still fails. In the
    // row without a unit, the unreadable quantity becomes 0 and the blank after it is trimmed.
    expect(scanOutcome(result, '590123', listed, binding)).toEqual({ kind, highlight, text });
  });
});

describe('scanOutcome in Ukrainian', () => {
  const ukrainian = {
    lang: 'uk' as const,
    t: (key: TranslationKey, values?: TranslationValues) => translate(key, 'uk', values),
  };
  // A name_uk of blanks counts as missing, so the Polish name is shown while the unit is still
  // translated.
  it.each<[string, Partial<BarcodeMatch>, string]>([
    [
      'the Ukrainian name and unit',
      { name_uk: 'Вареники з картоплею та сиром' },
      'Вареники з картоплею та сиром · 12,5 уп',
    ],
    ['the Polish name where there is no other', { name_uk: '  ' }, 'Pierogi ruskie · 12,5 уп'],
  ])('names the product with %s', (_what, over, text) => {
    expect(scanOutcome({ data: match(over), error: null }, '590123', listed, ukrainian).text).toBe(
      text,
    );
  });
});

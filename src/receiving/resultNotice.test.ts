/*
 * Checks the two halves of the receipt message together: raw backend answers go through the
 * reader, and the result is turned into a notice whose kind and exact wording are compared. Real
 * translations are used, so a changed sentence in the dictionary shows up here too. The cases
 * cover which message wins, the added sentence about stock left unchanged, and odd or empty
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TranslationKey, type TranslationValues } from '../i18n';
import { readReceiveResult, receiveResultNotice } from './resultNotice';

const t = (key: TranslationKey, values?: TranslationValues) => translate(key, 'pl', values);
/**
 * Begins with a space because the sentence is appended to another one; the check at the end of the
 * text covers that space as well.
 */
const SKIPPED =
  ' Stan bez zmian dla: Kompot z wiśni, Woda — po dostawie była inwentaryzacja, spis już objął ten towar';

describe('receiveResultNotice', () => {
  // The first row sets both flags and expects the invoice wording, which fixes the order of
  // precedence. The fourth shows that the invoice flag alone, with no difference, still gives a
  // plain success. Flags left out of an answer count as false.
  it.each([
    [
      'a difference on an invoiced order',
      { roznic: 2, zafakturowane: true, korekta_juz_czeka: true },
      'warn',
      'Dostawa ZK/1 przyjęta. Niezgodność wykryta, ale zamówienie ma już fakturę — zgłoś do biura (korekta faktury)',
    ],
    [
      'a difference with a correction already waiting',
      { roznic: 1, korekta_juz_czeka: true },
      'warn',
      'Dostawa ZK/1 przyjęta. Niezgodność wykryta, ale to zamówienie ma już korektę czekającą na decyzję',
    ],
    [
      'a difference reported',
      { roznic: 3 },
      'warn',
      'Dostawa ZK/1 przyjęta. Niezgodność (3 poz.) zgłoszona automatycznie — czeka na zatwierdzenie przez produkcję',
    ],
    [
      'no difference on an invoiced order',
      { roznic: 0, zafakturowane: true },
      'ok',
      'Dostawa ZK/1 przyjęta na stan',
    ],
    ['an empty answer', {}, 'ok', 'Dostawa ZK/1 przyjęta na stan'],
  ])('%s', (_what, answer, kind, text) => {
    expect(receiveResultNotice(readReceiveResult(answer), 'ZK/1', t)).toEqual({ kind, text });
  });

  it.each([
    ['with a difference', { roznic: 3 }, 'Niezgodność (3 poz.)'],
    ['with the invoice flag', { roznic: 1, zafakturowane: true }, 'fakturę'],
    ['without a difference', { roznic: 0 }, 'Dostawa ZK/1 przyjęta na stan'],
  ])('adds the skipped stock, amber, %s', (_what, answer, begins) => {
    // Only the list of names is given, without quantities, so the names appear bare. Even with no
    // difference the kind turns to a warning, because part of the stock did not change.
    const notice = receiveResultNotice(
      readReceiveResult({ ...answer, stan_pominiety_spis: ['Kompot z wiśni', 'Woda'] }),
      'ZK/1',
      t,
    );
    expect(notice.kind).toBe('warn');
    expect(notice.text).toContain(begins);
    expect(notice.text.endsWith(SKIPPED)).toBe(true);
  });

  it('reads a one-row list and ignores an odd skipped list', () => {
    // The count comes as text and is read as the number 2. The skipped list is a plain string
    // rather than an array, so it is dropped whole instead of being split into letters.
    expect(readReceiveResult([{ roznic: '2', stan_pominiety_spis: 'Kompot' }])).toEqual({
      roznic: 2,
      zafakturowane: false,
      korekta_juz_czeka: false,
      stan_pominiety_spis: [],
      heldBack: [],
    });
    expect(readReceiveResult(null).roznic).toBe(0);
  });

  // The quantity "1.500" arrives as text and is shown as "1,5", with the name and the unit in the
  // language asked for.
  it.each([
    ['pl', 'Stan bez zmian dla: Kompot z wiśni: 12 l, Śmietana 18%: 1,5 l — po dostawie'],
    ['uk', 'Залишок без змін для: Компот з вишні: 12 л, Сметана 18%: 1,5 л — після поставки'],
  ])('names each held-back line with its quantity, in %s', (lang, names) => {
    // Both lists are filled. The detailed one wins, otherwise the quantities would be missing from
    // the text.
    const result = readReceiveResult({
      roznic: 0,
      stan_pominiety_spis: ['Kompot z wiśni', 'Śmietana 18%'],
      pominiete: [
        {
          product_name: 'Kompot z wiśni',
          product_name_uk: 'Компот з вишні',
          unit: 'l',
          quantity: 12,
        },
        {
          product_name: 'Śmietana 18%',
          product_name_uk: 'Сметана 18%',
          unit: 'l',
          quantity: '1.500',
        },
      ],
    });
    const tl = (key: TranslationKey, values?: TranslationValues) => translate(key, lang, values);
    // The language is given twice on purpose: the translator words the sentence, while the
    // separate argument picks names, units and the number format.
    const notice = receiveResultNotice(result, 'ZK/1', tl, lang);
    expect(notice.kind).toBe('warn');
    expect(notice.text).toContain(names);
  });
});

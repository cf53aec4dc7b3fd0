/*
 * Turns the backend's answer to a receipt into the one notice the worker sees. The answer is first
 * read into a complete record with neutral defaults, so that the wording step need not deal with
 * missing fields. That step picks a sentence by difference, invoice and waiting correction, then
 * appends the lines whose stock was left unchanged. A difference or an unchanged line makes the
 * notice a warning.
 */
import { recordOf } from '../core/backendClient';
import { readNumber } from '../core/numbers';
import {
  formatNumber,
  pickLocalized,
  unitLabel,
  type TranslationKey,
  type TranslationValues,
} from '../i18n';
import type { Notice } from '../shell/notice';

/** A line the backend did not book in full because a count had already put it on stock. */
export interface HeldBackLine {
  name: string;
  nameUk: string;
  unit: string;
  quantity: number;
}

export interface ReceiveResult {
  roznic: number;
  zafakturowane: boolean;
  korekta_juz_czeka: boolean;
  /**
   * Names alone; used for the text only when `heldBack` is empty.
   */
  stan_pominiety_spis: string[];
  heldBack: HeldBackLine[];
}

type Translate = (key: TranslationKey, values?: TranslationValues) => string;

/**
 * Turns anything but a string into an empty one, so that no "undefined" or "null" gets into a
 * notice.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A value that is not an array gives no lines, and an entry that is not a record is left out
 * without losing the others.
 */
function readHeldBack(value: unknown): HeldBackLine[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const line = recordOf(entry);
    if (!line) return [];
    return [
      {
        name: text(line.product_name),
        nameUk: text(line.product_name_uk),
        unit: text(line.unit),
        quantity: readNumber(line.quantity),
      },
    ];
  });
}

export function readReceiveResult(data: unknown): ReceiveResult {
  // An answer that is no record becomes an empty one, which reads as no difference, no flags and
  // nothing skipped.
  const source = recordOf(data) ?? {};
  const skipped = Array.isArray(source.stan_pominiety_spis) ? source.stan_pominiety_spis : [];
  // Accepts text as well: "2" gives 2. A missing field gives NaN, which the check below turns into
  // 0.
  const roznic = Number(source.roznic);
  return {
    roznic: Number.isFinite(roznic) ? roznic : 0,
    zafakturowane: source.zafakturowane === true,
    korekta_juz_czeka: source.korekta_juz_czeka === true,
    stan_pominiety_spis: skipped
      .filter((name) => name !== null && name !== undefined)
      .map(String)
      .filter((name) => name !== ''),
    heldBack: readHeldBack(source.pominiete),
  };
}

/** Each line left off the stock, with what was left off: "Kompot z wiśni: 12 l". */
function skippedItems(result: ReceiveResult, lang: string): string[] {
  // An answer without line details still names the products, just without quantities.
  if (result.heldBack.length === 0) return result.stan_pominiety_spis;
  return result.heldBack.map((line) => {
    const unit = unitLabel(line.unit, lang);
    const quantity = formatNumber(line.quantity, lang);
    // The space before the unit belongs to the unit, so a line with an empty unit label ends right
    // after its number.
    return `${pickLocalized(lang, line.name, line.nameUk)}: ${quantity}${unit ? ` ${unit}` : ''}`;
  });
}

/** What the worker is told once the backend has booked a delivery. */
export function receiveResultNotice(
  result: ReceiveResult,
  order: string,
  t: Translate,
  lang = 'pl',
): Notice {
  const items = skippedItems(result, lang);
  // The joining space is part of the suffix. With nothing skipped the suffix is empty, which adds
  // nothing and also serves as the test for the warning further down.
  const suffix = items.length > 0 ? ` ${t('rcv.countSkipped', { items: items.join(', ') })}` : '';
  const differs = result.roznic > 0;
  // The order matters: with 2 differences and both flags set, the invoice message is the one
  // shown. The plain message at the end says the difference was reported, so both special cases
  // have to be ruled out first.
  if (differs && result.zafakturowane)
    return { kind: 'warn', text: t('rcv.savedDiffInvoiced', { order }) + suffix };
  if (differs && result.korekta_juz_czeka)
    return { kind: 'warn', text: t('rcv.savedDiffPending', { order }) + suffix };
  if (differs)
    return { kind: 'warn', text: t('rcv.savedDiff', { order, count: result.roznic }) + suffix };
  if (suffix) return { kind: 'warn', text: t('rcv.saved', { order }) + suffix };
  return { kind: 'ok', text: t('rcv.saved', { order }) };
}

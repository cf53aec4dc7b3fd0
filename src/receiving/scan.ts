/*
 * Turns the backend's answer to a scanned code into a decision: which panel to show and how much
 * to add to which line. The answer is first read into a fixed shape, then checked for own labels,
 * unknown codes and products outside the delivery, none of which count. What remains is a line of
 * the delivery, and its batch decides between a refusal, a warning and a plain success. Nothing is
 * stored here; whether a read is the confirming one is asked of the caller.
 */
import { recordOf } from '../core/backendClient';
import { formatExpiry, isNearExpiry, readPartia, type Partia } from '../core/batch';
import { readNumber } from '../core/numbers';
import {
  formatNumber,
  pickLocalized,
  refusedCodeText,
  type TranslationKey,
  type TranslationValues,
} from '../i18n';
import type { ScanCardData } from '../shell/ScanCard';

export type ScanPanel = ScanCardData;

export interface ScanResult {
  status: string;
  product_name: string;
  product_name_uk: string;
  item_id: string;
  /** what one scan adds */
  package_size: number;
  /**
   * Null when the answer carries no batch; such a line is counted without any expiry check.
   */
  partia: Partia | null;
  /** the reason word of a code the backend refused to read */
  odmowa: string | null;
}

export function readScanResult(data: unknown): ScanResult | null {
  const source = recordOf(data);
  // No record means no result, which the decision treats like an unknown code.
  if (!source) return null;
  // Only a positive size is kept, fractions included: "0.5" adds 0.5, while 0, a missing size or
  // "abc" falls back to 1, so that a scan adds something.
  const packageSize = readNumber(source.package_size);
  return {
    status: typeof source.status === 'string' ? source.status : '',
    product_name: source.product_name == null ? '' : String(source.product_name),
    product_name_uk: source.product_name_uk == null ? '' : String(source.product_name_uk),
    item_id: source.item_id == null ? '' : String(source.item_id),
    package_size: packageSize > 0 ? packageSize : 1,
    partia: source.partia == null ? null : readPartia(source.partia),
    odmowa: typeof source.odmowa === 'string' ? source.odmowa : null,
  };
}

export interface ScanDecision {
  /** the new panel (the notice is cleared with it); null keeps panel and notice as they are */
  panel: ScanPanel | null;
  /**
   * Null adds nothing. It is independent of the panel, so a warning can be shown and the quantity
   * still counted.
   */
  add: { itemId: string; quantity: number } | null;
}

interface Texts {
  t: (key: TranslationKey, values?: TranslationValues) => string;
  lang: string;
}

/**
 * What a resolved scan does. `expiredRead` is asked only for an expired batch, and says whether
 * this read is the confirming second one.
 */
export function decideScan(
  result: ScanResult | null,
  code: string,
  expiredRead: () => 'confirmed' | 'refused',
  { t, lang }: Texts,
): ScanDecision {
  // Worked out once for all the branches; with no result it stays empty, and the branch that
  // handles that case shows the code instead.
  const name = result ? pickLocalized(lang, result.product_name, result.product_name_uk) : '';
  if (result?.status === 'wlasna_etykieta')
    return {
      panel: {
        kind: 'warn',
        nazwa: t('rcv.notFromDelivery'),
        podtytul: name,
        szczegoly: t('rcv.ownLabel'),
      },
      add: null,
    };
  // A code refused with a known reason gets that reason as its title; otherwise the text says that
  // the code is unknown and repeats it.
  if (!result || result.status === 'unknown')
    return {
      panel: {
        kind: 'bad',
        nazwa: refusedCodeText(t, result, code) ?? `${t('rcv.unknownCode')}: ${code}`,
      },
      add: null,
    };
  if (result.status === 'not_in_delivery')
    return {
      panel: {
        kind: 'warn',
        nazwa: t('rcv.notFromDelivery'),
        podtytul: name,
        szczegoly: t('rcv.notInDelivery'),
      },
      add: null,
    };

  // From here on the scan belongs to a line of the delivery, and each outcome but the unconfirmed
  // expired one adds this quantity.
  const add = { itemId: result.item_id, quantity: result.package_size };
  const partia = result.partia;
  const termin = partia?.expiry_date ? formatExpiry(partia.expiry_date) : '';
  // Comes before the near-expiry check, so that an expired batch cannot end up with the milder
  // warning that counts at once.
  if (partia?.przeterminowana) {
    // Asked once per scan. On confirmation the quantity is added, while the red panel of the first
    // read stays in view.
    if (expiredRead() === 'confirmed') return { panel: null, add };
    return {
      panel: {
        kind: 'bad',
        nazwa: name,
        termin,
        etykietaTerminu: t('cnt.expiredShort'),
        szczegoly: t('rcv.expiredHint'),
      },
      add: null,
    };
  }
  // A warning only: the package is still counted in full.
  if (partia && isNearExpiry(partia))
    return {
      panel: {
        kind: 'warn',
        nazwa: name,
        termin,
        etykietaTerminu: t('cnt.bestBefore'),
        szczegoly: t('rcv.nearExpiry', { days: partia.dni_do_konca ?? 0 }),
      },
      add,
    };
  return {
    panel: {
      kind: 'ok',
      nazwa: name,
      ...(termin ? { termin, etykietaTerminu: t('cnt.bestBefore') } : {}),
      szczegoly: `+${formatNumber(result.package_size, lang)} ${t('rcv.package')}`,
    },
    add,
  };
}

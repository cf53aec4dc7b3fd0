import { firstRecord } from '../core/replies';
import type { TranslationKey, TranslationValues } from '../i18n';
import type { Notice } from '../shell/notice';

export interface ReceiveResult {
  roznic: number;
  zafakturowane: boolean;
  korekta_juz_czeka: boolean;
  stan_pominiety_spis: string[];
}

type Translate = (key: TranslationKey, values?: TranslationValues) => string;

export function readReceiveResult(data: unknown): ReceiveResult {
  const source = firstRecord(data) ?? {};
  const skipped = Array.isArray(source.stan_pominiety_spis) ? source.stan_pominiety_spis : [];
  const roznic = Number(source.roznic);
  return {
    roznic: Number.isFinite(roznic) ? roznic : 0,
    zafakturowane: source.zafakturowane === true,
    korekta_juz_czeka: source.korekta_juz_czeka === true,
    stan_pominiety_spis: skipped
      .filter((name) => name !== null && name !== undefined)
      .map(String)
      .filter((name) => name !== ''),
  };
}

/** What the worker is told once the backend has booked a delivery. */
export function receiveResultNotice(result: ReceiveResult, order: string, t: Translate): Notice {
  const suffix =
    result.stan_pominiety_spis.length > 0
      ? ` ${t('rcv.countSkipped', { items: result.stan_pominiety_spis.join(', ') })}`
      : '';
  const differs = result.roznic > 0;
  if (differs && result.zafakturowane)
    return { kind: 'warn', text: t('rcv.savedDiffInvoiced', { order }) + suffix };
  if (differs && result.korekta_juz_czeka)
    return { kind: 'warn', text: t('rcv.savedDiffPending', { order }) + suffix };
  if (differs)
    return { kind: 'warn', text: t('rcv.savedDiff', { order, count: result.roznic }) + suffix };
  if (suffix) return { kind: 'warn', text: t('rcv.saved', { order }) + suffix };
  return { kind: 'ok', text: t('rcv.saved', { order }) };
}

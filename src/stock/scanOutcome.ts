import { firstRow, type RpcResult } from '../core/backendClient';
import { formatExpiry, isNearExpiry, readPartia } from '../core/batch';
import { errorMessage, errorText } from '../core/errors';
import {
  formatNumber,
  pickLocalized,
  refusedCodeText,
  unitLabel,
  type LanguageBinding,
} from '../i18n';

/** The record the code lookup gives; the overview reads these fields only. */
export interface BarcodeMatch {
  id: string;
  name: string;
  name_uk?: string | null;
  current_quantity?: number | string | null;
  unit?: string | null;
  partia?: unknown;
}

/** A code the backend refused to read: its reason instead of a product. */
export interface RefusedCode {
  odmowa: string;
  code?: string;
}

export type LookupReply = BarcodeMatch | RefusedCode;

export interface ScanOutcome {
  /** an expired batch is "bad": it must stand out from one that is merely near its date */
  kind: 'ok' | 'warn' | 'bad';
  text: string;
  /** the product to mark in the list, when it is listed and the code found it */
  highlight: string | null;
}

/**
 * What a scan on the stock screen tells the person. A batch label always reports its batch, even
 * for a product the branch does not list; a plain code reports the stock or that it is not listed.
 */
export function scanOutcome(
  result: RpcResult<LookupReply | LookupReply[] | null>,
  code: string,
  listed: ReadonlySet<string>,
  { t, lang }: Pick<LanguageBinding, 't' | 'lang'>,
): ScanOutcome {
  if (result.error) {
    const details = `${t('common.technicalDetails')}: ${errorMessage(result.error)}`;
    return { kind: 'warn', text: errorText(t('stock.scanError'), details), highlight: null };
  }
  const match = firstRow(result.data);
  if (!match || !('id' in match)) {
    const text = refusedCodeText(t, match, code) ?? `${t('stock.unknownCode')}: ${code}`;
    return { kind: 'warn', text, highlight: null };
  }

  const name = pickLocalized(lang, match.name, match.name_uk) || '—';
  const isListed = listed.has(match.id);
  const partia = readPartia(match.partia);
  if (partia) {
    const date = formatExpiry(partia.expiry_date);
    const highlight = isListed ? match.id : null;
    if (partia.przeterminowana) {
      return {
        kind: 'bad',
        text: `${name} — ${t('stock.batchExpired', { date })}`,
        highlight,
      };
    }
    if (isNearExpiry(partia)) {
      const days = String(partia.dni_do_konca);
      const text = `${name} — ${t('stock.batchNearExpiry', { date, days })}`;
      return { kind: 'warn', text, highlight };
    }
    return { kind: 'ok', text: `${name} — ${t('stock.batchOk', { date })}`, highlight };
  }

  if (!isListed) {
    return { kind: 'warn', text: `${name} — ${t('stock.notOnList')}`, highlight: null };
  }
  const quantity = formatNumber(match.current_quantity, lang);
  const text = `${name} · ${quantity} ${unitLabel(match.unit, lang)}`.trim();
  return { kind: 'ok', text, highlight: match.id };
}

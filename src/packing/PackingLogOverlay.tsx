/*
 * Shows who packed what in one order, entry by entry, in an overlay. The order id is the argument
 * of the load, and the rows it returns feed two views: a summary of how much was scanned, with a
 * bar, and a list with time, kind, product, change and person. Loading, failure and an empty log
 * are left to OverlayEntries, so the code here passes those states on and maps the rows.
 */
import { Hand, ScanBarcode, Undo2 } from 'lucide-react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import {
  formatDateTime,
  formatNumber,
  formatTime,
  isTranslationKey,
  pickLocalized,
  useLanguage,
} from '../i18n';
import { logKind, logShare, readLogEntries, type LogEntry, type LogKind } from './log';
import { OverlayEntries, PackingOverlay } from './PackingOverlay';
import { logFailure } from './diagnostics';

export interface OverlayProps {
  orderId: string;
  orderNumber: string;
  onClose: () => void;
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * Being a Record over LogKind, this fails type checking when a kind is added without an icon.
 */
const KIND_ICON: Record<LogKind, typeof Hand> = { scan: ScanBarcode, manual: Hand, undo: Undo2 };

export function PackingLogOverlay({
  orderId,
  orderNumber,
  onClose,
  client = backendClient,
}: OverlayProps) {
  const { t, lang } = useLanguage();
  const {
    data: rows,
    loading,
    error,
  } = useLoad({
    client,
    procedure: 'get_packing_log',
    args: { p_order_id: orderId },
    read: readLogEntries,
    empty: [],
    onFailed: (failure) => logFailure('get_packing_log', failure),
  });
  // Worked out from the loaded rows rather than asked for separately. The summary and bar are left
  // out unless the total is above 0.
  const share = logShare(rows);

  // The key is built from data, so it may not be a known translation. The guard narrows it for t;
  // an unknown zrodlo shows the raw key, such as packing.log.x for x, instead of breaking the
  // list.
  const kindLabel = (entry: LogEntry) => {
    const key = `packing.log.${entry.zrodlo}`;
    return isTranslationKey(key) ? t(key) : key;
  };

  return (
    <PackingOverlay
      title={t('packing.log.title')}
      subtitle={orderNumber}
      icon={<ScanBarcode size={24} />}
      closeLabel={t('packing.log.close')}
      onClose={onClose}
    >
      {share.total > 0 && (
        <div className="pk-share">
          <div className="pk-share__line">
            <strong className="pk-share__percent num">{share.percent}%</strong>
            <span>
              {t('packing.log.summary')}:{' '}
              <span className="num">
                {formatNumber(share.scanned, lang)} {t('packing.log.ofTotal')}{' '}
                {formatNumber(share.total, lang)}
              </span>
            </span>
          </div>
          <div className="pk-bar" aria-hidden="true">
            <div className="pk-bar__fill pk-tone-scan" style={{ width: `${share.percent}%` }} />
          </div>
        </div>
      )}
      <OverlayEntries
        loading={loading}
        failed={error !== null}
        empty={rows.length === 0}
        errorText={t('packing.error.loadLog')}
        emptyText={t('packing.log.empty')}
      >
        {rows.map((entry, index) => {
          const kind = logKind(entry.zrodlo);
          // Must start with a capital, since JSX reads a lowercase tag as an HTML element.
          const Icon = KIND_ICON[kind];
          const label = kindLabel(entry);
          // The plus is added by hand for a positive delta; the key falls back to the position
          // when an entry has no id.
          return (
            <li key={entry.wpis_id || index} className="pk-entry">
              <time
                className="pk-entry__time num"
                dateTime={entry.kiedy}
                title={formatDateTime(entry.kiedy, lang)}
              >
                {formatTime(entry.kiedy, lang)}
              </time>
              <span
                className={`pk-mark pk-kind-${kind}`}
                title={label}
                aria-label={label}
                role="img"
              >
                <Icon size={18} aria-hidden="true" />
              </span>
              <span className="pk-entry__what">
                <span className="pk-entry__product">
                  {pickLocalized(lang, entry.produkt, entry.produkt_uk)}
                </span>
                {entry.kod && <span className="pk-entry__code num">{entry.kod}</span>}
              </span>
              <span className={`pk-entry__delta num pk-kind-text-${kind}`}>
                {entry.delta > 0 ? '+' : ''}
                {formatNumber(entry.delta, lang)}
              </span>
              <span className="pk-entry__who">{entry.osoba}</span>
            </li>
          );
        })}
      </OverlayEntries>
    </PackingOverlay>
  );
}

/*
 * Shows the list of changes made to one order as a warning-toned overlay. The rows are loaded by
 * order id when the overlay is drawn, and OverlayEntries receives the loading, failed and empty
 * flags together with the text for the last two. Each row then gives a time, the product, a reason
 * if there is one, who made the change, and the value before and after. Nothing here writes back
 * to the order.
 */
import { TriangleAlert } from 'lucide-react';
import { backendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { formatDateTime, formatTime, pickLocalized, useLanguage } from '../i18n';
import { afterValue, readOrderChanges } from './log';
import { OverlayEntries, PackingOverlay } from './PackingOverlay';
import type { OverlayProps } from './PackingLogOverlay';
import { logFailure } from './diagnostics';

/**
 * `client` defaults to the shared backend client, so a caller can hand in another one without
 * touching the loading code.
 */
export function OrderChangesOverlay({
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
    procedure: 'get_order_changes_for_packing',
    args: { p_order_id: orderId },
    read: readOrderChanges,
    empty: [],
    // A failure goes to the log under the procedure's name, while the packer sees only the
    // translated error text.
    onFailed: (failure) => logFailure('get_order_changes_for_packing', failure),
  });

  return (
    <PackingOverlay
      title={t('packing.changes.title')}
      subtitle={orderNumber}
      icon={<TriangleAlert size={24} />}
      closeLabel={t('common.close')}
      onClose={onClose}
      tone="warning"
    >
      <OverlayEntries
        loading={loading}
        failed={error !== null}
        empty={rows.length === 0}
        errorText={t('packing.changes.error')}
        emptyText={t('packing.changes.none')}
      >
        {rows.map((change, index) => {
          // Null or undefined here means there is no new value, and the row then says the item was
          // removed. An empty string or a 0 would still be shown as it is, because the fallback
          // uses `??`.
          const after = afterValue(change.po);
          return (
            <li key={index} className="pk-entry pk-change">
              <time
                className="pk-entry__time num"
                dateTime={change.kiedy}
                title={formatDateTime(change.kiedy, lang)}
              >
                {formatTime(change.kiedy, lang)}
              </time>
              <span className="pk-entry__what">
                <strong className="pk-entry__product">
                  {pickLocalized(lang, change.co, change.co_uk)}
                </strong>
                {change.powod && <span className="pk-entry__why">{change.powod}</span>}
                <span className="pk-entry__who">{change.kto}</span>
              </span>
              <span className="pk-change__values num">
                {change.przed && <s className="pk-change__before">{change.przed}</s>}
                <span className="pk-change__after">{after ?? t('packing.changes.removed')}</span>
              </span>
            </li>
          );
        })}
      </OverlayEntries>
    </PackingOverlay>
  );
}

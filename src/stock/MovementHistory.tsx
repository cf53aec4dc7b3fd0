/*
 * Shows the latest movements of one product in an overlay, with its current stock in the header.
 * useLoad fetches the entries and reports data, loading and error, from which one of four bodies
 * is chosen: a spinner, an error with a retry, an empty notice or the list. Retry and refresh go
 * through the same reload. The header is built from the product passed in, so it stays readable
 * while the list loads or fails, and a reload does not change its figure.
 */
import { AlertTriangle, ArrowLeft, Loader2 } from 'lucide-react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { readNumber } from '../core/numbers';
import { formatDate, formatNumber, formatTime, unitLabel, useLanguage } from '../i18n';
import { Modal } from '../shell/Modal';
import { RefreshButton } from '../shell/RefreshButton';
import {
  HISTORY_LIMIT,
  badgeOf,
  movementMoment,
  operationKey,
  type HistoryEntry,
} from './historyEntry';
import { productName, stockFlag, type StockItem } from './stockList';

export interface MovementHistoryProps {
  /**
   * Supplies the name, unit and stock of the header; only its id goes into the request.
   */
  product: StockItem;
  /** the branch whose stock the list shows, so each "stock after" is that branch's */
  branchId: string | null;
  onClose: () => void;
  /**
   * Only rpc is needed, so a test can hand in a fake backend.
   */
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * A reply that is not an array becomes an empty list and so reads as "no history" instead of
 * breaking the drawing. The entries themselves are not checked here, which is why the rows below
 * test the person, date and stock after on their own.
 */
const readEntries = (data: unknown): HistoryEntry[] => (Array.isArray(data) ? data : []);

/**
 * When branchId is null or empty, p_branch_id is left out of the request altogether instead of
 * being sent as null.
 */
export function MovementHistory({
  product,
  branchId,
  onClose,
  client = backendClient,
}: MovementHistoryProps) {
  const { t, tn, lang } = useLanguage();
  // The product cannot change while the overlay is open, so every answer may fill the list.
  const history = useLoad({
    client,
    procedure: 'get_product_movement_history',
    args: {
      p_product_id: product.id,
      p_limit: HISTORY_LIMIT,
      ...(branchId ? { p_branch_id: branchId } : {}),
    },
    read: readEntries,
    empty: [],
    everyReply: true,
  });
  const state = { entries: history.data, loading: history.loading, error: history.error };
  const load = () => void history.reload();

  const name = productName(product, lang);
  const unit = unitLabel(product.unit, lang);
  // The stock may arrive as text, such as "-2", so it is turned into a number before it is
  // compared with the minimum.
  const quantity = readNumber(product.current_quantity);
  const flag = stockFlag(quantity, readNumber(product.min_quantity));
  // Leaves out the space as well when the unit has no label, so the number stands alone.
  const amount = (value: unknown) => {
    const text = formatNumber(readNumber(value), lang);
    return unit ? `${text} ${unit}` : text;
  };

  // The order of the tests matters. Loading comes first, so a reload replaces an old list or error
  // with the spinner. The error comes before the empty test, as a failed load that left no entries
  // would otherwise read as a product without movements.
  let body;
  if (state.loading) {
    body = (
      <div className="list-state stock-state" role="status">
        <Loader2 className="vn-spin" aria-hidden="true" size={28} />
        <p>{t('stock.loadingHistory')}</p>
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="list-state stock-state stock-state--error" role="alert">
        <AlertTriangle aria-hidden="true" size={32} />
        <p className="stock-state__title">{t('stock.historyError')}</p>
        <p className="stock-state__detail">
          {t('common.technicalDetails')}: {state.error}
        </p>
        <button type="button" className="btn btn--primary stock-retry" onClick={load}>
          {t('common.retry')}
        </button>
      </div>
    );
  } else if (state.entries.length === 0) {
    body = (
      <div className="list-state stock-state">
        <p>{t('stock.noHistory')}</p>
      </div>
    );
  } else {
    // The limit line appears as soon as the page is full. With exactly 50 movements on record it
    // shows too, since the reply does not tell whether older ones exist.
    body = (
      <>
        <ol className="hist__list">
          {state.entries.map((entry, index) => {
            // Serves both as the visible name and as the label of the badge, whose sign alone
            // would tell a screen reader little.
            const operation = t(operationKey(entry));
            const badge = badgeOf(entry.movement_type);
            // Without a usable moment the date becomes a dash and the time stays blank, so the row
            // shows one dash for both.
            const moment = movementMoment(entry.movement_date);
            // The trim only tests for a blank name; a real name is shown as it came.
            const person =
              typeof entry.person_name === 'string' && entry.person_name.trim()
                ? entry.person_name
                : t('stock.noPerson');
            // Tests for null and undefined rather than for a falsy value, because a stock of 0
            // after the movement is a real figure and has to show as 0.
            const after =
              entry.quantity_after === null || entry.quantity_after === undefined
                ? '—'
                : formatNumber(readNumber(entry.quantity_after), lang);
            // The index stands in as the key only for an entry without an id.
            return (
              <li key={entry.id ?? index} className="hist__entry">
                <span
                  className={`hist__badge hist__badge--${badge.tone}`}
                  role="img"
                  aria-label={operation}
                >
                  {badge.sign}
                </span>
                <span className="hist__operation">
                  <span className="hist__operation-name">{operation}</span>
                  {entry.notes && <span className="hist__notes">{entry.notes}</span>}
                </span>
                <span className="hist__qty num">{amount(entry.qty_abs)}</span>
                <span className="hist__person">{person}</span>
                <span className="hist__when num">
                  <span>{moment ? formatDate(moment, lang) : '—'}</span>
                  <span className="hist__time">{moment ? formatTime(moment, lang) : ''}</span>
                </span>
                <span className="hist__after num">{after}</span>
              </li>
            );
          })}
        </ol>
        {state.entries.length >= HISTORY_LIMIT && (
          <p className="hist__limit">
            {tn('stock.historyLimit', HISTORY_LIMIT, { count: HISTORY_LIMIT })}
          </p>
        )}
      </>
    );
  }

  // Escape and the back button work even while loading, since this overlay only reads and leaving
  // it interrupts no booking. The row of column heads is hidden from screen readers.
  return (
    <Modal className="hist" label={t('stock.historyDialogLabel')} onEscape={onClose} scans="refuse">
      <header className="overlay-head">
        <button type="button" className="btn overlay-back" onClick={onClose}>
          <ArrowLeft aria-hidden="true" size={20} />
          {t('stock.backToStock')}
        </button>
        <div className="overlay-head__text">
          <h2 className="overlay-head__title" title={name}>
            {name}
          </h2>
          <p className="overlay-head__sub">{t('stock.historySubtitle')}</p>
        </div>
        <RefreshButton loading={state.loading} onRefresh={load} />
        <div className="hist__stock">
          <span className="hist__stock-label">{t('stock.currentStock')}</span>
          <span
            className={
              flag ? `hist__stock-value hist__stock-value--${flag} num` : 'hist__stock-value num'
            }
          >
            {amount(quantity)}
          </span>
        </div>
      </header>
      <div className="hist__body">
        <div className="hist__heads" aria-hidden="true">
          <span />
          <span>{t('stock.col.operation')}</span>
          <span>{t('stock.col.quantity')}</span>
          <span>{t('stock.col.person')}</span>
          <span>{t('stock.col.date')}</span>
          <span>{t('stock.col.after')}</span>
        </div>
        {body}
      </div>
    </Modal>
  );
}

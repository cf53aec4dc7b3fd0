/*
 * Shows one delivery day's orders for packing, with buttons to change the day and to open an
 * order, its log or its later changes. A reducer holds the day and the open overlays; the day is
 * an argument of the load, so changing it asks for that day's orders. The loaded rows are drawn by
 * OrderRow, which reports presses through callbacks, and counted for an event on window that
 * carries the number pending. Opening an order hands its row and the day over through navigation.
 * Scans are refused, and alerts from an order screen already left appear above the list.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useNavigate } from 'react-router';
import { ChevronLeft, ChevronRight, ScrollText, TriangleAlert } from 'lucide-react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { RefreshButton } from '../shell/RefreshButton';
import { formatLongDate, formatNumber, formatTime, useLanguage } from '../i18n';
import { useScannerInput } from '../input/scannerInput';
import { useScanRefusal } from '../shell/scanRefusal';
import { logFailure } from './diagnostics';
import { leftBehindAlerts, useLeftBehind } from './leftBehind';
import { OrderChangesOverlay } from './OrderChangesOverlay';
import { PackingAlertsPanel } from './PackingAlertsPanel';
import { PackingLogOverlay } from './PackingLogOverlay';
import { initialPackingListState, packingListReducer } from './packingListState';
import {
  deliveryTime,
  isShipped,
  pendingCount,
  placeOf,
  readOrderSummaries,
  rowStatus,
  sharePercent,
  summaryText,
  todayText,
  type OrderSummary,
  type Tone,
} from './orders';

/**
 * Name of the window event that carries the pending count as a number in detail. It is sent when
 * the count changes, not on request, so a listener added after the list has mounted hears nothing
 * until the next change.
 */
export const PENDING_COUNT_EVENT = 'packing:pending-count';

// The shell's badge colours, and packing's own for the orders under way and waiting.
const BADGE_TONE: Record<Tone, string> = {
  neutral: 'badge--neutral',
  danger: 'badge--bad',
  success: 'badge--ok',
  progress: 'pk-chip--progress',
  waiting: 'pk-chip--waiting',
};

/** What the list hands to the order screen through navigation. */
export interface OrderNavigationState {
  /**
   * The row as the list had it when it was pressed. It is a snapshot, so the order may have
   * changed on the backend since.
   */
  order: OrderSummary;
  /**
   * The selected delivery day in the date input's form, such as 2024-03-05. The order screen looks
   * the order up again under this day.
   */
  day: string;
}

export interface PackingListScreenProps {
  organizationId: string;
  /**
   * Narrowed to rpc, so a test can pass a small fake. The same client goes on to both overlays.
   */
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * The body shows the loading text, the empty state or the rows. The empty state is held back after
 * a failed load, so an outage does not read as a day without orders; the banner with its retry
 * button stands there instead.
 */
export function PackingListScreen({
  organizationId: organization,
  client = backendClient,
}: PackingListScreenProps) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  // React hands todayText() to the initializer on mounting and ignores it in later renders. From
  // then on the day changes through dispatched actions alone, so a render after midnight does not
  // switch the list to the new date.
  const [state, dispatch] = useReducer(packingListReducer, todayText(), initialPackingListState);
  const { day, logFor, changesFor } = state;
  // What an order screen's queue did after the packer left it: its alerts, and a new load once
  // all of it has reached the backend.
  const leftBehind = useLeftBehind();
  // Loads are not cancelled: a reply to any but the latest request would fill the list with
  // another day's orders, so only the latest is taken.
  const orders = useLoad({
    client,
    procedure: 'get_packing_orders',
    args: { p_organization_id: organization, p_date: day },
    read: readOrderSummaries,
    empty: [],
    onFailed: (error) => logFailure('get_packing_orders', error),
    reloadOn: [leftBehind.settled],
  });
  const { loading } = orders;
  const list = { rows: orders.data, failed: orders.error !== null };
  const load = () => void orders.reload();

  const pending = pendingCount(list.rows);
  // The last number sent. It starts as null rather than 0, so that a first count of 0 differs from
  // it and is announced; as a ref it can be changed without causing another render.
  const announced = useRef<number | null>(null);
  // Runs after the commit, so listeners are not called in the middle of a render. The comparison
  // also stops a repeat when React runs the effect again with the same number, as Strict Mode does
  // in development. An opening, a load with two pending rows and a failed reload send 0, 2 and 0.
  useEffect(() => {
    if (announced.current === pending) return;
    announced.current = pending;
    window.dispatchEvent(new CustomEvent(PENDING_COUNT_EVENT, { detail: pending }));
  }, [pending]);

  // Nothing here takes a scan: it is refused with a word, and its end key presses no day button.
  const refusal = useScanRefusal('openOrder');
  useScannerInput(refusal.refuse);

  // Inside this function state is the navigation payload and hides the reducer's state of the same
  // name; day still comes from the reducer. The id makes the address, while the payload lets the
  // order screen show a header before its own lookup answers.
  const open = (row: OrderSummary) => {
    const state: OrderNavigationState = { order: row, day };
    void navigate(`/pakowanie/${row.id}`, { state });
  };

  return (
    <section className="pk-screen" aria-labelledby="pk-list-title">
      <header className="pk-list-head">
        <div className="pk-list-head__titles">
          <h1 id="pk-list-title" className="pk-title">
            {t('packing.title')}
          </h1>
          <p className="pk-list-head__day">{formatLongDate(day, lang)}</p>
        </div>
        {pending > 0 && (
          <span className="badge pk-chip pk-chip--progress">
            {t('packing.pendingCount')}: <span className="num">{pending}</span>
          </span>
        )}
        <div className="pk-datebar">
          <button
            type="button"
            className="btn btn--icon"
            aria-label={t('packing.prevDay')}
            title={t('packing.prevDay')}
            onClick={() => dispatch({ type: 'day-moved', by: -1 })}
          >
            <ChevronLeft size={22} aria-hidden="true" />
          </button>
          <input
            type="date"
            className="text-field pk-date"
            value={day}
            aria-label={t('packing.deliveryDate')}
            title={t('packing.deliveryDate')}
            onChange={(event) =>
              dispatch({ type: 'day-picked', day: event.target.value, today: todayText() })
            }
          />
          <button
            type="button"
            className="btn btn--icon"
            aria-label={t('packing.nextDay')}
            title={t('packing.nextDay')}
            onClick={() => dispatch({ type: 'day-moved', by: 1 })}
          >
            <ChevronRight size={22} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => dispatch({ type: 'day-picked', day: todayText(), today: todayText() })}
          >
            {t('packing.today')}
          </button>
          <RefreshButton loading={loading} onRefresh={load} />
        </div>
      </header>

      <div className="pk-list-body">
        <PackingAlertsPanel alerts={leftBehind.alerts} onDismiss={leftBehindAlerts.dismiss} />
        {list.failed && (
          <div className="pk-banner pk-banner--danger" role="alert">
            <TriangleAlert size={20} aria-hidden="true" />
            <span>{t('packing.error.loadOrders')}</span>
            <button type="button" className="btn" onClick={load}>
              {t('common.retry')}
            </button>
          </div>
        )}
        {loading ? (
          <p className="list-state" role="status">
            {t('common.loading')}
          </p>
        ) : list.rows.length === 0 ? (
          !list.failed && (
            <div className="list-state list-state--empty pk-empty">
              <h2 className="pk-empty__title">{t('packing.empty.title')}</h2>
              <p className="pk-empty__hint">{t('packing.empty.hint')}</p>
              <div className="pk-empty__buttons">
                <button
                  type="button"
                  className="btn"
                  onClick={() => dispatch({ type: 'day-moved', by: -1 })}
                >
                  <ChevronLeft size={18} aria-hidden="true" />
                  {t('packing.dayBefore')}
                </button>
                <button
                  type="button"
                  className="btn"
                  onClick={() => dispatch({ type: 'day-moved', by: 1 })}
                >
                  {t('packing.dayAfter')}
                  <ChevronRight size={18} aria-hidden="true" />
                </button>
              </div>
            </div>
          )
        ) : (
          <ul className="card-list" aria-label={t('packing.title')}>
            {list.rows.map((row, index) => (
              <OrderRow
                key={row.id || index}
                row={row}
                onOpen={() => open(row)}
                onLog={() => dispatch({ type: 'log-opened', order: row })}
                onChanges={() => dispatch({ type: 'changes-opened', order: row })}
              />
            ))}
          </ul>
        )}
      </div>

      {logFor && (
        <PackingLogOverlay
          orderId={logFor.id}
          orderNumber={logFor.order_number}
          onClose={() => dispatch({ type: 'log-closed' })}
          client={client}
        />
      )}
      {changesFor && (
        <OrderChangesOverlay
          orderId={changesFor.id}
          orderNumber={changesFor.order_number}
          onClose={() => dispatch({ type: 'changes-closed' })}
          client={client}
        />
      )}
      {refusal.banner}
    </section>
  );
}

/**
 * Draws one order from its summary and keeps no state. Being shipped decides the main button, log
 * or packing, whereas the changed badge depends on changed_after_packing alone and can appear on
 * either kind of row.
 */
function OrderRow({
  row,
  onOpen,
  onLog,
  onChanges,
}: {
  row: OrderSummary;
  onOpen: () => void;
  onLog: () => void;
  onChanges: () => void;
}) {
  const { t, lang } = useLanguage();
  const status = rowStatus(row);
  // Empty for a date without a time of day, and then no time is drawn.
  const time = deliveryTime(row.expected_delivery_date);
  // Both names can be blank, and then a general word for the recipient fills the place after the
  // arrow.
  const place = placeOf(row) || t('packing.header.unknownPlace');
  // Null means nothing is packed and no share is drawn. It must stay apart from 0, which is a real
  // result: with 3 units packed and none scanned the row shows 0%, so the check below compares
  // with null instead of testing for truth.
  const share = row.packed_total > 0 ? sharePercent(row.scanned_total, row.packed_total) : null;
  const shipped = isShipped(row);

  return (
    <li className={`card card--raised pk-order${shipped ? ' pk-order--shipped' : ''}`}>
      <div className="pk-order__id">
        <strong className="pk-order__number">{row.order_number}</strong>
        {time && <span className="pk-order__time num">{time}</span>}
        {row.changed_after_packing && (
          <button type="button" className="pk-badge-changed" onClick={onChanges}>
            <TriangleAlert size={14} aria-hidden="true" />
            {t('packing.changes.badge')}
            {row.changed_at ? ` ${formatTime(row.changed_at, lang)}` : ''}
          </button>
        )}
      </div>
      <div className="pk-order__where">
        <div className="pk-order__place">
          <span>→ {place}</span>
          {row.is_external && (
            <span className="badge pk-chip pk-chip--external">
              {row.buyer_org_name.trim() || t('packing.external')}
            </span>
          )}
        </div>
        <div className="pk-order__summary">
          {summaryText(row, lang)}
          {share !== null && (
            <span className={row.scanned_total > 0 ? 'pk-text-scan' : 'pk-text-progress'}>
              {' · '}
              {t('packing.log.summary')} <span className="num">{share}%</span>
            </span>
          )}
        </div>
      </div>
      <span className={`badge pk-chip ${BADGE_TONE[status.tone]} pk-order__status`}>
        {t(status.label)}
        {status.progress &&
          ` · ${formatNumber(status.progress.packed, lang)}/${formatNumber(status.progress.ordered, lang)}`}
      </span>
      <div className="pk-order__action">
        {shipped ? (
          <button type="button" className="btn" onClick={onLog}>
            <ScrollText size={18} aria-hidden="true" />
            {t('packing.log.open')}
          </button>
        ) : (
          <button type="button" className="btn btn--primary" onClick={onOpen}>
            {row.packed_total > 0 ? t('packing.continue') : t('packing.pack')}
          </button>
        )}
      </div>
    </li>
  );
}

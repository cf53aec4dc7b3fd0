/*
 * Draws the packing screen of one order. A reducer holds what is drawn, loads fill in the lines
 * and the header, and a packing work object takes the scans, taps and ship requests. The work
 * answers through callbacks that dispatch to the reducer, and the redraw follows from there.
 * Because the work outlives single renders and may still run after the screen closes, its
 * callbacks read the lines, language and header through a ref. Dialogs and overlays open from
 * values in the same reducer state, and a shipped order ends in a timed return to the list.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  ArrowLeft,
  CircleCheck,
  CloudOff,
  LoaderCircle,
  PackageCheck,
  ScanBarcode,
  ScrollText,
  TriangleAlert,
  Truck,
} from 'lucide-react';
import { backendClient, type BackendClient, type User } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { formatNumber, useLanguage } from '../i18n';
import { useScannerInput } from '../input/scannerInput';
import type { PackingAlert } from './alerts';
import { logFailure } from './diagnostics';
import { playCue, type FeedbackCue } from '../shell/cues';
import { leftBehindAlerts } from './leftBehind';
import { orderTotals, readPackingLines, reportedShortLines } from './lines';
import { OrderChangesOverlay } from './OrderChangesOverlay';
import { initialOrderScreenState, orderScreenReducer } from './orderScreenState';
import {
  placeOf,
  readOrderSummaries,
  readOrderSummary,
  todayText,
  type OrderSummary,
} from './orders';
import { PackingAlertsPanel } from './PackingAlertsPanel';
import { PackingLineList, type PackingLineListHandle } from './PackingLineList';
import { PackingLogOverlay } from './PackingLogOverlay';
import type { OrderNavigationState } from './PackingListScreen';
import { createPackingWork, type NewAlert, type PackingWork } from './packingWork';
import { ShipDialog, ShippedSummary } from './ShipDialogs';

/**
 * Milliseconds from the latest confirmed change until the flash is ended.
 */
export const FLASH_MS = 900;
/**
 * Milliseconds the shipped summary stays up before the screen returns to the list without a tap.
 */
export const RETURN_AFTER_SHIP_MS = 2600;

export interface PackingOrderScreenProps {
  /**
   * When empty, the header lookup gets null arguments and the changes banner does not open its
   * overlay.
   */
  orderId: string;
  organizationId: string;
  /** the packer, named in the header */
  user: Pick<User, 'email' | 'user_metadata'> | null;
  /**
   * The one client given here serves both loads, the packing work and the two overlays, so a
   * replacement needs only rpc.
   */
  client?: Pick<BackendClient, 'rpc'>;
  cue?: (cue: FeedbackCue) => void;
}

/**
 * Router state is untyped and may be absent, so each field is checked before use. The two fields
 * stand alone: state that carries order A while the screen shows order B yields a null header but
 * still keeps its day.
 */
function navigationState(
  state: unknown,
  orderId: string,
): { header: OrderSummary | null; day: string | null } {
  if (!state || typeof state !== 'object') return { header: null, day: null };
  // The cast only names the fields; the checks below decide whether their values are usable.
  const { order, day } = state as Partial<OrderNavigationState>;
  const header = order && typeof order === 'object' ? readOrderSummary(order) : null;
  return {
    header: header && header.id === orderId ? header : null,
    day: typeof day === 'string' && day ? day : null,
  };
}

/** The packer's name: full_name of the user metadata when it is a text, else the e-mail. */
export function packerName(user: unknown): string {
  if (!user || typeof user !== 'object') return '';
  const { user_metadata: meta, email } = user as { user_metadata?: unknown; email?: unknown };
  const fullName =
    meta && typeof meta === 'object' ? (meta as { full_name?: unknown }).full_name : undefined;
  // A blank full_name is still a text, so it gives '' and not the e-mail; the header then leaves
  // the name out.
  if (typeof fullName === 'string') return fullName.trim();
  return typeof email === 'string' ? email.trim() : '';
}

export function PackingOrderScreen({
  orderId,
  organizationId: organization,
  user,
  client = backendClient,
  cue = playCue,
}: PackingOrderScreenProps) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const location = useLocation();
  // The initializer runs once, at mount, so the handed header and day stay fixed however often the
  // screen redraws.
  const [handed] = useState(() => navigationState(location.state, orderId));
  const [state, dispatch] = useReducer(orderScreenReducer, handed.header, initialOrderScreenState);

  // What work between redraws reads: the newest lines, texts and header.
  const newest = useRef({ lines: state.lines, t, lang, header: state.header, cue });
  // Without a dependency list this runs after each committed render, so a callback made long ago
  // still finds the values last drawn.
  useEffect(() => {
    newest.current = { lines: state.lines, t, lang, header: state.header, cue };
  });

  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lineList = useRef<PackingLineListHandle>(null);
  // Stops a pending flash timer at unmount, so that it does not dispatch to a screen that is gone.
  useEffect(() => () => clearTimeout(flashTimer.current), []);

  // The lines live in the screen's state, where each confirmed change lands too.
  const { reload: reloadLines } = useLoad({
    client,
    procedure: 'get_packing_order_items',
    args: { p_order_id: orderId },
    read: readPackingLines,
    empty: [],
    onLoaded: (lines) => {
      // Written here as well as in the effect above, because that effect runs only after the
      // redraw. A scan handled between the load and the redraw would otherwise be judged against
      // the old lines.
      newest.current.lines = lines;
      dispatch({ type: 'lines-loaded', lines });
    },
    onFailed: (error) => {
      logFailure('get_packing_order_items', error);
      dispatch({ type: 'lines-failed' });
    },
  });

  // Made at the first scan or tap, never while drawing: it reads the newest state through refs.
  const workRef = useRef<PackingWork | null>(null);
  // Counts up from 1 while the screen is mounted. Dismissal goes by this id, so two alerts with
  // the same text can still be told apart.
  const alertId = useRef(0);
  // Gives the screen's single work object, creating it on the first call. The object keeps the
  // orderId, client and reloadLines of the render that made it, while values that change between
  // redraws reach it through newest. A new callback that needs current state must read it the same
  // way, not from the closure.
  const work = (): PackingWork => {
    workRef.current ??= createPackingWork({
      client,
      orderId,
      // Text and language are passed as functions, so a message made after a language switch comes
      // out in the new language.
      t: (key, values) => newest.current.t(key, values),
      lang: () => newest.current.lang,
      cue: (which) => newest.current.cue(which),
      addAlert: (alert: NewAlert) => {
        alertId.current += 1;
        const full: PackingAlert = { ...alert, id: alertId.current };
        dispatch({ type: 'alert-added', alert: full });
      },
      lines: () => newest.current.lines,
      orderNumber: () => newest.current.header?.order_number ?? '',
      now: () => Date.now(),
      changeStarted: (lineId) => dispatch({ type: 'change-started', lineId }),
      changeConfirmed: (lineId, figures) => {
        dispatch({ type: 'change-confirmed', lineId, figures });
        // The earlier timer has to go first. With changes confirmed at 0 and 600 ms it would end
        // the second flash at 900 ms, after only 300 ms; cleared, the flash lasts until 1500 ms.
        clearTimeout(flashTimer.current);
        flashTimer.current = setTimeout(() => dispatch({ type: 'flash-ended' }), FLASH_MS);
        // The list is not drawn while lines are loading, failed or absent, so there may be no
        // handle to call.
        lineList.current?.bringIntoView(lineId);
      },
      changeEnded: (lineId) => dispatch({ type: 'change-ended', lineId }),
      shipStarted: () => dispatch({ type: 'ship-started' }),
      // Kept apart from ship-started because the two lock different things: shipping disables the
      // lines and the ship button, while shipSent also takes away the way to cancel.
      shipSent: () => dispatch({ type: 'ship-sent' }),
      shipped: (orderNumber, reported) =>
        dispatch({ type: 'ship-succeeded', orderNumber, reported }),
      shipOverflowed: () => dispatch({ type: 'ship-overflowed' }),
      shipShort: (reported) => dispatch({ type: 'ship-short', reported }),
      shipEnded: () => dispatch({ type: 'ship-ended' }),
      orderShipped: () => dispatch({ type: 'order-shipped' }),
      // Turns the reload's result into a yes or no: null means it failed to bring lines, while an
      // empty list still counts as reloaded.
      reloadLines: async () => (await reloadLines()) !== null,
      queueChanged: ({ waiting, offline }) => dispatch({ type: 'queue-changed', waiting, offline }),
      // These alerts go to the store shared with the list, not to this screen's reducer. The ref
      // still holds the last header after unmounting, so the title can be prefixed with the order
      // number; with no header the alert keeps its bare title.
      leftBehind: (alert) => leftBehindAlerts.add(newest.current.header?.order_number ?? '', alert),
    });
    return workRef.current;
  };
  // Leaving the screen leaves its queue running, silent, and calls off a ship request not sent;
  // the list is told when that work has all reached the backend.
  useEffect(
    () => () => {
      // Read at cleanup, not when the effect starts: the work is made lazily, so at mount the ref
      // is still null. If nothing was scanned or tapped it may stay null, and there is nothing to
      // detach.
      const left = workRef.current;
      if (!left) return;
      // Detaching comes before hasWork, so the question is about what remains once an unsent ship
      // request has been called off.
      left.detach();
      if (left.hasWork()) void left.whenIdle().then(() => leftBehindAlerts.settled());
    },
    [],
  );

  // Without a day from the list, as when the address is opened directly, the order is looked for
  // among today's orders only.
  const lookupDay = handed.day ?? todayText();
  // Looked up even with the list's row at hand: the row may be older than the order (shipped
  // since, by this device or another). A reply after the screen closed, or after the order,
  // organization or day changed, is dropped; a failed lookup says nothing.
  useLoad({
    client,
    procedure: 'get_packing_orders',
    args: orderId ? { p_organization_id: organization, p_date: lookupDay } : null,
    read: readOrderSummaries,
    empty: [],
    onLoaded: (rows) => {
      const found = rows.find((row) => row.id === orderId);
      // An order missing from the reply changes nothing, so a header handed over by the list stays
      // in place.
      if (found) dispatch({ type: 'header-found', header: found });
    },
    onFailed: (error) => logFailure('get_packing_orders', error),
  });

  // Scans are refused under the same two conditions that make the line list busy, so scanning and
  // tapping stop and resume together.
  useScannerInput({
    onScan: (code) => work().scan(code),
    // The dialogs and overlays hold the scanner while they are open.
    enabled: !state.shipping && !state.closed,
  });

  // Adds a history entry, so "back" from the list can return to an order that is still being
  // packed.
  const backToList = useCallback(() => void navigate('/pakowanie'), [navigate]);
  // After shipping the order screen gives its place in the history to the list, so that "back"
  // does not open the shipped order again.
  const leaveShipped = useCallback(
    () => void navigate('/pakowanie', { replace: true }),
    [navigate],
  );
  // Only null means that no summary is due; an order shipped with an empty number still opens it
  // and starts the timer.
  const summaryOpen = state.shippedNumber !== null;
  useEffect(() => {
    if (!summaryOpen) return;
    const timer = setTimeout(leaveShipped, RETURN_AFTER_SHIP_MS);
    // Leaving by the button unmounts the screen and clears the timer, so the return does not
    // happen twice.
    return () => clearTimeout(timer);
  }, [summaryOpen, leaveShipped]);

  const totals = orderTotals(state.lines);
  const header = state.header;
  // Uses || so that an empty order number, like a missing header, falls back to the general word
  // for an order.
  const title = header?.order_number || t('packing.order');
  const place = header ? placeOf(header) : '';
  const packer = packerName(user);
  const n = (value: number) => formatNumber(value, lang);
  // Every line of a large order is short of its count: these texts are made only for the
  // dialogs that show them.
  const short =
    state.dialog !== 'closed' || state.shippedNumber !== null
      ? reportedShortLines(state.reported, state.lines, lang)
      : [];
  // Completeness is not required: with 1 of 10 pieces packed the button works, and the dialog
  // deals with the shortage. It is blocked when nothing is packed, there are no lines, shipping is
  // under way or the order is closed.
  const finishDisabled =
    state.shipping || state.closed || totals.packed <= 0 || state.lines.length === 0;
  // A share of the packed pieces, not of the ordered ones: with 20 ordered, 8 packed and 6 scanned
  // it is 75. The check for zero avoids 0 / 0, which would show as NaN.
  const scannedShare = totals.packed > 0 ? Math.round((totals.scanned / totals.packed) * 100) : 0;

  // The same two functions for every line and every redraw, so unchanged lines stay as drawn.
  const workOf = useRef(work);
  // work is a new function at every render. Keeping the latest in a ref lets add and undo have
  // empty dependency lists and still reach it.
  useEffect(() => {
    workOf.current = work;
  });
  const add = useCallback((lineId: string) => workOf.current().tap(lineId), []);
  const undo = useCallback((lineId: string) => workOf.current().undo(lineId), []);

  return (
    <section className="pk-screen pk-order-screen" aria-labelledby="pk-order-title">
      <PackingAlertsPanel
        alerts={state.alerts}
        onDismiss={(id) => dispatch({ type: 'alert-dismissed', id })}
      />
      <header className="pk-order-head">
        <button type="button" className="btn pk-back" onClick={backToList}>
          <ArrowLeft size={20} aria-hidden="true" />
          {t('packing.backToList')}
        </button>
        <div className="pk-order-head__titles">
          <h1 id="pk-order-title" className="pk-title">
            {title}
          </h1>
          <p className="pk-order-head__sub">
            {t('packing.header.packing')} → {place || t('packing.header.unknownPlace')}
            {packer && ` · ${packer}`}
          </p>
        </div>
        <button type="button" className="btn" onClick={() => dispatch({ type: 'log-opened' })}>
          <ScrollText size={18} aria-hidden="true" />
          {t('packing.log.open')}
        </button>
      </header>

      {header?.changed_after_packing && (
        <button
          type="button"
          className="pk-changed-banner"
          onClick={() => {
            // With no order id there is nothing to ask the overlay's data for, so the tap is
            // ignored.
            if (orderId) dispatch({ type: 'changes-opened' });
          }}
        >
          <TriangleAlert size={20} aria-hidden="true" />
          <span className="pk-changed-banner__text">
            {t('packing.changes.title')} — {t('packing.changes.afterPacking')}
          </span>
          <span className="pk-changed-banner__open">{t('packing.changes.open')}</span>
        </button>
      )}

      <div className="card pk-progress">
        <div className="pk-progress__line">
          <span>
            {t('packing.progress')}:{' '}
            <strong className="num">
              {n(totals.packed)} / {n(totals.ordered)}
            </strong>{' '}
            {t('pcs')}
          </span>
          <strong className={`pk-progress__label pk-text-${totals.tone} num`}>
            {totals.surplus
              ? t('packing.status.overflow')
              : totals.complete
                ? t('packing.status.complete')
                : `${Math.round(totals.percent)}%`}
          </strong>
        </div>
        <div
          className="pk-bar"
          role="progressbar"
          aria-label={t('packing.progress')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(totals.percent)}
        >
          <div
            className={`pk-bar__fill pk-fill-${totals.tone}`}
            style={{ width: `${totals.percent}%` }}
          />
        </div>
      </div>

      {(state.waiting > 0 || state.offline) && (
        <p className="pk-queue" role="status">
          {state.offline && (
            <span className="pk-queue__offline">
              <CloudOff size={18} aria-hidden="true" />
              {t('packing.queue.offline')}
            </span>
          )}
          {state.waiting > 0 && (
            <span className="pk-queue__waiting">
              <LoaderCircle size={18} aria-hidden="true" className="vn-spin" />
              {t('packing.queue.waiting', { count: state.waiting })}
            </span>
          )}
        </p>
      )}

      {state.closed && state.shippedNumber === null && (
        <div className="pk-banner pk-banner--shipped" role="status">
          <PackageCheck size={20} aria-hidden="true" />
          <span>{t('packing.closed')}</span>
        </div>
      )}

      <div className="pk-lines-area">
        {totals.complete && (
          <div className="pk-banner pk-banner--success">
            <CircleCheck size={20} aria-hidden="true" />
            <span>{t('packing.completeBanner')}</span>
          </div>
        )}
        {state.loading ? (
          <p className="list-state" role="status">
            {t('common.loading')}
          </p>
        ) : state.failed ? (
          <p className="list-state list-state--failed">{t('packing.error.loadItems')}</p>
        ) : state.lines.length === 0 ? (
          <p className="list-state">{t('packing.noItems')}</p>
        ) : (
          <PackingLineList
            lines={state.lines}
            allBusy={state.shipping || state.closed}
            inFlight={state.inFlight}
            flashed={state.flashed}
            lang={lang}
            onAdd={add}
            onUndo={undo}
            handle={lineList}
          />
        )}
      </div>

      <footer className="pk-foot">
        <div className="pk-foot__share">
          {totals.packed > 0 ? (
            <>
              <ScanBarcode
                size={20}
                aria-hidden="true"
                className={totals.scanned > 0 ? 'pk-text-scan' : 'pk-text-progress'}
              />
              <span>
                {t('packing.log.summary')}:{' '}
                <span className="num">
                  {n(totals.scanned)} {t('packing.log.ofTotal')} {n(totals.packed)} ({scannedShare}
                  %)
                </span>
              </span>
            </>
          ) : (
            <span>{t('packing.progress')}</span>
          )}
        </div>
        <button
          type="button"
          className={`btn pk-finish ${totals.complete ? 'pk-button--success' : 'pk-button--progress'}`}
          disabled={finishDisabled}
          onClick={() => dispatch({ type: 'finish-tapped' })}
        >
          {state.shipping ? (
            <LoaderCircle size={20} aria-hidden="true" className="vn-spin" />
          ) : (
            <Truck size={20} aria-hidden="true" />
          )}
          {t('packing.finish')}
        </button>
      </footer>

      {state.dialog !== 'closed' && (
        <ShipDialog
          mode={state.dialog}
          orderNumber={header?.order_number ?? ''}
          place={place}
          shortLines={short}
          shipping={state.shipping}
          sent={state.shipSent}
          onCancel={() => {
            // The work has the last word on cancelling. The request may go out just before the
            // dialog is redrawn with its cancel button disabled; a false answer then leaves the
            // dialog open.
            if (work().cancelShip()) dispatch({ type: 'dialog-cancelled' });
          }}
          onShip={(allowShortage) => void work().ship(allowShortage)}
        />
      )}
      {state.shippedNumber !== null && (
        <ShippedSummary
          orderNumber={state.shippedNumber}
          place={place}
          shortLines={short}
          onBack={leaveShipped}
        />
      )}
      {state.logOpen && (
        <PackingLogOverlay
          orderId={orderId}
          orderNumber={header?.order_number || t('packing.order')}
          onClose={() => dispatch({ type: 'log-closed' })}
          client={client}
        />
      )}
      {state.changesOpen && (
        <OrderChangesOverlay
          orderId={orderId}
          orderNumber={header?.order_number || t('packing.order')}
          onClose={() => dispatch({ type: 'changes-closed' })}
          client={client}
        />
      )}
    </section>
  );
}

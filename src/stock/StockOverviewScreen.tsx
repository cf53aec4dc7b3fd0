/*
 * Loads a branch's stock list, groups it and draws one of five bodies: loading, no branch, error,
 * empty or the list. A scanned code passes through a gate to a lookup call, and scanOutcome turns
 * the reply into a notice and, for some replies, a highlighted row. The highlight and the open
 * dialogs live in one reducer, while the notice and the scroll place are held apart from the list,
 * so they outlast its redrawing. A saved movement closes its dialog, shows a notice and loads the
 * list again.
 */
import { AlertTriangle, Loader2, PackageOpen, Store } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { formatNumber, unitLabel, useLanguage, type LanguageBinding } from '../i18n';
import { useScanGate } from '../input/scanGate';
import { useScannerInput } from '../input/scannerInput';
import { NoticeBanner, useTimedNotice } from '../shell/notice';
import { MovementDialog, type Booking } from './MovementDialog';
import { MovementHistory } from './MovementHistory';
import { scanOutcome, type LookupReply } from './scanOutcome';
import { StockList } from './StockList';
import { groupStock, productName, type StockItem } from './stockList';
import { initialStockOverviewState, stockOverviewReducer } from './stockOverviewState';
import './stock.css';

/**
 * Counted from the scan that first marked the row; scanning the same product again meanwhile does
 * not extend it.
 */
export const HIGHLIGHT_MS = 2000;
export const NOTICE_MS = 4000;

/** What the notice says after a save: the amount, the product and whom it is booked under. */
export function bookingText(
  booking: Booking,
  item: StockItem,
  { t, lang }: Pick<LanguageBinding, 't' | 'lang'>,
): string {
  // The trim removes the space left over when the unit has no label, so the amount then stands
  // alone.
  const count = `${formatNumber(booking.quantity, lang)} ${unitLabel(item.unit, lang)}`.trim();
  const name = productName(item, lang);
  const booked = t(booking.kind === 'receipt' ? 'mv.bookedReceipt' : 'mv.bookedIssue', {
    count,
    name,
  });
  // With no person, or an empty name, the notice ends after the product.
  return booking.person ? `${booked} · ${t('mv.bookedBy', { name: booking.person })}` : booked;
}

/**
 * A null organization or branch means none is chosen: nothing is loaded and scans are ignored.
 * Without a client the shared backendClient is used.
 */
export interface StockOverviewScreenProps {
  organizationId: string | null;
  branchId: string | null;
  branchName: string;
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * An answer that is not an array, such as null, counts as no rows, so the code that maps and
 * groups them has an array to work on.
 */
const readRows = (data: unknown): StockItem[] => (Array.isArray(data) ? data : []);

/** The branch's stock list and every reason to load it again. */
function useStockRows(
  client: Pick<BackendClient, 'rpc'>,
  organizationId: string | null,
  branchId: string | null,
  lang: string,
) {
  const list = useLoad({
    client,
    procedure: 'get_branch_stock_overview',
    args:
      organizationId && branchId
        ? { p_organization_id: organizationId, p_branch_id: branchId }
        : null,
    read: readRows,
    empty: [],
    // a new language is a reason to load again too: the backend may name things by it
    reloadOn: [lang],
  });
  // Taken out of the list object so that the effect depends on this function alone and does not
  // swap its listeners whenever other load state changes.
  const { reload } = list;

  // visibilitychange also fires when the app is hidden, hence the check. Focus is listened to as
  // well, because a window can regain it without having been hidden.
  useEffect(() => {
    const onBack = () => {
      if (document.visibilityState === 'visible') void reload();
    };
    document.addEventListener('visibilitychange', onBack);
    window.addEventListener('focus', onBack);
    return () => {
      document.removeEventListener('visibilitychange', onBack);
      window.removeEventListener('focus', onBack);
    };
  }, [reload]);

  return { rows: list.data, loading: list.loading, error: list.error, load: () => void reload() };
}

export function StockOverviewScreen({
  organizationId,
  branchId,
  branchName,
  client = backendClient,
}: StockOverviewScreenProps) {
  const binding = useLanguage();
  const { t, lang } = binding;
  const { rows, loading, error, load } = useStockRows(client, organizationId, branchId, lang);
  // Kept between renders, so a new highlight or notice does not group the whole list again; new
  // rows or a new language do.
  const groups = useMemo(() => groupStock(rows, t('stock.noCategory'), lang), [rows, t, lang]);

  const [state, dispatch] = useReducer(stockOverviewReducer, initialStockOverviewState);
  const { highlighted, historyOf, movement } = state;
  // A running lookup still sees the branchId of the render that started it, while this ref follows
  // the latest committed one. Comparing the two shows whether the branch has changed since.
  const shownBranch = useRef(branchId);
  useLayoutEffect(() => {
    shownBranch.current = branchId;
  });
  const { notice, show, clear } = useTimedNotice(NOTICE_MS);
  const gate = useScanGate();
  // Where the list was scrolled to: a reload after a save, or on coming back to the app, draws
  // the list anew and must not send the worker back to its top. Another branch starts at the top.
  const scrollPlace = useRef(0);
  useEffect(() => {
    scrollPlace.current = 0;
  }, [organizationId, branchId]);

  // Keyed on the highlighted id: the same id leaves the running timer alone, while another product
  // clears it and gets its own full 2 s.
  useEffect(() => {
    if (!highlighted) return;
    const timer = window.setTimeout(() => dispatch({ type: 'highlight-ended' }), HIGHLIGHT_MS);
    return () => window.clearTimeout(timer);
  }, [highlighted]);

  const onScan = (raw: string) => {
    const code = raw.trim();
    if (!code || !organizationId || !branchId) return;
    // compared with the rows on hand when the code came, not with a list loaded meanwhile
    const listed = new Set(rows.map((row) => row.id));
    // The gate takes one lookup at a time; a code that comes while one is running is dropped, not
    // queued.
    void gate.run(async () => {
      const result = await client.rpc<LookupReply | LookupReply[] | null>(
        'lookup_product_by_barcode',
        { p_organization_id: organizationId, p_branch_id: branchId, p_barcode: code },
      );
      // The answer of a branch left meanwhile is not the new branch's.
      if (shownBranch.current !== branchId) return;
      const outcome = scanOutcome(result, code, listed, binding);
      // The notice is shown for each outcome that gets here, but a row is marked only when the
      // outcome names one.
      if (outcome.highlight) dispatch({ type: 'product-found', id: outcome.highlight });
      show(outcome.kind, outcome.text);
    });
  };

  // The movement dialog and the history hold the scanner while they are open.
  useScannerInput({ onScan, minLength: 4 });

  // These three handlers keep their identity between renders, since dispatch does not change. New
  // functions each time would defeat the memo around StockRow and redraw its rows on every state
  // change.
  const onReceive = useCallback(
    (item: StockItem) => dispatch({ type: 'movement-opened', item, kind: 'receipt' }),
    [],
  );
  const onIssue = useCallback(
    (item: StockItem) => dispatch({ type: 'movement-opened', item, kind: 'issue' }),
    [],
  );
  const onHistory = useCallback(
    (item: StockItem) => dispatch({ type: 'history-opened', item }),
    [],
  );

  // The order of the cases matters. Loading comes first, so a reload replaces the old list or
  // error; a missing branch comes before the empty case, which would otherwise claim that there
  // are no products. The error is compared with null, so even an empty message counts as one.
  let body;
  if (loading) {
    body = (
      <div className="list-state stock-state" role="status">
        <Loader2 className="vn-spin" aria-hidden="true" size={28} />
        <p>{t('common.loading')}</p>
      </div>
    );
  } else if (!organizationId || !branchId) {
    body = (
      <div className="list-state stock-state">
        <Store aria-hidden="true" size={32} />
        <p>{t('stock.selectBranch')}</p>
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="list-state stock-state stock-state--error" role="alert">
        <AlertTriangle aria-hidden="true" size={32} />
        <p className="stock-state__title">{t('common.errorTitle')}</p>
        <p className="stock-state__detail">
          {t('common.technicalDetails')}: {error}
        </p>
        <button type="button" className="btn btn--primary stock-retry" onClick={load}>
          {t('common.retry')}
        </button>
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="list-state stock-state">
        <PackageOpen aria-hidden="true" size={32} />
        <p>{t('noProducts')}</p>
      </div>
    );
  } else {
    // The list is unmounted during a reload, so its scroll place is passed in as a ref owned by
    // this screen.
    body = (
      <StockList
        groups={groups}
        lang={lang}
        t={t}
        highlightedId={highlighted}
        scrollPlace={scrollPlace}
        onReceive={onReceive}
        onIssue={onIssue}
        onHistory={onHistory}
      />
    );
  }

  // The notice and the dialogs sit beside the body, not in it, so they stay mounted while the body
  // changes to the loading state.
  return (
    <div className="stock">
      <h1 className="sr-only">{t('shell.tabStock')}</h1>
      {body}
      <NoticeBanner notice={notice} onClose={clear} className="stock-notice" />
      {movement && organizationId && branchId && (
        <MovementDialog
          item={movement.item}
          kind={movement.kind}
          organizationId={organizationId}
          branchId={branchId}
          branchName={branchName}
          client={client}
          onClose={() => dispatch({ type: 'movement-closed' })}
          onSaved={(booking) => {
            // The item comes from the render that opened this dialog, so the notice can still name
            // it after the movement has been cleared from the state.
            dispatch({ type: 'movement-closed' });
            show('ok', bookingText(booking, movement.item, binding));
            load();
          }}
        />
      )}
      {historyOf && (
        <MovementHistory
          product={historyOf}
          branchId={branchId}
          client={client}
          onClose={() => dispatch({ type: 'history-closed' })}
        />
      )}
    </div>
  );
}

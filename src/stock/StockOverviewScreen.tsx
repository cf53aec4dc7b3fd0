import { AlertTriangle, Loader2, PackageOpen, Store } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { useLoad } from '../core/useLoad';
import { useLanguage } from '../i18n';
import { useScanGate } from '../input/scanGate';
import { useScannerInput } from '../input/scannerInput';
import { NoticeBanner, useTimedNotice } from '../shell/notice';
import { MovementDialog, type MovementKind } from './MovementDialog';
import { MovementHistory } from './MovementHistory';
import { scanOutcome, type BarcodeMatch } from './scanOutcome';
import { StockList } from './StockList';
import { groupStock, type StockItem } from './stockList';
import './stock.css';

export const HIGHLIGHT_MS = 2000;
export const NOTICE_MS = 4000;

export interface StockOverviewScreenProps {
  organizationId: string | null;
  branchId: string | null;
  branchName: string;
  client?: Pick<BackendClient, 'rpc'>;
}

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
  const { reload } = list;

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
  const groups = useMemo(() => groupStock(rows, t('stock.noCategory'), lang), [rows, t, lang]);

  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [historyOf, setHistoryOf] = useState<StockItem | null>(null);
  // A movement is booked on the branch it was opened at, or not at all.
  const [movement, setMovement] = useState<{
    item: StockItem;
    kind: MovementKind;
    branchId: string | null;
  } | null>(null);
  const shownBranch = useRef(branchId);
  useLayoutEffect(() => {
    shownBranch.current = branchId;
  });
  const { notice, show, clear } = useTimedNotice(NOTICE_MS);
  const gate = useScanGate();

  useEffect(() => {
    if (!highlighted) return;
    const timer = window.setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => window.clearTimeout(timer);
  }, [highlighted]);

  const onScan = (raw: string) => {
    const code = raw.trim();
    if (!code || !organizationId || !branchId) return;
    // compared with the rows on hand when the code came, not with a list loaded meanwhile
    const listed = new Set(rows.map((row) => row.id));
    void gate.run(async () => {
      const result = await client.rpc<BarcodeMatch | BarcodeMatch[] | null>(
        'lookup_product_by_barcode',
        { p_organization_id: organizationId, p_branch_id: branchId, p_barcode: code },
      );
      // The answer of a branch left meanwhile is not the new branch's.
      if (shownBranch.current !== branchId) return;
      const outcome = scanOutcome(result, code, listed, binding);
      if (outcome.highlight) setHighlighted(outcome.highlight);
      show(outcome.kind, outcome.text);
    });
  };

  // The movement dialog and the history hold the scanner while they are open.
  useScannerInput({ onScan, minLength: 4 });

  const onReceive = useCallback(
    (item: StockItem) => setMovement({ item, kind: 'receipt', branchId }),
    [branchId],
  );
  const onIssue = useCallback(
    (item: StockItem) => setMovement({ item, kind: 'issue', branchId }),
    [branchId],
  );
  const onHistory = useCallback((item: StockItem) => setHistoryOf(item), []);

  let body;
  if (loading) {
    body = (
      <div className="stock-state" role="status">
        <Loader2 className="vn-spin" aria-hidden="true" size={28} />
        <p>{t('common.loading')}</p>
      </div>
    );
  } else if (!organizationId || !branchId) {
    body = (
      <div className="stock-state">
        <Store aria-hidden="true" size={32} />
        <p>{t('stock.selectBranch')}</p>
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="stock-state stock-state--error" role="alert">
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
      <div className="stock-state">
        <PackageOpen aria-hidden="true" size={32} />
        <p>{t('noProducts')}</p>
      </div>
    );
  } else {
    body = (
      <StockList
        groups={groups}
        lang={lang}
        t={t}
        highlightedId={highlighted}
        onReceive={onReceive}
        onIssue={onIssue}
        onHistory={onHistory}
      />
    );
  }

  return (
    <div className="stock">
      <h1 className="sr-only">{t('shell.tabStock')}</h1>
      {body}
      <NoticeBanner notice={notice} onClose={clear} className="stock-notice" />
      {movement && organizationId && branchId && movement.branchId === branchId && (
        <MovementDialog
          item={movement.item}
          kind={movement.kind}
          organizationId={organizationId}
          branchId={branchId}
          branchName={branchName}
          client={client}
          onClose={() => setMovement(null)}
          onSaved={() => {
            setMovement(null);
            load();
          }}
        />
      )}
      {historyOf && (
        <MovementHistory
          product={historyOf}
          branchId={branchId}
          client={client}
          onClose={() => setHistoryOf(null)}
        />
      )}
    </div>
  );
}

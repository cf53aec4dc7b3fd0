import { useEffect, useReducer, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { errorText, hasErrorWord, type ErrorLike } from '../core/errors';
import { useLoad } from '../core/useLoad';
import { createSerialQueue } from '../core/serialQueue';
import { errorWording, quantityUnit, useLanguage } from '../i18n';
import { useScannerInput } from '../input/scannerInput';
import { NoticeBanner, useTimedNotice } from '../shell/notice';
import { ScanCard } from '../shell/ScanCard';
import { ActiveView } from './ActiveView';
import {
  needStartCard,
  finishNotice,
  readActiveCount,
  readProgressRows,
  readRemnants,
  readScopeOptions,
  remnantsNotice,
  rowName,
  scanCard,
  scanStatus,
  selectedCount,
  uncountedCount,
  type ActiveCount,
  type ProgressRow,
  type ScopeMode,
} from './countLogic';
import { countReducer, initialCountState } from './countState';
import { StartView } from './StartView';
import './count.css';

export interface CountScreenProps {
  organizationId: string;
  branchId: string | null;
  branchName: string;
  client?: Pick<BackendClient, 'rpc'>;
  confirm?: (text: string) => boolean;
  prompt?: (text: string) => string | null;
}

/** Where and into what a code was scanned. */
interface ScannedAt {
  branchId: string | null;
  branchName: string;
  count: ActiveCount | null;
}

const systemConfirm = (text: string) => window.confirm(text);
const systemPrompt = (text: string) => window.prompt(text, '');

export function CountScreen({
  organizationId: orgId,
  branchId,
  branchName,
  client = backendClient,
  confirm = systemConfirm,
  prompt = systemPrompt,
}: CountScreenProps) {
  const { t, lang } = useLanguage();
  const [state, dispatch] = useReducer(countReducer, initialCountState);
  const { notice, show, clear } = useTimedNotice();
  // Read by queued scans and by finish, which run after the render that started them.
  const activeRef = useRef<ActiveCount | null>(null);
  const busyRef = useRef(false);
  const [queue] = useState(createSerialQueue);
  const branchRef = useRef(branchId);
  // Scans of codes that were taken at the branch left behind, as they reach its count.
  const leftBehind = useRef({ saved: 0, lost: 0 });
  // Scans made after a change of branch must never land in the previous branch's count: the old
  // count is forgotten at once, before the new branch's answer.
  useEffect(() => {
    branchRef.current = branchId;
    activeRef.current = null;
    dispatch({ type: 'count-loaded', active: null });
  }, [orgId, branchId]);

  // Failures of both loads are not shown: no active count, no rows.
  const taken = (active: ActiveCount | null) => {
    activeRef.current = active;
    dispatch({ type: 'count-loaded', active });
  };
  const { reload: loadActive } = useLoad({
    client,
    procedure: 'get_active_inventory_count',
    args: branchId ? { p_organization_id: orgId, p_branch_id: branchId } : null,
    read: readActiveCount,
    empty: null,
    onLoaded: taken,
    onFailed: () => taken(null),
  });

  // Loaded for each count that becomes active; a count left behind keeps its rows to itself.
  const countId = state.active?.id ?? null;
  const { reload: loadProgress } = useLoad({
    client,
    procedure: 'get_inventory_count_progress',
    args: countId ? { p_count_id: countId } : null,
    read: readProgressRows,
    empty: [],
    onLoaded: (rows) => dispatch({ type: 'progress-loaded', rows }),
    onFailed: () => dispatch({ type: 'progress-loaded', rows: [] }),
  });

  const wording = () =>
    errorWording(lang, (id) => state.rows.find((row) => row.productId === id)?.productName);
  const failed = (generic: string, error: ErrorLike) => errorText(generic, error, wording());

  // Another device finished or cancelled the count: the screen shows what the branch has now.
  const closedElsewhere = async (error: ErrorLike): Promise<boolean> => {
    if (!hasErrorWord(error, 'COUNT_CLOSED')) return false;
    show('warn', t('cnt.countClosed'));
    await loadActive();
    return true;
  };

  // A finish under way (here, elsewhere, or cut off) takes no more counts and no cancel.
  const refusedWhileFinishing = (error: ErrorLike): boolean => {
    if (!hasErrorWord(error, 'COUNT_FINISHING')) return false;
    show('warn', t('cnt.finishing'));
    return true;
  };

  /** What a scan at a branch left since came to, told on the screen of the branch now shown. */
  const tellLeftBehind = (saved: boolean, scanned: ScannedAt) => {
    const tally = leftBehind.current;
    if (saved) tally.saved += 1;
    else tally.lost += 1;
    const parts = [
      tally.saved > 0 &&
        t('cnt.savedElsewhere', { count: tally.saved, branch: scanned.branchName }),
      tally.lost > 0 && t('cnt.lostElsewhere', { count: tally.lost, branch: scanned.branchName }),
    ].filter(Boolean);
    show(tally.lost > 0 ? 'bad' : 'warn', parts.join(' '));
  };
  const left = (scanned: ScannedAt) => scanned.branchId !== branchRef.current;

  const handleCode = async (code: string, scanned: ScannedAt) => {
    if (!left(scanned)) {
      leftBehind.current = { saved: 0, lost: 0 };
      dispatch({ type: 'code-taken', code });
    }
    // A count started on another device since this screen loaded is found before the scan is
    // turned away; a code scanned at a branch left since still goes to that branch's count.
    const active = left(scanned)
      ? scanned.count
      : (scanned.count ?? activeRef.current ?? (await loadActive()) ?? activeRef.current);
    if (!active) {
      if (left(scanned)) tellLeftBehind(false, scanned);
      else dispatch({ type: 'card-shown', card: needStartCard(t) });
      return;
    }
    const answer = await client.rpc('inventory_count_scan', {
      p_count_id: active.id,
      p_barcode: code,
    });
    if (left(scanned)) {
      tellLeftBehind(!answer.error && scanStatus(answer.data) === 'ok', scanned);
      return;
    }
    if (answer.error) {
      if (!(await closedElsewhere(answer.error)) && !refusedWhileFinishing(answer.error))
        show('bad', failed(t('cnt.scanError'), answer.error));
      return;
    }
    clear();
    dispatch({ type: 'card-shown', card: scanCard(answer.data, code, lang, t) });
    if (scanStatus(answer.data) === 'ok' && activeRef.current?.id === active.id)
      await loadProgress();
  };

  useScannerInput({
    minLength: 4,
    onScan: (raw) => {
      const code = raw.trim();
      // Bound to the branch and count at the moment of the scan, not when its turn comes.
      const scanned: ScannedAt = {
        branchId: branchRef.current,
        branchName,
        count: activeRef.current,
      };
      if (code) queue.push(() => handleCode(code, scanned));
    },
  });

  const addRemnants = async (row: ProgressRow) => {
    const active = activeRef.current;
    if (!active) return;
    const question = t('cnt.remnantsPrompt', {
      name: rowName(row, lang),
      unit: quantityUnit(row.unit, lang),
    });
    const units = readRemnants(prompt(question));
    if (units === null) return;
    const answer = await client.rpc('inventory_count_scan', {
      p_count_id: active.id,
      p_product_id: row.productId,
      p_units: units,
    });
    if (
      answer.error &&
      ((await closedElsewhere(answer.error)) || refusedWhileFinishing(answer.error))
    )
      return;
    const done = answer.error ? null : remnantsNotice(answer.data, units, lang);
    if (!done) {
      show('bad', answer.error ? failed(t('cnt.scanError'), answer.error) : t('cnt.scanError'));
      return;
    }
    show(done.kind, done.text);
    await loadProgress();
  };

  // What a finish leaves alone is said before it is confirmed, not found out afterwards.
  const finishQuestion = () => {
    const uncounted = uncountedCount(state.rows);
    const question = t('cnt.finishConfirm');
    return uncounted > 0
      ? `${t('cnt.finishUncounted', { count: uncounted })}\n\n${question}`
      : question;
  };

  const close = async (how: 'finish' | 'cancel') => {
    const active = activeRef.current;
    if (!active || busyRef.current) return;
    if (!confirm(how === 'finish' ? finishQuestion() : t('cnt.cancelConfirm'))) return;
    busyRef.current = true;
    dispatch({ type: 'closing-began' });
    try {
      const name = how === 'finish' ? 'finish_inventory_count' : 'cancel_inventory_count';
      const answer = await client.rpc(name, { p_count_id: active.id });
      if (answer.error) {
        if ((await closedElsewhere(answer.error)) || refusedWhileFinishing(answer.error)) return;
        if (how === 'cancel') show('bad', failed(t('cnt.cancelError'), answer.error));
        else if (hasErrorWord(answer.error, 'NOTHING_COUNTED')) show('bad', t('cnt.finishNothing'));
        else show('bad', failed(t('cnt.finishError'), answer.error));
        return;
      }
      if (how === 'finish') {
        dispatch({ type: 'card-dismissed' });
        const finished = finishNotice(answer.data, lang, t);
        show(finished.kind, finished.text);
      } else {
        show('ok', t('cnt.cancelled'));
      }
      await loadActive();
    } finally {
      busyRef.current = false;
      dispatch({ type: 'closing-ended' });
    }
  };

  const pickMode = async (mode: ScopeMode) => {
    dispatch({ type: 'mode-picked', mode });
    clear();
    if (mode === 'wszystko' || !branchId || state.options) return;
    const answer = await client.rpc('get_count_scope_options', {
      p_organization_id: orgId,
      p_branch_id: branchId,
    });
    const options = answer.error ? null : readScopeOptions(answer.data);
    if (options) dispatch({ type: 'options-loaded', options });
    else show('bad', t('cnt.scopeLoadError'));
  };

  const start = async () => {
    if (!branchId) return;
    const { mode, options, chosenCategories, chosenProducts } = state;
    const count = selectedCount(mode, options, chosenCategories, chosenProducts);
    const question =
      mode === 'wszystko'
        ? t('cnt.startConfirm', { branch: branchName })
        : t('cnt.startConfirmScope', { branch: branchName, count: count ?? 0 });
    if (!confirm(question)) return;
    const answer = await client.rpc('start_inventory_count', {
      p_organization_id: orgId,
      p_branch_id: branchId,
      p_name: null,
      p_category_ids: mode === 'kategorie' ? chosenCategories : null,
      p_product_ids: mode === 'produkty' ? chosenProducts : null,
    });
    if (answer.error && hasErrorWord(answer.error, 'ACTIVE_COUNT_EXISTS')) {
      // Someone started one on another device meanwhile: this screen joins it.
      show('warn', t('cnt.activeExists'));
      await loadActive();
      return;
    }
    if (answer.error) {
      show(
        'bad',
        hasErrorWord(answer.error, 'EMPTY_SCOPE')
          ? t('cnt.scopeEmptyResult')
          : failed(t('cnt.startError'), answer.error),
      );
      return;
    }
    await loadActive();
  };

  const feedback = (
    <div className="cnt__feedback">
      <ScanCard card={state.card} onDismiss={() => dispatch({ type: 'card-dismissed' })} />
      <NoticeBanner notice={notice} onClose={clear} />
    </div>
  );

  return (
    <div className="cnt">
      {state.active ? (
        <ActiveView
          active={state.active}
          branchName={branchName}
          rows={state.rows}
          search={state.search}
          busy={state.busy}
          feedback={feedback}
          onSearch={(text) => dispatch({ type: 'search-typed', text })}
          onRemnants={(row) => void addRemnants(row)}
          onFinish={() => void close('finish')}
          onCancel={() => void close('cancel')}
        />
      ) : (
        <StartView
          state={state}
          branchName={branchName}
          feedback={feedback}
          onPickMode={(mode) => void pickMode(mode)}
          onToggleCategory={(id) => dispatch({ type: 'category-toggled', id })}
          onToggleProduct={(id) => dispatch({ type: 'product-toggled', id })}
          onFilter={(text) => dispatch({ type: 'filter-typed', text })}
          onStart={() => void start()}
        />
      )}
    </div>
  );
}

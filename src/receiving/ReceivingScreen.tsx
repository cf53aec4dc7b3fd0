import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { backendClient, type BackendClient, type RpcResult } from '../core/backendClient';
import { errorText, hasErrorWord, type ErrorLike } from '../core/errors';
import { createLatestReply } from '../core/latestReply';
import { useLoad } from '../core/useLoad';
import { errorWording, pickLocalized, useLanguage } from '../i18n';
import { NOTICE_MS, useLifetimes, type Notice } from '../shell/notice';
import { useScanRefusal } from '../shell/scanRefusal';
import { createExpiredConfirmation } from '../input/expiredConfirmation';
import { useScanGate } from '../input/scanGate';
import { useScannerInput } from '../input/scannerInput';
import { DeliveryList } from './DeliveryList';
import { DeliveryView } from './DeliveryView';
import { confirmQuestions } from './confirmQuestions';
import { readDeliveries, readLines, receivedItems, type IncomingDelivery } from './delivery';
import { initialReceivingState, receivingReducer } from './receivingState';
import { readReceiveResult, receiveResultNotice } from './resultNotice';
import { decideScan, readScanResult } from './scan';
import './receiving.css';

export interface ReceivingScreenProps {
  organizationId: string;
  branchId: string | null;
  branchName: string;
  client?: Pick<BackendClient, 'rpc'>;
  /** the platform's blocking yes/no question */
  ask?: (question: string) => boolean;
}

const askWindow = (question: string) => window.confirm(question);

export function ReceivingScreen({
  organizationId: organization,
  branchId,
  branchName,
  client = backendClient,
  ask = askWindow,
}: ReceivingScreenProps) {
  const { t, lang } = useLanguage();
  const [state, dispatch] = useReducer(receivingReducer, initialReceivingState);
  const current = useRef(state);
  useLayoutEffect(() => {
    current.current = state;
  });
  // A confirmation runs from the press until the list is back; the ref also stops a second
  // press that arrives before the next render.
  const saving = useRef(false);
  const [openReplies] = useState(createLatestReply);
  const [expiredReads] = useState(() => createExpiredConfirmation(10_000));
  const scanGate = useScanGate();

  const call = useCallback(
    async <T,>(name: string, args: Record<string, unknown>): Promise<RpcResult<T>> => {
      try {
        return await client.rpc<T>(name, args);
      } catch (thrown) {
        return { data: null, error: { message: String(thrown) } };
      }
    },
    [client],
  );

  // A reply for a branch the user has since left must not fill the list of the new one. A failed
  // load shows an empty list.
  const list = useLoad({
    client,
    procedure: 'get_incoming_orders',
    args:
      organization && branchId ? { p_organization_id: organization, p_branch_id: branchId } : null,
    read: readDeliveries,
    empty: [],
    onLoaded: (deliveries) => dispatch({ type: 'list-loaded', deliveries }),
    onFailed: () => dispatch({ type: 'list-loaded', deliveries: [] }),
  });

  useEffect(() => () => openReplies.invalidate(), [openReplies]);

  // Another device has received the delivery: it leaves this screen too, and the list is read
  // again, so that nobody counts it in a second time.
  const receivedElsewhere = (delivery: IncomingDelivery, error: ErrorLike): boolean => {
    if (!hasErrorWord(error, 'ALREADY_RECEIVED')) return false;
    const notice: Notice = {
      kind: 'warn',
      text: t('rcv.alreadyReceived', { order: delivery.order_number }),
    };
    if (saving.current) dispatch({ type: 'delivery-received', notice });
    else dispatch({ type: 'delivery-closed', notice });
    return true;
  };

  // The delivery belongs to the branch it was opened at: a change of branch ends it, and what
  // was counted for it goes with it.
  const openedAt = useRef<string | null>(null);
  // Each opening of a delivery is one session of counting; a scan belongs to the session it was
  // made in, also when the same delivery is opened again later.
  const session = useRef(0);
  useEffect(() => {
    openReplies.invalidate();
    const { open } = current.current;
    if (!open || openedAt.current === branchId || saving.current) return;
    dispatch({
      type: 'delivery-closed',
      notice: { kind: 'warn', text: t('rcv.branchChanged', { order: open.order_number }) },
    });
  }, [branchId, openReplies, t]);

  const openDelivery = async (delivery: IncomingDelivery) => {
    const reply = openReplies.begin();
    const result = await call<unknown>('get_incoming_order_items', { p_order_id: delivery.id });
    if (!reply.isCurrent()) return;
    if (result.error && receivedElsewhere(delivery, result.error)) {
      void list.reload();
      return;
    }
    if (result.error) {
      dispatch({ type: 'delivery-load-failed', notice: { kind: 'bad', text: t('rcv.loadError') } });
      return;
    }
    openedAt.current = branchId;
    session.current += 1;
    dispatch({ type: 'delivery-opened', delivery, lines: readLines(result.data) });
  };

  const refusal = useScanRefusal('openDelivery');
  const onScan = (raw: string) => {
    const code = raw.trim();
    const { open } = current.current;
    if (!code || saving.current) return;
    if (!open) {
      refusal.refuse(code);
      return;
    }
    const at = Date.now();
    const mine = session.current;
    scanGate.run(async () => {
      const result = await call<unknown>('receiving_resolve_scan', {
        p_order_id: open.id,
        p_barcode: code,
      });
      // A reply for a delivery no longer open, or opened again since, counts for nothing.
      if (session.current !== mine || current.current.open === null) return;
      if (result.error && receivedElsewhere(open, result.error)) {
        void list.reload();
        return;
      }
      if (result.error) {
        dispatch({ type: 'scan-failed', notice: { kind: 'bad', text: t('rcv.scanError') } });
        return;
      }
      const decision = decideScan(
        readScanResult(result.data),
        code,
        () => expiredReads.check(code, at),
        { t, lang },
      );
      dispatch({ type: 'scan-resolved', decision });
    });
  };

  // Listening on the list and while saving too: a scan there is refused or dropped, and its end
  // key never presses the focused row or button.
  useScannerInput({ onScan, minLength: 4 });

  // The pressed row or back button is gone with its view: focus goes to the new view's title.
  const shownView = useRef(state.open);
  useEffect(() => {
    if (shownView.current === state.open) return;
    shownView.current = state.open;
    document.getElementById('rcv-title')?.focus();
  }, [state.open]);

  const confirm = async () => {
    const { open, lines, counts } = current.current;
    if (!open || saving.current) return;
    for (const question of confirmQuestions(lines, counts, t, lang)) {
      if (!ask(question)) return;
    }

    saving.current = true;
    dispatch({ type: 'save-started' });
    const items = receivedItems(current.current.lines, current.current.counts);
    const result = await call<unknown>('receive_incoming_delivery', {
      p_order_id: open.id,
      p_items: items,
    });
    if (result.error && !receivedElsewhere(open, result.error)) {
      saving.current = false;
      const lineName = (id: string) => {
        const line = lines.find((l) => l.id.toLowerCase() === id);
        return line ? pickLocalized(lang, line.product_name, line.product_name_uk) : undefined;
      };
      dispatch({
        type: 'save-failed',
        notice: {
          kind: 'bad',
          text: errorText(t('rcv.saveError'), result.error, errorWording(lang, lineName)),
        },
      });
      return;
    }
    if (!result.error) {
      const received = readReceiveResult(result.data);
      const notice = receiveResultNotice(received, open.order_number, t, lang);
      dispatch({ type: 'delivery-received', notice });
    }
    const reloaded = await list.reload();
    saving.current = false;
    // null: the load failed or was overtaken, and its own reply has set the list already
    dispatch({ type: 'list-reloaded', deliveries: reloaded });
  };

  const shownNotice = useMemo(() => (state.notice ? [state.notice] : []), [state.notice]);
  const closeNotice = (notice: Notice) => dispatch({ type: 'notice-closed', notice });
  useLifetimes(shownNotice, () => NOTICE_MS, closeNotice);
  const onCloseNotice = () => {
    if (state.notice) closeNotice(state.notice);
  };

  if (!state.open)
    return (
      <>
        <DeliveryList
          deliveries={state.deliveries}
          branchName={branchName}
          notice={state.notice}
          onCloseNotice={onCloseNotice}
          onOpen={(delivery) => void openDelivery(delivery)}
        />
        {refusal.banner}
      </>
    );
  return (
    <DeliveryView
      delivery={state.open}
      lines={state.lines}
      counts={state.counts}
      drafts={state.drafts}
      notice={state.notice}
      onCloseNotice={onCloseNotice}
      panel={state.panel}
      saving={state.saving}
      onBack={() => dispatch({ type: 'back-pressed' })}
      onConfirm={() => void confirm()}
      onDismissPanel={() => dispatch({ type: 'panel-dismissed' })}
      onStep={(lineId, delta) => dispatch({ type: 'count-stepped', lineId, delta })}
      onType={(lineId, text) => dispatch({ type: 'count-typed', lineId, text })}
    />
  );
}

// The work behind the packing screen, outside React: one serial queue for every scan and tap,
// the change of one unit, the scan resolver and the ship request. The screen hands in how to
// draw the outcome; everything here reads the newest lines and texts through those callbacks.
import { firstRow, type BackendClient, type BackendError } from '../core/backendClient';
import { formatExpiry, isNearExpiry, readPartia } from '../core/batch';
import { hasErrorWord, isConnectionLost } from '../core/errors';
import { readText } from '../core/replies';
import { createSerialQueue } from '../core/serialQueue';
import {
  formatNumber,
  pickLocalized,
  refusedCodeText,
  type TranslationKey,
  type TranslationValues,
} from '../i18n';
import { createExpiredConfirmation } from '../input/expiredConfirmation';
import type { PackingAlert } from './alerts';
import { logFailure, logRefusal } from './diagnostics';
import type { FeedbackCue } from '../shell/cues';
import {
  productName,
  readReportedLines,
  type ConfirmedFigures,
  type PackingLine,
  type ReportedLine,
} from './lines';

export const EXPIRED_WINDOW_MS = 10_000;

/** A failure whose text is meant for the packer; a lost connection says so after it. */
export class UserFacingError extends Error {
  constructor(
    readonly key: TranslationKey,
    readonly connectionLost = false,
  ) {
    super(key);
    this.name = 'UserFacingError';
  }
}

/** What the queue holds and whether the last request got an answer, for the screen to show. */
export interface QueueStatus {
  /** changes queued or under way */
  waiting: number;
  offline: boolean;
}

export type NewAlert = Omit<PackingAlert, 'id'>;

export interface PackingWorkDeps {
  client: Pick<BackendClient, 'rpc'>;
  orderId: string;
  t: (key: TranslationKey, values?: TranslationValues) => string;
  lang: () => string;
  cue: (cue: FeedbackCue) => void;
  addAlert: (alert: NewAlert) => void;
  /** the newest lines, also between redraws */
  lines: () => readonly PackingLine[];
  /** the header's order number, for the shipped summary when the reply has none */
  orderNumber: () => string;
  now: () => number;
  changeStarted: (lineId: string) => void;
  changeConfirmed: (lineId: string, figures: ConfirmedFigures) => void;
  changeEnded: (lineId: string) => void;
  shipStarted: () => void;
  /** the ship request has gone out: from now on it can no longer be called off */
  shipSent: () => void;
  /** `short`: the short lines as the backend shipped them, or null to take them from the lines */
  shipped: (orderNumber: string, short: ReportedLine[] | null) => void;
  shipOverflowed: () => void;
  /** the lines the backend found short, after the lines were read again */
  shipShort: (short: ReportedLine[] | null) => void;
  shipEnded: () => void;
  /** the backend refused a change because the order has been shipped meanwhile */
  orderShipped: () => void;
  /** true when the lines came back */
  reloadLines: () => Promise<boolean>;
  queueChanged: (status: QueueStatus) => void;
  /** where alerts go once the screen is gone, so that none passes unseen */
  leftBehind: (alert: NewAlert) => void;
}

export type ChangeSource = 'scan' | 'manual';

interface ResolveReply {
  status?: unknown;
  item_id?: unknown;
  partia?: unknown;
  other_order_number?: unknown;
  other_place?: unknown;
  product_name?: unknown;
  product_name_uk?: unknown;
}

interface ShipReply {
  status?: unknown;
  order_number?: unknown;
  message?: unknown;
  already_shipped?: unknown;
  lines?: unknown;
  short_lines?: unknown;
}

export interface PackingWork {
  /** A tap on a line: +1 by hand. Ignored while the line is busy or a ship request runs. */
  tap(lineId: string): void;
  /** The undo button of a line: −1 by hand, under the same rule. */
  undo(lineId: string): void;
  /** A code from the scanner. Dropped when empty or while a ship request runs. */
  scan(code: string): void;
  ship(allowShortage: boolean): Promise<void>;
  /** Calls off a ship request that is still waiting for the queue; false once it has gone out. */
  cancelShip(): boolean;
  isShipping(): boolean;
  /** Resolves when every task queued so far has ended. */
  whenIdle(): Promise<void>;
  /** Something is queued or under way. */
  hasWork(): boolean;
  /**
   * The screen is gone: work already queued still reaches the backend, a ship request not yet
   * sent is called off, nothing sounds any more and every alert goes to `leftBehind`.
   */
  detach(): void;
}

export function createPackingWork(deps: PackingWorkDeps): PackingWork {
  const queue = createSerialQueue();
  const expired = createExpiredConfirmation(EXPIRED_WINDOW_MS);
  const inFlight = new Set<string>();
  let shipGuard = false;
  let shipRequest: { cancelled: boolean; sent: boolean } | null = null;
  let detached = false;
  let offline = false;
  // The lines on screen may be behind the backend: a change got no answer (it may have been
  // booked), or the backend refused one that the screen thought possible.
  let stale = false;
  let resyncQueued = false;
  // The order was shipped meanwhile: nothing more is sent for it.
  let closed = false;
  const t: PackingWorkDeps['t'] = (key, values) => deps.t(key, values);

  // What the screen is told; nothing once it is gone.
  const screen =
    <A extends unknown[]>(tell: (...args: A) => void) =>
    (...args: A) => {
      if (!detached) tell(...args);
    };
  const cue = (which: FeedbackCue) => {
    if (!detached) deps.cue(which);
  };
  const alert = (entry: NewAlert) => (detached ? deps.leftBehind(entry) : deps.addAlert(entry));
  const changeStarted = screen(deps.changeStarted);
  const changeConfirmed = screen(deps.changeConfirmed);
  const changeEnded = screen(deps.changeEnded);
  const reloadLines = () => (detached ? Promise.resolve(false) : deps.reloadLines());

  const report = () => {
    if (!detached) deps.queueChanged({ waiting: queue.size, offline });
  };
  queue.subscribe(report);
  const answered = (error: BackendError | null) => {
    const lost = error !== null && isConnectionLost(error);
    if (lost === offline) return;
    offline = lost;
    report();
  };

  const failureText = (error: unknown) => {
    if (!(error instanceof UserFacingError)) return t('packing.error.generic');
    const text = t(error.key);
    return error.connectionLost
      ? `${text.replace(/\.$/, '')} — ${t('common.connectionLost')}`
      : text;
  };

  function resync(): void {
    if (resyncQueued || closed) return;
    resyncQueued = true;
    void queue.push(async () => {
      resyncQueued = false;
      if (await reloadLines()) stale = false;
    });
  }

  function enqueue(task: () => Promise<void>): void {
    void queue.push(async () => {
      if (closed) return;
      try {
        await task();
        if (stale) resync();
      } catch (error) {
        cue('error');
        logFailure('ScanWorkQueue', error);
        alert({ kind: 'danger', title: t('errorGeneric'), detail: failureText(error) });
      }
    });
  }

  function changeRefused(error: BackendError): UserFacingError {
    if (isConnectionLost(error)) {
      stale = true;
      return new UserFacingError('packing.error.saveScan', true);
    }
    if (hasErrorWord(error, 'ALREADY_SHIPPED')) {
      closed = true;
      if (!detached) deps.orderShipped();
      return new UserFacingError('packing.error.alreadyShipped');
    }
    if (hasErrorWord(error, 'NOTHING_PACKED')) {
      stale = true;
      resync();
      return new UserFacingError('packing.error.nothingPacked');
    }
    return new UserFacingError('packing.error.saveScan');
  }

  async function recordPackingChange(
    lineId: string,
    delta: 1 | -1,
    source: ChangeSource,
    code: string | null,
  ): Promise<void> {
    inFlight.add(lineId);
    changeStarted(lineId);
    try {
      const { data, error } = await deps.client.rpc('record_b2b_packing_scan', {
        p_item_id: lineId,
        p_delta: delta,
        p_source: source,
        p_barcode: code,
      });
      answered(error);
      if (error) {
        logFailure('record_b2b_packing_scan', error);
        throw changeRefused(error);
      }
      const figures = firstRow(data as ConfirmedFigures | ConfirmedFigures[] | null);
      if (!figures || typeof figures !== 'object') {
        throw new UserFacingError('packing.error.noSaveConfirm');
      }
      const line = deps.lines().find((l) => l.id === lineId);
      const name = line ? productName(line, deps.lang()) : '';
      changeConfirmed(lineId, figures);
      if (delta > 0 && figures.overflow === true) {
        const lang = deps.lang();
        const packed = formatNumber(readText(figures.packed_quantity), lang);
        const ordered = formatNumber(readText(figures.ordered_quantity), lang);
        cue('error');
        alert({
          kind: 'danger',
          title: t('packing.alert.overflow'),
          detail: `${name} — ${packed} / ${ordered}. ${t('hintOver')}`,
        });
      } else {
        cue(delta > 0 ? 'success' : 'warning');
      }
    } finally {
      inFlight.delete(lineId);
      changeEnded(lineId);
    }
  }

  async function resolveAndRecord(code: string): Promise<void> {
    const { data, error } = await deps.client.rpc('b2b_resolve_scan', {
      p_order_id: deps.orderId,
      p_barcode: code,
    });
    answered(error);
    if (error) {
      logFailure('b2b_resolve_scan', error);
      throw new UserFacingError('packing.error.resolveScan', isConnectionLost(error));
    }
    const reply = (firstRow(data as ResolveReply | ResolveReply[] | null) ?? {}) as ResolveReply;
    const lang = deps.lang();
    const name = pickLocalized(lang, readText(reply.product_name), readText(reply.product_name_uk));

    if (reply.status === 'item') {
      const partia = readPartia(reply.partia);
      if (partia?.przeterminowana) {
        if (expired.check(code, deps.now()) !== 'confirmed') {
          cue('error');
          alert({
            kind: 'danger',
            title: t('packing.alert.expired', { date: formatExpiry(partia.expiry_date) }),
            detail: t('packing.alert.expiredHint'),
          });
          return;
        }
      } else if (partia && isNearExpiry(partia)) {
        cue('warning');
        alert({
          kind: 'warning',
          title: t('packing.alert.nearExpiry', { days: String(partia.dni_do_konca) }),
          detail: formatExpiry(partia.expiry_date) || undefined,
        });
      }
      await recordPackingChange(readText(reply.item_id), 1, 'scan', code);
      return;
    }

    if (reply.status === 'other_order') {
      const order = readText(reply.other_order_number);
      const place = readText(reply.other_place).trim();
      cue('warning');
      alert({
        kind: 'warning',
        title: place
          ? t('otherOrderMsg', { order, place })
          : `${t('packing.alert.otherOrderA')} ${order}`,
        detail: name || code,
      });
      return;
    }

    cue('error');
    alert({
      kind: 'danger',
      title: t('packing.alert.unknown'),
      detail: name
        ? `${name} · ${code}`
        : (refusedCodeText(t, reply, code) ?? t('unknownMsg', { code })),
    });
  }

  const change = (lineId: string, delta: 1 | -1) => {
    if (shipGuard || closed || inFlight.has(lineId)) return;
    enqueue(() => recordPackingChange(lineId, delta, 'manual', null));
  };

  async function ship(allowShortage: boolean): Promise<void> {
    if (shipGuard || closed || !deps.orderId) return;
    shipGuard = true;
    const request = { cancelled: false, sent: false };
    shipRequest = request;
    deps.shipStarted();
    try {
      // Changes queued before the request are confirmed or failed before it goes out; no new
      // ones join meanwhile, because the guard drops scans and taps.
      await queue.whenIdle();
      if (request.cancelled) return;
      request.sent = true;
      screen(deps.shipSent)();
      const { data, error } = await deps.client.rpc('finalize_b2b_packing', {
        p_order_id: deps.orderId,
        p_source_branch_id: null,
        p_allow_partial: allowShortage,
      });
      answered(error);
      if (error) {
        logFailure('finalize_b2b_packing', error);
        if (hasErrorWord(error, 'NOTHING_PACKED')) {
          await reloadLines();
          throw new UserFacingError('packing.error.nothingToShip');
        }
        throw new UserFacingError('packing.error.finalize', isConnectionLost(error));
      }
      const reply = firstRow(data as ShipReply | ShipReply[] | null);
      if (!reply || typeof reply !== 'object')
        throw new UserFacingError('packing.error.noShipResult');

      if (reply.status === 'shipped') {
        closed = true;
        // Shipped by another device before this request: its lines are read as shipped.
        const reported =
          reply.already_shipped === true ? null : readReportedLines(reply.short_lines);
        if (reported === null) await reloadLines();
        cue('success');
        screen(deps.shipped)(readText(reply.order_number) || deps.orderNumber(), reported);
      } else if (reply.status === 'overflow') {
        screen(deps.shipOverflowed)();
        cue('error');
        logRefusal('finalize_b2b_packing', reply.message);
        alert({
          kind: 'danger',
          title: t('packing.alert.blocked'),
          detail: t('packing.alert.overflowHint'),
          ttl: 'never',
        });
        await reloadLines();
      } else {
        logRefusal('finalize_b2b_packing', reply.message);
        // Another device may have packed or taken back units: the question is asked over the
        // lines as the backend holds them.
        await reloadLines();
        cue('warning');
        screen(deps.shipShort)(readReportedLines(reply.lines));
      }
    } catch (error) {
      cue('error');
      logFailure('finalize_b2b_packing', error);
      alert({ kind: 'danger', title: t('errorGeneric'), detail: failureText(error) });
    } finally {
      if (shipRequest === request) {
        shipRequest = null;
        shipGuard = false;
        screen(deps.shipEnded)();
      }
    }
  }

  function cancelShip(): boolean {
    const request = shipRequest;
    if (!request) return true;
    if (request.sent) return false;
    request.cancelled = true;
    shipRequest = null;
    shipGuard = false;
    screen(deps.shipEnded)();
    return true;
  }

  return {
    tap: (lineId) => change(lineId, 1),
    undo: (lineId) => change(lineId, -1),
    scan(raw) {
      const code = raw.trim();
      if (!code || !deps.orderId || shipGuard || closed) return;
      enqueue(() => resolveAndRecord(code));
    },
    ship,
    cancelShip,
    isShipping: () => shipGuard,
    whenIdle: () => queue.whenIdle(),
    hasWork: () => queue.size > 0,
    detach() {
      cancelShip();
      detached = true;
    },
  };
}

// The work behind the packing screen, outside React: one serial queue for every scan and tap,
// the change of one unit, the scan resolver and the ship request. The screen hands in how to
// draw the outcome; everything here reads the newest lines and texts through those callbacks.
import { firstRow, type BackendClient } from '../core/backendClient';
import { formatExpiry, isNearExpiry, readPartia } from '../core/batch';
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
import type { FeedbackCue } from './feedback';
import { productName, type ConfirmedFigures, type PackingLine } from './lines';

export const EXPIRED_WINDOW_MS = 10_000;

/** A failure whose text is meant for the packer. */
export class UserFacingError extends Error {
  constructor(readonly key: TranslationKey) {
    super(key);
    this.name = 'UserFacingError';
  }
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
  shipped: (orderNumber: string) => void;
  shipOverflowed: () => void;
  shipShort: () => void;
  shipEnded: () => void;
  reloadLines: () => Promise<void>;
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
}

export interface PackingWork {
  /** A tap on a line: +1 by hand. Ignored while the line is busy or a ship request runs. */
  tap(lineId: string): void;
  /** The undo button of a line: −1 by hand, under the same rule. */
  undo(lineId: string): void;
  /** A code from the scanner. Dropped when empty or while a ship request runs. */
  scan(code: string): void;
  ship(allowShortage: boolean): Promise<void>;
  isShipping(): boolean;
  /** Resolves when every task queued so far has ended. */
  whenIdle(): Promise<void>;
}

export function createPackingWork(deps: PackingWorkDeps): PackingWork {
  const queue = createSerialQueue();
  const expired = createExpiredConfirmation(EXPIRED_WINDOW_MS);
  const inFlight = new Set<string>();
  let shipGuard = false;
  const t: PackingWorkDeps['t'] = (key, values) => deps.t(key, values);

  const failureText = (error: unknown) =>
    error instanceof UserFacingError ? t(error.key) : t('packing.error.generic');

  function enqueue(task: () => Promise<void>): void {
    void queue.push(async () => {
      try {
        await task();
      } catch (error) {
        deps.cue('error');
        logFailure('ScanWorkQueue', error);
        deps.addAlert({ kind: 'danger', title: t('errorGeneric'), detail: failureText(error) });
      }
    });
  }

  async function recordPackingChange(
    lineId: string,
    delta: 1 | -1,
    source: ChangeSource,
    code: string | null,
  ): Promise<void> {
    inFlight.add(lineId);
    deps.changeStarted(lineId);
    try {
      const { data, error } = await deps.client.rpc('record_b2b_packing_scan', {
        p_item_id: lineId,
        p_delta: delta,
        p_source: source,
        p_barcode: code,
      });
      if (error) {
        logFailure('record_b2b_packing_scan', error);
        throw new UserFacingError('packing.error.saveScan');
      }
      const figures = firstRow(data as ConfirmedFigures | ConfirmedFigures[] | null);
      if (!figures || typeof figures !== 'object') {
        throw new UserFacingError('packing.error.noSaveConfirm');
      }
      const line = deps.lines().find((l) => l.id === lineId);
      const name = line ? productName(line, deps.lang()) : '';
      deps.changeConfirmed(lineId, figures);
      if (delta > 0 && figures.overflow === true) {
        const lang = deps.lang();
        const packed = formatNumber(readText(figures.packed_quantity), lang);
        const ordered = formatNumber(readText(figures.ordered_quantity), lang);
        deps.cue('error');
        deps.addAlert({
          kind: 'danger',
          title: t('packing.alert.overflow'),
          detail: `${name} — ${packed} / ${ordered}. ${t('hintOver')}`,
        });
      } else {
        deps.cue(delta > 0 ? 'success' : 'warning');
      }
    } finally {
      inFlight.delete(lineId);
      deps.changeEnded(lineId);
    }
  }

  async function resolveAndRecord(code: string): Promise<void> {
    const { data, error } = await deps.client.rpc('b2b_resolve_scan', {
      p_order_id: deps.orderId,
      p_barcode: code,
    });
    if (error) {
      logFailure('b2b_resolve_scan', error);
      throw new UserFacingError('packing.error.resolveScan');
    }
    const reply = (firstRow(data as ResolveReply | ResolveReply[] | null) ?? {}) as ResolveReply;
    const lang = deps.lang();
    const name = pickLocalized(lang, readText(reply.product_name), readText(reply.product_name_uk));

    if (reply.status === 'item') {
      const partia = readPartia(reply.partia);
      if (partia?.przeterminowana) {
        if (expired.check(code, deps.now()) !== 'confirmed') {
          deps.cue('error');
          deps.addAlert({
            kind: 'danger',
            title: t('packing.alert.expired', { date: formatExpiry(partia.expiry_date) }),
            detail: t('packing.alert.expiredHint'),
          });
          return;
        }
      } else if (partia && isNearExpiry(partia)) {
        deps.cue('warning');
        deps.addAlert({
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
      deps.cue('warning');
      deps.addAlert({
        kind: 'warning',
        title: place
          ? t('otherOrderMsg', { order, place })
          : `${t('packing.alert.otherOrderA')} ${order}`,
        detail: name || code,
      });
      return;
    }

    deps.cue('error');
    deps.addAlert({
      kind: 'danger',
      title: t('packing.alert.unknown'),
      detail: name
        ? `${name} · ${code}`
        : (refusedCodeText(t, reply, code) ?? t('unknownMsg', { code })),
    });
  }

  const change = (lineId: string, delta: 1 | -1) => {
    if (shipGuard || inFlight.has(lineId)) return;
    enqueue(() => recordPackingChange(lineId, delta, 'manual', null));
  };

  async function ship(allowShortage: boolean): Promise<void> {
    if (shipGuard || !deps.orderId) return;
    shipGuard = true;
    deps.shipStarted();
    try {
      // Changes queued before the request are confirmed or failed before it goes out; no new
      // ones join meanwhile, because the guard drops scans and taps.
      await queue.whenIdle();
      const { data, error } = await deps.client.rpc('finalize_b2b_packing', {
        p_order_id: deps.orderId,
        p_source_branch_id: null,
        p_allow_partial: allowShortage,
      });
      if (error) {
        logFailure('finalize_b2b_packing', error);
        throw new UserFacingError('packing.error.finalize');
      }
      const reply = firstRow(data as ShipReply | ShipReply[] | null);
      if (!reply || typeof reply !== 'object')
        throw new UserFacingError('packing.error.noShipResult');

      if (reply.status === 'shipped') {
        deps.cue('success');
        deps.shipped(readText(reply.order_number) || deps.orderNumber());
      } else if (reply.status === 'overflow') {
        deps.shipOverflowed();
        deps.cue('error');
        logRefusal('finalize_b2b_packing', reply.message);
        deps.addAlert({
          kind: 'danger',
          title: t('packing.alert.blocked'),
          detail: t('packing.alert.overflowHint'),
          ttl: 'never',
        });
        await deps.reloadLines();
      } else {
        deps.cue('warning');
        logRefusal('finalize_b2b_packing', reply.message);
        deps.shipShort();
      }
    } catch (error) {
      deps.cue('error');
      logFailure('finalize_b2b_packing', error);
      deps.addAlert({ kind: 'danger', title: t('errorGeneric'), detail: failureText(error) });
    } finally {
      shipGuard = false;
      deps.shipEnded();
    }
  }

  return {
    tap: (lineId) => change(lineId, 1),
    undo: (lineId) => change(lineId, -1),
    scan(raw) {
      const code = raw.trim();
      if (!code || !deps.orderId || shipGuard) return;
      enqueue(() => resolveAndRecord(code));
    },
    ship,
    isShipping: () => shipGuard,
    whenIdle: () => queue.whenIdle(),
  };
}

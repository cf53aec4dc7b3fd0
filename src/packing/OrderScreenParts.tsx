// The order screen's parts, each drawn again only when its own figures change: a scan changes the
// progress, the queue line and the footer, never the header or the banners.
import { memo, useEffect, useState } from 'react';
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
import { formatNumber, useLanguage } from '../i18n';
import type { OrderTotals } from './lines';

// Made once: an icon that is the same element as at the last drawing is not drawn again.
const BACK_ICON = <ArrowLeft size={20} aria-hidden="true" />;
/**
 * The icons are hidden from screen readers because each one stands beside text that already says
 * the same.
 */
const LOG_ICON = <ScrollText size={18} aria-hidden="true" />;
const CHANGED_ICON = <TriangleAlert size={20} aria-hidden="true" />;
const OFFLINE_ICON = <CloudOff size={18} aria-hidden="true" />;
const WAITING_ICON = <LoaderCircle size={18} aria-hidden="true" className="vn-spin" />;
const SHIPPED_ICON = <PackageCheck size={20} aria-hidden="true" />;
const COMPLETE_ICON = <CircleCheck size={20} aria-hidden="true" />;
const SHIPPING_ICON = <LoaderCircle size={20} aria-hidden="true" className="vn-spin" />;
const FINISH_ICON = <Truck size={20} aria-hidden="true" />;
/**
 * The same glyph as the next one, told apart by colour class only: the footer picks this one as
 * soon as a single packed piece was scanned, and the other when none was.
 */
const SCANNED_ICON = <ScanBarcode size={20} aria-hidden="true" className="pk-text-scan" />;
const MANUAL_ICON = <ScanBarcode size={20} aria-hidden="true" className="pk-text-progress" />;

/**
 * Memo compares props shallowly, so the header is skipped only while `onBack` and `onLog` keep
 * their identity; a caller that makes new functions at each drawing loses the gain. An empty
 * `place` falls back to the unknown-place text, and an empty `packer` drops its separating dot as
 * well.
 */
export const OrderHead = memo(function OrderHead({
  title,
  place,
  packer,
  onBack,
  onLog,
}: {
  title: string;
  place: string;
  packer: string;
  onBack: () => void;
  onLog: () => void;
}) {
  const { t } = useLanguage();
  return (
    <header className="pk-order-head">
      <button type="button" className="btn pk-back" onClick={onBack}>
        {BACK_ICON}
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
      <button type="button" className="btn" onClick={onLog}>
        {LOG_ICON}
        {t('packing.log.open')}
      </button>
    </header>
  );
});

/**
 * The whole banner is one button, so a tap anywhere on it opens the changes. As with the header,
 * `onOpen` has to be a stable function for memo to skip it.
 */
export const ChangedBanner = memo(function ChangedBanner({ onOpen }: { onOpen: () => void }) {
  const { t } = useLanguage();
  return (
    <button type="button" className="pk-changed-banner" onClick={onOpen}>
      {CHANGED_ICON}
      <span className="pk-changed-banner__text">
        {t('packing.changes.title')} — {t('packing.changes.afterPacking')}
      </span>
      <span className="pk-changed-banner__open">{t('packing.changes.open')}</span>
    </button>
  );
});

/**
 * Taken as single figures rather than as one totals object: memo compares them by value, so totals
 * that were computed anew but came out equal do not redraw the bar.
 */
type ProgressProps = Pick<
  OrderTotals,
  'packed' | 'ordered' | 'tone' | 'surplus' | 'complete' | 'percent'
>;

/**
 * Surplus is tested before complete, so an order with both flags set reads as overflow; the
 * percentage appears only when neither is set. The fill is full width and shifted left by what is
 * missing: 40 percent gives translateX(-60%), and 100 gives no shift at all.
 */
export const OrderProgress = memo(function OrderProgress({
  packed,
  ordered,
  tone,
  surplus,
  complete,
  percent,
}: ProgressProps) {
  const { t, lang } = useLanguage();
  const n = (value: number) => formatNumber(value, lang);
  return (
    <div className="card pk-progress">
      <div className="pk-progress__line">
        <span>
          {t('packing.progress')}:{' '}
          <strong className="num">
            {n(packed)} / {n(ordered)}
          </strong>{' '}
          {t('pcs')}
        </span>
        <strong className={`pk-progress__label pk-text-${tone} num`}>
          {surplus
            ? t('packing.status.overflow')
            : complete
              ? t('packing.status.complete')
              : `${Math.round(percent)}%`}
        </strong>
      </div>
      <div
        className="pk-bar"
        role="progressbar"
        aria-label={t('packing.progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        {/* moved, not widened: the bar's glide is the compositor's, with no layout or paint */}
        <div
          className={`pk-bar__fill pk-fill-${tone}`}
          style={{ transform: `translateX(${percent - 100}%)` }}
        />
      </div>
    </div>
  );
});

// A change answered sooner than this is never shown as waiting: the line would appear and go
// again on every scan, moving the lines below it down and up.
export const SHOW_WAITING_AFTER_MS = 400;

/** `on`, once it has held for `ms`. */
function useTrueAfter(on: boolean, ms: number): boolean {
  // Tells whether the delay has run out during the present stretch of `on`.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    // No timer is set while `on` is false, so there is nothing to clean up on that path.
    if (!on) return;
    const timer = setTimeout(() => setHeld(true), ms);
    // Runs when `on` or `ms` changes and on unmount. A change answered after 250 ms clears the 400
    // ms timer before it fires, so the line is never shown for it.
    return () => {
      clearTimeout(timer);
      // Without this reset, the next stretch of `on` would count as held from its first moment and
      // skip the delay.
      setHeld(false);
    };
  }, [on, ms]);
  // `held` is still true in the drawing where `on` turns false, since the cleanup runs only
  // afterwards; testing both hides the line at once.
  return on && held;
}

/**
 * The offline notice appears without delay and the waiting notice only after one, and either can
 * stand alone.
 */
export const QueueLine = memo(function QueueLine({
  waiting,
  offline,
}: {
  waiting: number;
  offline: boolean;
}) {
  const { t } = useLanguage();
  // The hook is given a boolean, not the count: going from 1 to 2 waiting changes leaves it true
  // and does not restart the delay. Only reaching 0 does.
  const slow = useTrueAfter(waiting > 0, SHOW_WAITING_AFTER_MS);
  if (!slow && !offline) return null;
  return (
    <p className="pk-queue" role="status">
      {offline && (
        <span className="pk-queue__offline">
          {OFFLINE_ICON}
          {t('packing.queue.offline')}
        </span>
      )}
      {slow && (
        <span className="pk-queue__waiting">
          {WAITING_ICON}
          {t('packing.queue.waiting', { count: waiting })}
        </span>
      )}
    </p>
  );
});

/**
 * Takes no props, so a redraw of the parent never redraws it. The status role has it announced by
 * screen readers.
 */
export const ClosedBanner = memo(function ClosedBanner() {
  const { t } = useLanguage();
  return (
    <div className="pk-banner pk-banner--shipped" role="status">
      {SHIPPED_ICON}
      <span>{t('packing.closed')}</span>
    </div>
  );
});

export const CompleteBanner = memo(function CompleteBanner() {
  const { t } = useLanguage();
  return (
    <div className="pk-banner pk-banner--success">
      {COMPLETE_ICON}
      <span>{t('packing.completeBanner')}</span>
    </div>
  );
});

/**
 * `complete` only changes the button's colour class and `shipping` only swaps its icon. What
 * blocks a tap is `disabled`, so the caller has to set it while shipping and whenever finishing is
 * not allowed.
 */
export const OrderFoot = memo(function OrderFoot({
  packed,
  scanned,
  complete,
  shipping,
  disabled,
  onFinish,
}: {
  packed: number;
  scanned: number;
  complete: boolean;
  shipping: boolean;
  disabled: boolean;
  onFinish: () => void;
}) {
  const { t, lang } = useLanguage();
  const n = (value: number) => formatNumber(value, lang);
  // With nothing packed the division would give NaN, hence the 0. For 7 scanned out of 9 packed it
  // is 78.
  const scannedShare = packed > 0 ? Math.round((scanned / packed) * 100) : 0;
  return (
    <footer className="pk-foot">
      <div className="pk-foot__share">
        {packed > 0 ? (
          <>
            {scanned > 0 ? SCANNED_ICON : MANUAL_ICON}
            <span>
              {t('packing.log.summary')}:{' '}
              <span className="num">
                {n(scanned)} {t('packing.log.ofTotal')} {n(packed)} ({scannedShare}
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
        className={`btn pk-finish ${complete ? 'pk-button--success' : 'pk-button--progress'}`}
        disabled={disabled}
        onClick={onFinish}
      >
        {shipping ? SHIPPING_ICON : FINISH_ICON}
        {t('packing.finish')}
      </button>
    </footer>
  );
});

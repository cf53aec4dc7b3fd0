// The order screen's parts, each drawn again only when its own figures change: a scan changes the
// progress, the queue line and the footer, never the header or the banners.
import { memo } from 'react';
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
      <button type="button" className="btn" onClick={onLog}>
        <ScrollText size={18} aria-hidden="true" />
        {t('packing.log.open')}
      </button>
    </header>
  );
});

export const ChangedBanner = memo(function ChangedBanner({ onOpen }: { onOpen: () => void }) {
  const { t } = useLanguage();
  return (
    <button type="button" className="pk-changed-banner" onClick={onOpen}>
      <TriangleAlert size={20} aria-hidden="true" />
      <span className="pk-changed-banner__text">
        {t('packing.changes.title')} — {t('packing.changes.afterPacking')}
      </span>
      <span className="pk-changed-banner__open">{t('packing.changes.open')}</span>
    </button>
  );
});

type ProgressProps = Pick<
  OrderTotals,
  'packed' | 'ordered' | 'tone' | 'surplus' | 'complete' | 'percent'
>;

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

export const QueueLine = memo(function QueueLine({
  waiting,
  offline,
}: {
  waiting: number;
  offline: boolean;
}) {
  const { t } = useLanguage();
  if (waiting <= 0 && !offline) return null;
  return (
    <p className="pk-queue" role="status">
      {offline && (
        <span className="pk-queue__offline">
          <CloudOff size={18} aria-hidden="true" />
          {t('packing.queue.offline')}
        </span>
      )}
      {waiting > 0 && (
        <span className="pk-queue__waiting">
          <LoaderCircle size={18} aria-hidden="true" className="vn-spin" />
          {t('packing.queue.waiting', { count: waiting })}
        </span>
      )}
    </p>
  );
});

export const ClosedBanner = memo(function ClosedBanner() {
  const { t } = useLanguage();
  return (
    <div className="pk-banner pk-banner--shipped" role="status">
      <PackageCheck size={20} aria-hidden="true" />
      <span>{t('packing.closed')}</span>
    </div>
  );
});

export const CompleteBanner = memo(function CompleteBanner() {
  const { t } = useLanguage();
  return (
    <div className="pk-banner pk-banner--success">
      <CircleCheck size={20} aria-hidden="true" />
      <span>{t('packing.completeBanner')}</span>
    </div>
  );
});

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
  const scannedShare = packed > 0 ? Math.round((scanned / packed) * 100) : 0;
  return (
    <footer className="pk-foot">
      <div className="pk-foot__share">
        {packed > 0 ? (
          <>
            <ScanBarcode
              size={20}
              aria-hidden="true"
              className={scanned > 0 ? 'pk-text-scan' : 'pk-text-progress'}
            />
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
        {shipping ? (
          <LoaderCircle size={20} aria-hidden="true" className="vn-spin" />
        ) : (
          <Truck size={20} aria-hidden="true" />
        )}
        {t('packing.finish')}
      </button>
    </footer>
  );
});

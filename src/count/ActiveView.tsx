/*
 * Draws a stock count in progress: a heading with the progress, the caller's feedback, a search
 * field with the finish and cancel buttons, and a list of product rows. It keeps no state of its
 * own: rows, search text and the busy flag come in as props, and each action goes back out through
 * a callback. The search narrows only the list, while the progress figures are taken from all
 * rows.
 */
import { ClipboardList, ScanLine, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatExpiry } from '../core/batch';
import { formatNumber, quantityUnit, useLanguage } from '../i18n';
import { PageHeading } from '../shell/PageHeading';
import {
  filterProgress,
  isCounted,
  rowName,
  type ActiveCount,
  type ProgressRow,
} from './countLogic';

export interface ActiveViewProps {
  active: ActiveCount;
  branchName: string;
  /**
   * All rows of the count, unfiltered; the view filters them itself and needs the full list for
   * the progress figures.
   */
  rows: ProgressRow[];
  search: string;
  /**
   * Disables finishing and cancelling only; the search and the remnants buttons keep working
   * meanwhile.
   */
  busy: boolean;
  feedback: ReactNode;
  onSearch: (text: string) => void;
  onRemnants: (row: ProgressRow) => void;
  onFinish: () => void;
  onCancel: () => void;
}

export function ActiveView(props: ActiveViewProps) {
  const { t, lang } = useLanguage();
  const { rows, busy } = props;
  // Kept apart from rows so that searching doesn't change the progress: with 20 rows, 5 of them
  // counted and 2 matching the search, the heading still says 5/20 above a list of 2.
  const shown = filterProgress(rows, props.search, lang);
  return (
    <section className="cnt__view" aria-labelledby="cnt-title">
      <PageHeading
        id="cnt-title"
        icon={<ClipboardList size={24} />}
        title={props.active.name || t('cnt.title')}
        subClassName="cnt__line"
        sub={
          <>
            {props.branchName && <span className="cnt__branch">{props.branchName}</span>}
            <span className="cnt__hint">
              <ScanLine aria-hidden="true" size={16} />
              {t('cnt.scanHint')} · <span className="num">{rows.filter(isCounted).length}</span>/
              <span className="num">{rows.length}</span> {t('cnt.counted')}
            </span>
          </>
        }
      />

      {props.feedback}

      <div className="cnt__tools">
        <label className="text-field cnt-search">
          <Search aria-hidden="true" size={18} />
          <span className="sr-only">{t('cnt.search')}</span>
          <input
            type="search"
            value={props.search}
            placeholder={t('cnt.search')}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </label>
        <div className="cnt__actions">
          <button
            type="button"
            className="btn btn--primary"
            disabled={busy}
            onClick={props.onFinish}
          >
            {t('cnt.finish')}
          </button>
          <button
            type="button"
            className="btn btn--quiet-danger"
            disabled={busy}
            onClick={props.onCancel}
          >
            {t('cnt.cancelCount')}
          </button>
        </div>
      </div>

      <ul className="card-list cnt-rows" aria-label={t('cnt.title')}>
        {shown.map((row) => (
          <ProgressRowView key={row.productId} row={row} onRemnants={props.onRemnants} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One product's card: system quantity, counted quantity, the remnants button and, when there are
 * any, its batches. The batch code is the list key, so it must be unique within a row. A batch
 * without an expiry date shows '?', and an expired one says so in words as well as by its badge
 * class.
 */
function ProgressRowView({
  row,
  onRemnants,
}: {
  row: ProgressRow;
  onRemnants: (row: ProgressRow) => void;
}) {
  const { t, lang } = useLanguage();
  // Also goes into the remnants button's aria-label, since the visible text is the same on every
  // row and wouldn't tell a screen reader user which product it opens.
  const name = rowName(row, lang);
  // Decides only the card's styling. The figure tests countedQuantity against null instead, so a
  // product counted as 0 shows a zero and only one without a quantity shows the dash.
  const counted = isCounted(row);
  return (
    <li className={counted ? 'card cnt-row cnt-row--counted' : 'card cnt-row'}>
      <div className="cnt-row__main">
        <div className="cnt-row__text">
          <span className="cnt-row__name">{name}</span>
          <span className="cnt-row__system">
            {t('cnt.system')}: <span className="num">{formatNumber(row.systemQuantity, lang)}</span>{' '}
            {quantityUnit(row.unit, lang)}
          </span>
        </div>
        <div className="cnt-row__count">
          <span className="cnt-row__qty num">
            {row.countedQuantity === null ? '—' : formatNumber(row.countedQuantity, lang)}
          </span>
          <span className="cnt-row__label">{t('cnt.countedLabel')}</span>
        </div>
        <button
          type="button"
          className="btn cnt-row__remnants"
          aria-label={`${t('cnt.remnants')}: ${name}`}
          onClick={() => onRemnants(row)}
        >
          {t('cnt.remnants')}
        </button>
      </div>
      {row.partie.length > 0 && (
        <ul className="cnt-row__batches">
          {row.partie.map((batch) => (
            <li
              key={batch.batchCode}
              className={batch.przeterminowana ? 'badge badge--bad' : 'badge badge--ok'}
            >
              <span className="num">{formatNumber(batch.units, lang)}</span> ·{' '}
              {batch.expiryDate ? formatExpiry(batch.expiryDate) : '?'}
              {batch.przeterminowana && ` · ${t('cnt.expiredShort')}`}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/*
 * Draws one opened delivery: a heading with back and confirm buttons, the card of the last scan, a
 * notice and a row of controls per line. What it shows is computed from props on each render, and
 * it changes nothing itself. Steps and typing go up through callbacks with the line's id and
 * return as new counts and drafts. The owner therefore has to keep both keyed by the same line
 * ids.
 */
import { ArrowLeft, Check, LoaderCircle, ScanLine } from 'lucide-react';
import { formatNumber, pickLocalized, quantityUnit, useLanguage } from '../i18n';
import { NoticeBanner, type Notice } from '../shell/notice';
import { PageHeading } from '../shell/PageHeading';
import { ScanCard } from '../shell/ScanCard';
import { countFieldText } from './countField';
import {
  countOf,
  deliveryTotals,
  lineState,
  type Counts,
  type DeliveryLine,
  type IncomingDelivery,
} from './delivery';
import type { ScanPanel } from './scan';

export interface DeliveryViewProps {
  delivery: IncomingDelivery;
  /**
   * An empty array shows an explanation and disables the confirm button, so a delivery without
   * lines cannot be confirmed from here.
   */
  lines: DeliveryLine[];
  counts: Counts;
  /**
   * Raw text of fields being typed in, by line id. A draft wins over the count for as long as its
   * key exists, even when it is an empty string, so a cleared field stays blank instead of jumping
   * back to the number. Removing the key makes the field show the count again.
   */
  drafts: Readonly<Record<string, string>>;
  notice: Notice | null;
  onCloseNotice: () => void;
  panel: ScanPanel | null;
  /**
   * True while a confirmation is under way. It disables back and confirm and swaps the check mark
   * for a spinner, but the step buttons and fields stay live, so the owner must not rely on the
   * counts standing still meanwhile.
   */
  saving: boolean;
  onBack: () => void;
  onConfirm: () => void;
  onDismissPanel: () => void;
  /**
   * Gets the direction, not the new count; working out the result and its lower limit is up to the
   * owner.
   */
  onStep: (lineId: string, delta: 1 | -1) => void;
  /**
   * Gets the field's text as typed, which may be empty or half a number such as "1,".
   */
  onType: (lineId: string, text: string) => void;
}

export function DeliveryView(props: DeliveryViewProps) {
  const { delivery, lines, counts, drafts, notice, panel, saving } = props;
  const { t, lang } = useLanguage();
  // Received and expected sums over the lines, shown in the heading as received/expected and
  // recomputed whenever a count changes.
  const totals = deliveryTotals(lines, counts);
  return (
    <section className="rcv" aria-labelledby="rcv-title">
      <PageHeading
        id="rcv-title"
        className="rcv-head--open"
        focusableTitle
        title={delivery.order_number}
        sub={
          <>
            <ScanLine className="rcv-head__scan" size={16} aria-hidden="true" />
            {t('rcv.scanHint')} ·{' '}
            <span className="rcv-head__totals num">
              {formatNumber(totals.odebrane, lang)}/{formatNumber(totals.oczekiwane, lang)}
            </span>
          </>
        }
        leading={
          <button type="button" className="btn" onClick={props.onBack} disabled={saving}>
            <ArrowLeft size={20} aria-hidden="true" />
            {t('rcv.back')}
          </button>
        }
        trailing={
          <button
            type="button"
            className="btn btn--primary"
            onClick={props.onConfirm}
            disabled={saving || lines.length === 0}
          >
            {saving ? (
              <LoaderCircle className="vn-spin" size={20} aria-hidden="true" />
            ) : (
              <Check size={20} aria-hidden="true" />
            )}
            {saving ? t('rcv.saving') : t('rcv.confirm')}
          </button>
        }
      />
      <ScanCard card={panel} onDismiss={props.onDismissPanel} />
      <NoticeBanner notice={notice} onClose={props.onCloseNotice} />
      {lines.length === 0 && (
        <p className="list-state list-state--empty" role="status">
          {t('rcv.noLines')}
        </p>
      )}
      <ul className="card-list">
        {lines.map((line) => {
          // One value feeds the row's colour class, the large number and the field when no draft
          // exists, so these cannot disagree.
          const count = countOf(counts, line.id);
          // Also names the group, the field and both step buttons for screen readers, with a minus
          // or plus in front on the buttons. Tests find the controls by these names.
          const name = pickLocalized(lang, line.product_name, line.product_name_uk);
          // Null and the empty string both count as "no product of the buyer assigned". The row
          // then shows a remark, but its controls work as usual.
          const mapped = line.buyer_product_id !== null && line.buyer_product_id !== '';
          return (
            <li
              key={line.id}
              className={`card rcv-line rcv-line--${lineState(line.expected, count)}`}
            >
              <div className="rcv-line__text">
                <span className="rcv-line__name">{name}</span>
                <span className="rcv-line__details">
                  {t('rcv.expected')}:{' '}
                  <span className="num">{formatNumber(line.expected, lang)}</span>{' '}
                  {quantityUnit(line.unit, lang)}
                  {line.package_size !== null && (
                    <>
                      {' · '}
                      {t('rcv.package')}{' '}
                      <span className="num">{formatNumber(line.package_size, lang)}</span>
                    </>
                  )}
                  {!mapped && (
                    <>
                      {' · '}
                      <span className="rcv-line__unmapped">{t('rcv.noMapping')}</span>
                    </>
                  )}
                </span>
              </div>
              <span className="rcv-line__count num">{formatNumber(count, lang)}</span>
              <div className="rcv-line__controls" role="group" aria-label={name}>
                <button
                  type="button"
                  className="btn rcv-step"
                  aria-label={`− ${name}`}
                  onClick={() => props.onStep(line.id, -1)}
                >
                  {'\u2212'}
                </button>
                <input
                  className="text-field rcv-field num"
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  aria-label={name}
                  value={drafts[line.id] ?? countFieldText(count)}
                  onChange={(event) => props.onType(line.id, event.target.value)}
                  onKeyDown={(event) => {
                    // A person's Enter ends the typing (a scanner's never reaches the field).
                    if (event.key === 'Enter') event.currentTarget.blur();
                  }}
                />
                <button
                  type="button"
                  className="btn rcv-step"
                  aria-label={`+ ${name}`}
                  onClick={() => props.onStep(line.id, 1)}
                >
                  +
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

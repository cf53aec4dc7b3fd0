/*
 * Draws the two dialogs around shipping: the question before it, in a plain or a shortage form,
 * and the summary after it. Neither keeps state of its own; the caller decides when each is shown
 * and passes the progress in. A tap goes back through the callbacks, and the changed props then
 * lock the buttons. Both ask Modal to refuse scans.
 */
import { CircleCheck, LoaderCircle, TriangleAlert, Truck } from 'lucide-react';
import { useLanguage } from '../i18n';
import { Modal } from '../shell/Modal';

export interface ShipDialogProps {
  /**
   * Chooses the text, the icon and the button style, and also what onShip is told.
   */
  mode: 'confirm' | 'shortage';
  orderNumber: string;
  place: string;
  shortLines: readonly string[];
  /**
   * Disables the ship button from the start, against a second tap; cancelling stays possible until
   * sent is true as well.
   */
  shipping: boolean;
  /** the request has gone out: until then "Anuluj" and Escape call it off */
  sent: boolean;
  onCancel: () => void;
  /**
   * Receives true only from the shortage form, so a shortage is accepted only after the packer has
   * seen that warning.
   */
  onShip: (allowShortage: boolean) => void;
}

export function ShipDialog({
  mode,
  orderNumber,
  place,
  shortLines,
  shipping,
  sent,
  onCancel,
  onShip,
}: ShipDialogProps) {
  const { t } = useLanguage();
  const shortage = mode === 'shortage';
  const title = shortage ? t('packing.partial.title') : t('packing.confirm.title');
  // Shipping outranks the mode, so the spinner replaces either icon while the request is under
  // way.
  const Icon = shipping ? LoaderCircle : shortage ? TriangleAlert : Truck;

  return (
    <Modal
      backdropClassName="pk-backdrop"
      className="pk-dialog"
      label={title}
      scans="refuse"
      onEscape={sent ? null : onCancel}
    >
      <h2 className="pk-dialog__title">{title}</h2>
      {shortage ? (
        <>
          <p className="pk-dialog__text">{t('packing.partial.body')}</p>
          {shortLines.length > 0 && (
            <ul className="pk-short-lines">
              {shortLines.map((entry, index) => (
                <li key={index}>• {entry}</li>
              ))}
            </ul>
          )}
        </>
      ) : (
        <p className="pk-dialog__text">
          {orderNumber && <strong>{orderNumber} </strong>}
          {place && `→ ${place}. `}
          {t('packing.confirm.body')}
        </p>
      )}
      <div className="pk-dialog__buttons">
        <button type="button" className="btn" disabled={sent} onClick={onCancel}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={`btn ${shortage ? 'btn--danger' : 'pk-button--success'}`}
          disabled={shipping}
          onClick={() => onShip(shortage)}
        >
          <Icon size={20} aria-hidden="true" className={shipping ? 'vn-spin' : undefined} />
          {shortage ? t('shipPartialBtn') : t('shipBtn')}
        </button>
      </div>
    </Modal>
  );
}

export interface ShippedSummaryProps {
  orderNumber: string;
  place: string;
  /**
   * When empty, the whole block about short lines is left out, heading included.
   */
  shortLines: readonly string[];
  onBack: () => void;
}

/**
 * Passes no onEscape to Modal, so here onBack runs from the button alone; the timed return belongs
 * to the screen that shows this summary.
 */
export function ShippedSummary({ orderNumber, place, shortLines, onBack }: ShippedSummaryProps) {
  const { t } = useLanguage();
  const title = t('packing.shipped.title');
  return (
    <Modal
      backdropClassName="pk-backdrop"
      className="pk-dialog pk-dialog--shipped"
      label={title}
      scans="refuse"
    >
      <CircleCheck className="pk-dialog__check" size={72} aria-hidden="true" />
      <h2 className="pk-dialog__title">{title}</h2>
      <p className="pk-dialog__text">
        {orderNumber}
        {place && ` → ${place}`}
      </p>
      {shortLines.length > 0 && (
        <div className="pk-dialog__shorted">
          <p>{t('packing.shipped.shorted')}</p>
          <ul className="pk-short-lines">
            {shortLines.map((entry, index) => (
              <li key={index}>• {entry}</li>
            ))}
          </ul>
        </div>
      )}
      <button type="button" className="btn pk-button--success pk-button--wide" onClick={onBack}>
        {t('packing.shipped.back')}
      </button>
    </Modal>
  );
}

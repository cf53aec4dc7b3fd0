/*
 * Books one receipt or issue of a stock item and previews the stock it would leave. The reducer
 * holds the typed amount, note, PIN, stage and error; the parsed amount, the preview and the state
 * of the buttons are worked out from it on each render. Confirming runs through one function,
 * which may stop for a question about an implausible amount, then, for an issue only, for the PIN,
 * before it calls the backend. Success is handed to the parent through onSaved, while failures go
 * back into the reducer and appear above the buttons.
 */
import { ArrowLeft } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type KeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { backendClient, recordOf, type BackendClient } from '../core/backendClient';
import { hasErrorWord } from '../core/errors';
import { readNumber } from '../core/numbers';
import { isImplausibleAmount } from '../core/plausibleAmount';
import { formatNumber, unitLabel, useLanguage } from '../i18n';
import { ownKeys } from '../input/keyOwner';
import { isEditableTarget } from '../input/scannerInput';
import { Modal } from '../shell/Modal';
import { PinDots } from '../shell/PinDots';
import { PinPad } from '../shell/PinPad';
import {
  QUICK_AMOUNTS,
  addQuickAmount,
  amountOf,
  entryMode,
  fixedDigits,
  formatFixed,
  freeText,
  isPieceUnit,
} from './amountEntry';
import {
  initialMovementState,
  movementReducer,
  PIN_MAX,
  PIN_MIN,
  type MovementKind,
} from './movementState';
import { productName, type StockItem } from './stockList';

export type { MovementKind };

/** What a saved movement booked, as the backend confirmed it. */
export interface Booking {
  kind: MovementKind;
  /**
   * The amount the dialog sent, not a figure read from the reply; it is positive for an issue too,
   * as kind tells the direction.
   */
  quantity: number;
  /** the person the movement is booked under; empty when the reply does not say */
  person: string;
}

export interface MovementDialogProps {
  item: StockItem;
  kind: MovementKind;
  organizationId: string;
  /**
   * Goes to the backend with the movement, while branchName is only shown in the subtitle.
   */
  branchId: string;
  branchName: string;
  /**
   * Out of the user's reach while a save runs: Escape is switched off and the back and cancel
   * buttons are disabled, so the answer still finds the dialog open.
   */
  onClose: () => void;
  /**
   * Called once the backend has accepted the movement. The dialog does not call onClose after it,
   * so closing is left to the parent.
   */
  onSaved: (booking: Booking) => void;
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * The fields are unknown because the reply is taken as it comes: confirm accepts only ok === true,
 * and personOf checks the type of the name before using it.
 */
interface PinAnswer {
  ok?: unknown;
  opis?: unknown;
  person_name?: unknown;
}

/**
 * Gives '' for a missing reply, a name that is not a string and a name of spaces only.
 */
const personOf = (answer: { person_name?: unknown } | null | undefined): string =>
  typeof answer?.person_name === 'string' ? answer.person_name.trim() : '';

export function MovementDialog({
  item,
  kind,
  organizationId,
  branchId,
  branchName,
  onClose,
  onSaved,
  client = backendClient,
}: MovementDialogProps) {
  const { t, lang } = useLanguage();
  const [state, dispatch] = useReducer(movementReducer, initialMovementState);
  const amountField = useRef<HTMLInputElement>(null);
  const pinArea = useRef<HTMLDivElement>(null);
  const correctButton = useRef<HTMLButtonElement>(null);

  const mode = entryMode(item.unit);
  const unit = unitLabel(item.unit, lang);
  const amount = amountOf(mode, state.amountText);
  const stockNow = readNumber(item.current_quantity);
  // May fall below zero: with 3 in stock, an issue of 5 previews -2, and the confirm button stays
  // enabled for it.
  const stockAfter = kind === 'receipt' ? stockNow + amount : stockNow - amount;
  const pinLengthOk = state.pin.length >= PIN_MIN && state.pin.length <= PIN_MAX;
  // The PIN length counts only once the PIN stage is open. Before that an issue needs just an
  // amount above zero, because its first press merely opens the stage.
  const canConfirm = !state.saving && amount > 0 && (!state.pinStage || pinLengthOk);
  const amountWithUnit = `${formatNumber(amount, lang)}${unit ? ` ${unit}` : ''}`;
  // A yes is remembered as the text it was given for. After a yes to "5000", changing the field to
  // "50000" makes the two texts differ, so the question is open again if that amount is
  // implausible as well.
  const bigAmountOpen =
    isImplausibleAmount(amount, item.unit, stockNow) &&
    state.bigAmountConfirmed !== state.amountText;

  useEffect(() => {
    amountField.current?.focus();
    amountField.current?.select();
  }, []);

  // The focus lands on the button that goes back to the amount, so an Enter pressed out of habit
  // does not accept the unusual amount.
  useEffect(() => {
    if (state.askingBigAmount) correctButton.current?.focus();
  }, [state.askingBigAmount]);

  // Where the screen is too low for the whole stage, the pad goes up above the buttons, and again
  // when an error line makes them taller.
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Null outside the PIN stage, as the pad is drawn only there.
    const block = pinArea.current;
    if (!block) return;
    // Keeps the footer's height plus 8 px free below the pad: a footer of 120 px gives a margin of
    // 128 px. It has to be set before scrollIntoView, which takes the margin into account;
    // "nearest" then scrolls no further than needed. The call is optional because jsdom has no
    // scrollIntoView.
    block.style.scrollMarginBottom = `${(footer.current?.offsetHeight ?? 0) + 8}px`;
    block.scrollIntoView?.({ block: 'nearest' });
  }, [state.pinStage, state.error]);

  // Takes one step per call and returns. An issue of an implausible amount passes through it three
  // times: the first press asks about the amount, the yes calls it with amountMeant and opens the
  // PIN stage, and the press after the PIN saves. An amount edited to something implausible during
  // the PIN stage is asked about before anything is sent.
  const confirm = async (amountMeant = false) => {
    if (bigAmountOpen && !amountMeant) {
      dispatch({ type: 'big-amount-asked' });
      return;
    }
    if (kind === 'issue' && !state.pinStage) {
      dispatch({ type: 'pin-stage-opened' });
      return;
    }
    // Dispatched before the request leaves, so the fields and buttons are disabled while it runs
    // and a second press cannot book the movement twice. The values sent below are those of the
    // render this call came from.
    dispatch({ type: 'save-started' });
    // A note of spaces only is sent as null, not as an empty string.
    const notes = state.note.trim() || null;
    if (kind === 'issue') {
      // The quantity stays positive here; p_movement_type carries the direction.
      const result = await client.rpc('record_warehouse_movement_with_pin', {
        p_product_id: item.id,
        p_organization_id: organizationId,
        p_branch_id: branchId,
        p_movement_type: 'issue',
        p_quantity: amount,
        p_pin: state.pin,
        p_notes: notes,
        p_allow_negative: true,
      });
      // When recordOf finds no record the answer becomes {}, whose ok is undefined, so an empty
      // reply counts as a refusal and never as a booking.
      const answer: PinAnswer = recordOf(result.data) ?? {};
      // A failed call is told apart first, because it says nothing about the PIN. Only a call that
      // went through without ok === true is treated as a refused PIN.
      if (result.error) dispatch({ type: 'save-failed', key: 'mv.errorSave' });
      else if (answer.ok !== true) dispatch({ type: 'pin-refused', opis: answer.opis });
      else onSaved({ kind, quantity: amount, person: personOf(answer) });
      return;
    }
    // The receipt carries the time of this device's clock, written in UTC by toISOString.
    const result = await client.rpc('record_warehouse_movement', {
      p_product_id: item.id,
      p_organization_id: organizationId,
      p_branch_id: branchId,
      p_movement_type: 'receipt',
      p_quantity: amount,
      p_unit_price: null,
      p_contractor_id: null,
      p_reason: null,
      p_notes: notes,
      p_movement_date: new Date().toISOString(),
      p_invoice_number: null,
      p_allow_negative: true,
    });
    // Here the absence of an error is enough for success; the reply is read only for the person,
    // who is '' when it names none.
    if (!result.error) onSaved({ kind, quantity: amount, person: personOf(recordOf(result.data)) });
    else
      dispatch({
        type: 'save-failed',
        key: hasErrorWord(result.error, 'INSUFFICIENT_STOCK') ? 'mv.errorStock' : 'mv.errorSave',
      });
  };

  // The PIN stage owns the keys: hardware digits type the PIN and Backspace takes one back, while
  // the amount field gives up the focus (a phone's keyboard goes away). A field tapped on purpose
  // still takes its typing; a scan typed meanwhile gives the PIN back as it was.
  const pinNow = useRef(state.pin);
  // Has no dependency list, so it runs after each render and the key snapshot below reads the
  // current PIN, although its effect runs only when the stage changes.
  useLayoutEffect(() => {
    pinNow.current = state.pin;
  });
  const pinConfirm = useRef<() => void>(() => undefined);
  // Refreshed after each render for the same reason: a listener holding the confirm of the render
  // that opened the stage would test and send the PIN as it was then.
  useLayoutEffect(() => {
    pinConfirm.current = () => {
      if (canConfirm) void confirm();
    };
  });
  const { pinStage } = state;
  useEffect(() => {
    if (!pinStage) return;
    // Focus moves only when it is in the amount field, where digits would go on changing the
    // amount. The pad's container can take it because of its tabIndex of -1.
    if (document.activeElement === amountField.current) pinArea.current?.focus();
    const release = ownKeys({
      // The PIN is fixed at the moment of the snapshot. If it is "12" and a scan then types more
      // digits, calling the returned function puts "12" back.
      snapshot: () => {
        const pin = pinNow.current;
        return () => dispatch({ type: 'pin-typed', pin });
      },
    });
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      const focused = document.activeElement;
      // A focused text field keeps its digits, Backspace and Enter for itself.
      if (isEditableTarget(focused)) return;
      // Enter on a focused button is left to that button; otherwise Enter on Cancel would confirm
      // as well.
      if (/^[0-9]$/.test(event.key) || event.key === 'Backspace') {
        event.preventDefault();
        dispatch({ type: 'pin-key', key: event.key });
      } else if (event.key === 'Enter' && !(focused instanceof HTMLButtonElement)) {
        event.preventDefault();
        pinConfirm.current();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    // Leaving the stage or closing the dialog gives the keys back; without this the window
    // listener would go on swallowing digits.
    return () => {
      release();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [pinStage]);

  const onAmountChange = (value: string) =>
    dispatch({
      type: 'amount-typed',
      text: mode === 'fixed' ? fixedDigits(value) : freeText(value),
    });

  // The comma stands still: typing always appends on the right, deleting takes the last digit.
  const keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>) => {
    // A marked range is left alone, so select() still works and typing can replace the whole
    // amount. Only a bare caret is moved, and only when it is not at the end yet, so the call does
    // not keep repeating itself through onSelect.
    if (mode !== 'fixed') return;
    const field = event.currentTarget;
    const end = field.value.length;
    if (field.selectionStart === field.selectionEnd && field.selectionStart !== end) {
      field.setSelectionRange(end, end);
    }
  };

  const onAmountKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (amount > 0 && !state.saving) void confirm();
  };

  // The yes has to be passed on as an argument: the dispatch takes effect in the next render, so
  // the confirm called here still sees bigAmountOpen as true and would ask again. On a no, the
  // amount is selected for the next keystroke to replace.
  const answerBigAmount = (meant: boolean) => {
    dispatch({ type: 'big-amount-answered', meant });
    if (meant) {
      void confirm(true);
      return;
    }
    amountField.current?.focus();
    amountField.current?.select();
  };

  // An error is either a translation key, which goes through t, or ready text, shown as it stands.
  const errorText =
    state.error === null ? '' : 'key' in state.error ? t(state.error.key) : state.error.text;
  const confirmLabel = state.saving
    ? t('mv.saving')
    : kind === 'receipt'
      ? t('mv.confirmReceive')
      : state.pinStage
        ? t('mv.confirmIssuePin')
        : t('mv.confirmIssue');
  const name = productName(item, lang);
  const title = kind === 'receipt' ? t('mv.titleReceive') : t('mv.titleIssue');

  // The stock screen takes no scan meanwhile, and says so.
  return (
    <Modal
      className={`mv mv--${kind}${state.pinStage ? ' mv--pin' : ''}`}
      labelledBy="mv-title"
      describedBy="mv-subtitle"
      onEscape={state.saving ? null : onClose}
      scans="refuse"
    >
      <header className="overlay-head">
        <button
          type="button"
          className="btn overlay-back"
          onClick={onClose}
          disabled={state.saving}
        >
          <ArrowLeft aria-hidden="true" size={20} />
          {t('stock.backToStock')}
        </button>
        <div className="overlay-head__text">
          <h2 id="mv-title" className="overlay-head__title">
            {name}
          </h2>
          <p id="mv-subtitle" className="overlay-head__sub">
            {title} · {branchName}
          </p>
        </div>
      </header>

      <div className="mv__body">
        <div className="mv__amount-box">
          <label className="mv__label" htmlFor="mv-amount">
            {t('mv.quantity')}
          </label>
          <div className="mv__amount-row">
            <input
              ref={amountField}
              id="mv-amount"
              className="mv__amount num"
              value={mode === 'fixed' ? formatFixed(state.amountText) : state.amountText}
              placeholder={mode === 'fixed' ? '0,000' : '0'}
              inputMode={mode === 'fixed' ? 'numeric' : 'decimal'}
              autoComplete="off"
              disabled={state.saving}
              onChange={(event) => onAmountChange(event.target.value)}
              onSelect={keepCaretAtEnd}
              onKeyDown={onAmountKeyDown}
            />
            {unit && <span className="mv__unit">{unit}</span>}
          </div>
          <p className="mv__preview num">
            {t('mv.stockNow')}: {formatNumber(stockNow, lang)} · {t('mv.stockAfter')}:{' '}
            {formatNumber(stockAfter, lang)}
          </p>
          {mode === 'fixed' && (
            <p className="mv__hint">{t('mv.fixedHint', { unit: unit || item.unit.trim() })}</p>
          )}
        </div>

        {isPieceUnit(item.unit) && (
          <div className="mv__quick">
            {QUICK_AMOUNTS.map((value) => (
              <button
                key={value}
                type="button"
                className="mv__quick-btn num"
                disabled={state.saving}
                onClick={() => {
                  // Adds to the parsed number rather than to the text, and goes through the same
                  // action as typing, so an earlier yes to a big amount stops counting once the
                  // text changes.
                  dispatch({ type: 'amount-typed', text: addQuickAmount(amount, value) });
                  amountField.current?.focus();
                }}
              >
                +{value}
              </button>
            ))}
          </div>
        )}

        <div className="mv__note">
          <label className="mv__label" htmlFor="mv-note">
            {t('mv.note')}
          </label>
          <input
            id="mv-note"
            className="mv__note-field"
            value={state.note}
            placeholder={t('mv.notePlaceholder')}
            autoComplete="off"
            disabled={state.saving}
            onChange={(event) => dispatch({ type: 'note-typed', text: event.target.value })}
          />
        </div>

        {state.pinStage && (
          <div className="mv__pin" ref={pinArea} tabIndex={-1} aria-label={t('mv.pinWho')}>
            <p className="mv__pin-who">{t('mv.pinWho')}</p>
            <PinDots length={state.pin.length} max={PIN_MAX} fixed />
            <PinPad
              value={state.pin}
              onChange={(pin) => dispatch({ type: 'pin-typed', pin })}
              maxLength={PIN_MAX}
              disabled={state.saving}
            />
          </div>
        )}

        <div className="mv__footer" ref={footer}>
          <p className="mv__error" role="alert">
            {errorText}
          </p>

          {state.askingBigAmount && bigAmountOpen ? (
            <div className="mv__big" role="alert">
              <p className="mv__big-question">
                {t('mv.bigAmount', { amount: amountWithUnit, name })}
              </p>
              <div className="mv__actions">
                <button
                  ref={correctButton}
                  type="button"
                  className="mv__cancel"
                  onClick={() => answerBigAmount(false)}
                >
                  {t('mv.bigAmountBack')}
                </button>
                <button type="button" className="mv__confirm" onClick={() => answerBigAmount(true)}>
                  {t('mv.bigAmountYes', { amount: amountWithUnit })}
                </button>
              </div>
            </div>
          ) : (
            <div className="mv__actions">
              <button
                type="button"
                className="mv__cancel"
                onClick={onClose}
                disabled={state.saving}
              >
                {t('common.cancel')}
              </button>
              <button
                type="button"
                className="mv__confirm"
                disabled={!canConfirm}
                onClick={() => void confirm()}
              >
                {confirmLabel}
              </button>
            </div>
          )}
        </div>
      </div>
    </Modal>
  );
}

/*
 * Draws one product of the stock list with its quantity, a warning flag and the two movement
 * buttons. It holds no state: clicks on the row or its main button ask for the history, the other
 * two for a receipt or an issue, and each passes the whole item to the parent's handler.
 */
import { memo } from 'react';
import { readNumber } from '../core/numbers';
import { formatNumber, unitLabel, type LanguageBinding } from '../i18n';
import { productName, stockFlag, type StockItem } from './stockList';

export interface StockRowActions {
  onReceive(item: StockItem): void;
  onIssue(item: StockItem): void;
  onHistory(item: StockItem): void;
}

export interface StockRowProps extends StockRowActions {
  item: StockItem;
  /** the row's place in its group, from 1, and the group's size: only some rows are drawn */
  position: number;
  count: number;
  lang: LanguageBinding['lang'];
  t: LanguageBinding['t'];
  highlighted: boolean;
}

/**
 * memo compares props by identity, so a row is skipped only while its item, t and the handlers
 * stay the same objects.
 */
export const StockRow = memo(function StockRow({
  item,
  position,
  count,
  lang,
  t,
  highlighted,
  onReceive,
  onIssue,
  onHistory,
}: StockRowProps) {
  const name = productName(item, lang);
  // A missing, blank or non-text code becomes an empty string, which leaves out both the brackets
  // and the title's suffix.
  const sku = typeof item.sku === 'string' ? item.sku.trim() : '';
  const quantity = readNumber(item.current_quantity);
  // Quantities may come as text: "-2" with a minimum of 5 is read as -2 and flagged negative, not
  // below minimum.
  const flag = stockFlag(quantity, readNumber(item.min_quantity));
  const unit = unitLabel(item.unit, lang);
  const openHistory = () => onHistory(item);

  return (
    <div
      className={highlighted ? 'card stock-row stock-row--highlighted' : 'card stock-row'}
      data-product-id={item.id}
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      onClick={openHistory}
    >
      <button
        type="button"
        className="stock-row__main"
        onClick={(event) => {
          // The surrounding row has the same click handler, so without this one click would ask
          // for the history twice.
          event.stopPropagation();
          event.currentTarget.blur();
          openHistory();
        }}
      >
        <span className="stock-row__name" title={sku ? `${name} (${sku})` : name}>
          {name}
          {sku && <span className="stock-row__sku"> ({sku})</span>}
        </span>
        <span className={flag ? `stock-row__qty stock-row__qty--${flag}` : 'stock-row__qty'}>
          <span className="num">
            {formatNumber(quantity, lang)}
            {unit && ` ${unit}`}
          </span>
          {flag && (
            <span className="stock-row__flag">
              {t(flag === 'negative' ? 'stock.minus' : 'stock.belowMin')}
            </span>
          )}
        </span>
      </button>
      <div className="stock-row__actions">
        <button
          type="button"
          className="stock-row__btn stock-row__btn--in"
          onClick={(event) => {
            // Keeps the click from reaching the row, which would open the history along with the
            // movement dialog.
            event.stopPropagation();
            onReceive(item);
          }}
        >
          {`+ ${t('mv.receive')}`}
        </button>
        <button
          type="button"
          className="stock-row__btn stock-row__btn--out"
          onClick={(event) => {
            event.stopPropagation();
            onIssue(item);
          }}
        >
          {`− ${t('mv.issue')}`}
        </button>
      </div>
    </div>
  );
});

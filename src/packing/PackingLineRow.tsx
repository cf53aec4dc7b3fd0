/*
 * Draws one order line as a large button that adds a piece, with an undo button beside it once
 * something is packed. Ordered and packed quantities are turned into a state, and that state
 * decides the row's class, the tile and the status text. The row changes nothing itself: taps go
 * out through `onAdd` and `onUndo` with the line's id, and new figures come back as a new `line`
 * object.
 */
import { memo } from 'react';
import { Undo2 } from 'lucide-react';
import { formatNumber, quantityUnit, useLanguage } from '../i18n';
import { lineState, productName, type PackingLine } from './lines';

export interface PackingLineRowProps {
  line: PackingLine;
  /** the line's place in the order, from 0, and the order's number of lines */
  index: number;
  /**
   * Needed because a long order is drawn only in part: screen readers take the place and the total
   * from these props, not from the rows present in the page.
   */
  count: number;
  busy: boolean;
  flashed: boolean;
  /**
   * Both callbacks take the id, so one function can serve all rows and keep its identity, which
   * memo depends on.
   */
  onAdd: (lineId: string) => void;
  onUndo: (lineId: string) => void;
}

/**
 * The list finds a row in the page by this id and also keys its measured heights by it, so the
 * row's `id` attribute must keep coming from here.
 */
export const lineRowId = (lineId: string) => `pk-line-${lineId}`;

/**
 * There is no entry for the partial state, whose tile shows the packed quantity instead.
 */
const TILE = { waiting: '▢', complete: '✓', surplus: '!' } as const;

// A change redraws its own line only: the others keep their line object and their props.
export const PackingLineRow = memo(function PackingLineRow({
  line,
  index,
  count,
  busy,
  flashed,
  onAdd,
  onUndo,
}: PackingLineRowProps) {
  const { t, lang } = useLanguage();
  const o = line.ordered_quantity;
  const p = line.packed_quantity;
  const state = lineState(o, p);
  const name = productName(line, lang);
  const n = (value: number) => formatNumber(value, lang);

  // The last branch serves both waiting and partial. With 5 ordered, 2 packed reads as 3 missing
  // and 7 packed as 2 too many.
  const status =
    state === 'complete'
      ? t('packing.line.complete')
      : state === 'surplus'
        ? `${t('packing.line.tooMuch')} ${n(p - o)}`
        : `${t('packing.line.missing')} ${n(o - p)}`;

  // A missing barcode comes first, even when pieces are packed. With a barcode, the note appears
  // only once something is packed: one scanned piece is enough for the scanned text, otherwise all
  // of it counts as manual.
  let meta: { text: string; tone: string } | null = null;
  if (!line.barcode) meta = { text: t('packing.line.noBarcode'), tone: 'muted' };
  else if (p > 0) {
    meta =
      line.packed_scanned > 0
        ? { text: t('packing.line.scannedPart', { scanned: n(line.packed_scanned) }), tone: 'scan' }
        : { text: t('packing.line.allManual'), tone: 'progress' };
  }

  return (
    <li
      id={lineRowId(line.id)}
      data-line-index={index}
      aria-posinset={index + 1}
      aria-setsize={count}
      className={`pk-line pk-line--${state}${busy ? ' pk-line--busy' : ''}${flashed ? ' pk-line--flash' : ''}`}
    >
      <button
        type="button"
        className="pk-line__main"
        aria-label={name ? `${name}: ${t('packing.line.addOne')}` : t('packing.line.addOne')}
        aria-disabled={busy || undefined}
        onClick={() => {
          // The button carries aria-disabled, which does not stop clicks but lets it keep the
          // focus while a change is under way. This test is what ignores the tap.
          if (!busy) onAdd(line.id);
        }}
      >
        <span className="pk-line__tile num" aria-hidden="true">
          {state === 'partial' ? n(p) : TILE[state]}
        </span>
        <span className="pk-line__what">
          <span className="pk-line__name">{name}</span>
          {meta && <span className={`pk-line__meta pk-text-${meta.tone}`}>{meta.text}</span>}
        </span>
        <span className="pk-line__count num">
          {n(p)} / {n(o)} <small>{quantityUnit(line.unit, lang)}</small>
        </span>
        <span className="pk-line__status">{status}</span>
      </button>
      <span className="pk-line__undo-cell">
        {p > 0 && (
          <button
            type="button"
            className="btn pk-line__undo"
            disabled={busy}
            onClick={() => onUndo(line.id)}
          >
            <Undo2 size={18} aria-hidden="true" />
            {t('packing.line.undo')}
          </button>
        )}
      </span>
    </li>
  );
});

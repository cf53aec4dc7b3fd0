import type { NoticeKind } from './notice';

/** What the last scan did, as the scanning screens report it. */
export interface ScanCardData {
  kind: NoticeKind;
  /** the main line, in the largest type of the screen */
  nazwa: string;
  podtytul?: string;
  /** an expiry date as day.month.year, shown after its label */
  termin?: string | null;
  etykietaTerminu?: string;
  szczegoly?: string;
}

/**
 * The last scan, large enough to read from a metre away; a tap puts it away. The live region
 * stays in the page while empty, so that the first card is announced too.
 */
export function ScanCard({
  card,
  onDismiss,
}: {
  card: ScanCardData | null;
  onDismiss: () => void;
}) {
  return (
    <div className="scan-card-region" role="status" aria-live="polite">
      {card && (
        <button type="button" className={`scan-card scan-card--${card.kind}`} onClick={onDismiss}>
          <span className="scan-card__name">{card.nazwa}</span>
          {card.podtytul && <span className="scan-card__sub">{card.podtytul}</span>}
          {card.termin && (
            <span className="scan-card__date">
              {card.etykietaTerminu} <span className="num">{card.termin}</span>
            </span>
          )}
          {card.szczegoly && <span className="scan-card__details num">{card.szczegoly}</span>}
        </button>
      )}
    </div>
  );
}

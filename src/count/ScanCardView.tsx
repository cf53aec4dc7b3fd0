import { useLanguage } from '../i18n';
import type { ScanCard } from './countLogic';

// The live region stays in the page while empty, so that the first card is announced too.
/** The last scan, large enough to read from a metre away; a tap puts it away. */
export function ScanCardView({
  card,
  onDismiss,
}: {
  card: ScanCard | null;
  onDismiss: () => void;
}) {
  const { t } = useLanguage();
  return (
    <div className="cnt-card-region" role="status" aria-live="polite">
      {card && (
        <button type="button" className={`cnt-card cnt-card--${card.kind}`} onClick={onDismiss}>
          <span className="cnt-card__name">{card.nazwa}</span>
          {card.podtytul && <span className="cnt-card__sub">{card.podtytul}</span>}
          {card.termin && (
            <span className="cnt-card__expiry">
              {t(card.przeterminowana ? 'cnt.expiredShort' : 'cnt.bestBefore')} {card.termin}
            </span>
          )}
          {card.szczegoly && <span className="cnt-card__details num">{card.szczegoly}</span>}
        </button>
      )}
    </div>
  );
}

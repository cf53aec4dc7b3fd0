import { useLanguage } from '../i18n';
import type { ScanCard } from './countLogic';

/** The last scan, large enough to read from a metre away; a tap puts it away. */
export function ScanCardView({ card, onDismiss }: { card: ScanCard; onDismiss: () => void }) {
  const { t } = useLanguage();
  return (
    <div role="status" aria-live="polite">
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
    </div>
  );
}

/*
 * Draws the packing alerts as cards in a live region and asks for their removal, by tap or when
 * their time is up. It keeps no list of its own: both ways end in `onDismiss` with the alert's id,
 * and the owner must take that alert out of `alerts` for the card to go.
 */
import { memo } from 'react';
import { CircleAlert, TriangleAlert, X } from 'lucide-react';
import { useLanguage } from '../i18n';
import { useLifetimes } from '../shell/notice';
import { alertTtl, type PackingAlert } from './alerts';

export interface PackingAlertsPanelProps {
  alerts: readonly PackingAlert[];
  onDismiss: (id: number) => void;
  dismissLabel?: string;
}

/**
 * Mounted only while there is at least one alert, so the lifetimes hook does not run for an empty
 * panel. The label is required here because the panel has filled in its default.
 */
function AlertCards({ alerts, onDismiss, dismissLabel }: Required<PackingAlertsPanelProps>) {
  const { t } = useLanguage();
  useLifetimes(alerts, alertTtl, (alert) => onDismiss(alert.id));
  return alerts.map((alert) => {
    // Danger has its own icon; every other kind shares the circle.
    const Icon = alert.kind === 'danger' ? TriangleAlert : CircleAlert;
    return (
      <div key={alert.id} className={`pk-alert pk-alert--${alert.kind}`}>
        <Icon className="pk-alert__icon" size={24} aria-hidden="true" />
        <div className="pk-alert__text">
          <strong className="pk-alert__title">{alert.title}</strong>
          {alert.detail ? <span className="pk-alert__detail">{alert.detail}</span> : null}
        </div>
        <button
          type="button"
          className="pk-alert__dismiss"
          aria-label={t('common.close')}
          onClick={() => onDismiss(alert.id)}
        >
          <X size={18} aria-hidden="true" />
          <span>{dismissLabel}</span>
        </button>
      </div>
    );
  });
}

export const PackingAlertsPanel = memo(function PackingAlertsPanel({
  alerts,
  onDismiss,
  dismissLabel,
}: PackingAlertsPanelProps) {
  const { t } = useLanguage();
  // The live region stays in the page so that screen readers hear the first alert too.
  return (
    <div className="pk-alerts" role="status" aria-live="polite">
      {alerts.length > 0 && (
        <AlertCards
          alerts={alerts}
          onDismiss={onDismiss}
          dismissLabel={dismissLabel ?? t('common.ok')}
        />
      )}
    </div>
  );
});

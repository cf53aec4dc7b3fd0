import { useEffect, useRef } from 'react';
import { CircleAlert, TriangleAlert, X } from 'lucide-react';
import { useLanguage } from '../i18n';
import { alertTtl, type PackingAlert } from './alerts';

export interface PackingAlertsPanelProps {
  alerts: readonly PackingAlert[];
  onDismiss: (id: number) => void;
  dismissLabel?: string;
}

/** Each alert gets one timer when it first shows; a dropped or dismissed alert loses its timer. */
function useAlertTimers(alerts: readonly PackingAlert[], onDismiss: (id: number) => void): void {
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const running = timers.current;
    const shown = new Set(alerts.map((alert) => alert.id));
    for (const [id, timer] of running) {
      if (!shown.has(id)) {
        clearTimeout(timer);
        running.delete(id);
      }
    }
    for (const alert of alerts) {
      const ttl = alertTtl(alert);
      if (ttl === null || running.has(alert.id)) continue;
      running.set(
        alert.id,
        setTimeout(() => {
          running.delete(alert.id);
          dismiss.current(alert.id);
        }, ttl),
      );
    }
  }, [alerts]);

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);
}

function AlertCards({ alerts, onDismiss, dismissLabel }: Required<PackingAlertsPanelProps>) {
  const { t } = useLanguage();
  useAlertTimers(alerts, onDismiss);
  return alerts.map((alert) => {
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

export function PackingAlertsPanel({ alerts, onDismiss, dismissLabel }: PackingAlertsPanelProps) {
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
}

export type AlertKind = 'danger' | 'warning';

export interface PackingAlert {
  id: number;
  kind: AlertKind;
  title: string;
  detail?: string;
  /** milliseconds; missing means the default, 'never' stays until dismissed */
  ttl?: number | 'never';
}

export const ALERT_LIMIT = 3;
export const DEFAULT_ALERT_TTL = 6000;

/** Appends and keeps the newest three: a fourth alert drops the oldest at once. */
export function addAlert(
  list: readonly PackingAlert[],
  alert: PackingAlert,
): readonly PackingAlert[] {
  return [...list, alert].slice(-ALERT_LIMIT);
}

/** The same list when the alert is already gone, so nothing redraws. */
export function dismissAlert(list: readonly PackingAlert[], id: number): readonly PackingAlert[] {
  return list.some((alert) => alert.id === id) ? list.filter((alert) => alert.id !== id) : list;
}

export function alertTtl(alert: PackingAlert): number | null {
  if (alert.ttl === 'never') return null;
  return alert.ttl ?? DEFAULT_ALERT_TTL;
}

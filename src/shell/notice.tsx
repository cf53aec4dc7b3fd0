import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CircleAlert, CircleCheck, TriangleAlert, X } from 'lucide-react';
import { useLanguage } from '../i18n';
import './notice.css';

export type NoticeKind = 'ok' | 'warn' | 'bad';

export interface Notice {
  kind: NoticeKind;
  text: string;
}

export interface TimedNotice {
  notice: Notice | null;
  show(kind: NoticeKind, text: string): void;
  clear(): void;
}

/** How long a screen's notice stays when its screen fixes no time of its own. */
export const NOTICE_MS = 4000;

/**
 * The one clock of the shell's timed notices: each item shown gets one timer when it first
 * shows, of its own lifetime (null: it stays); an item that is gone (replaced, dropped, dismissed)
 * loses its timer, and every timer goes with the screen. Items are told apart by identity, so a
 * new item with the same text starts its time afresh. `onExpired` is the newest one given.
 */
export function useLifetimes<T extends object>(
  items: readonly T[],
  lifetimeOf: (item: T) => number | null,
  onExpired: (item: T) => void,
): void {
  const timers = useRef(new Map<T, ReturnType<typeof setTimeout>>());
  const latest = useRef({ lifetimeOf, onExpired });
  useEffect(() => {
    latest.current = { lifetimeOf, onExpired };
  });

  useEffect(() => {
    const running = timers.current;
    const shown = new Set(items);
    for (const [item, timer] of running) {
      if (!shown.has(item)) {
        clearTimeout(timer);
        running.delete(item);
      }
    }
    for (const item of items) {
      const lifetime = latest.current.lifetimeOf(item);
      if (lifetime === null || running.has(item)) continue;
      running.set(
        item,
        setTimeout(() => {
          running.delete(item);
          latest.current.onExpired(item);
        }, lifetime),
      );
    }
  }, [items]);

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);
}

const NONE: readonly Notice[] = [];

/**
 * A notice that goes by itself after `durationMs`; a newer notice starts the time again. With
 * null it stays until it is cleared or replaced.
 */
export function useTimedNotice(durationMs: number | null = NOTICE_MS): TimedNotice {
  const [notice, setNotice] = useState<Notice | null>(null);
  const shown = useMemo(() => (notice ? [notice] : NONE), [notice]);
  useLifetimes(
    shown,
    () => durationMs,
    (gone) => setNotice((current) => (current === gone ? null : current)),
  );
  const show = useCallback((kind: NoticeKind, text: string) => setNotice({ kind, text }), []);
  const clear = useCallback(() => setNotice(null), []);
  return { notice, show, clear };
}

const ICONS = { ok: CircleCheck, warn: TriangleAlert, bad: CircleAlert } as const;

// The live region stays in the page while empty, so that a screen reader announces the first
// notice too; its role stays fixed because readers ignore a region whose role changes.
// With onClose the notice carries a close button beside its text. An urgent notice is drawn only
// while it has something to say, and is announced at once.
export function NoticeBanner({
  notice,
  onClose,
  className,
  urgent = false,
}: {
  notice: Notice | null;
  onClose?: () => void;
  /** placement on the screen, e.g. a floating notice over a list */
  className?: string;
  urgent?: boolean;
}) {
  const { t } = useLanguage();
  const Icon = notice ? ICONS[notice.kind] : null;
  if (urgent && !notice) return null;
  return (
    <div
      className={className ? `notice-region ${className}` : 'notice-region'}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
      aria-atomic="true"
    >
      {notice && Icon && (
        <p className={`notice notice--${notice.kind}`} data-kind={notice.kind}>
          <Icon aria-hidden="true" size={20} className="notice__icon" />
          <span className="notice__text">{notice.text}</span>
          {onClose && (
            <button
              type="button"
              className="notice__close"
              aria-label={t('common.close')}
              title={t('common.close')}
              onClick={onClose}
            >
              <X aria-hidden="true" size={18} />
            </button>
          )}
        </p>
      )}
    </div>
  );
}

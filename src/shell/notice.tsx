import { useCallback, useEffect, useRef, useState } from 'react';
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

/**
 * A notice that goes by itself after `durationMs`; a newer notice starts the time again. With
 * null it stays until it is cleared or replaced.
 */
export function useTimedNotice(durationMs: number | null = 4000): TimedNotice {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const show = useCallback(
    (kind: NoticeKind, text: string) => {
      stop();
      setNotice({ kind, text });
      if (durationMs === null) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setNotice(null);
      }, durationMs);
    },
    [durationMs, stop],
  );

  const clear = useCallback(() => {
    stop();
    setNotice(null);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { notice, show, clear };
}

const ICONS = { ok: CircleCheck, warn: TriangleAlert, bad: CircleAlert } as const;

// The live region stays in the page while empty, so that a screen reader announces the first
// notice too; its role stays fixed because readers ignore a region whose role changes.
// With onClose the notice carries a close button beside its text.
export function NoticeBanner({
  notice,
  onClose,
  className,
}: {
  notice: Notice | null;
  onClose?: () => void;
  /** placement on the screen, e.g. a floating notice over a list */
  className?: string;
}) {
  const { t } = useLanguage();
  const Icon = notice ? ICONS[notice.kind] : null;
  return (
    <div
      className={className ? `notice-region ${className}` : 'notice-region'}
      role="status"
      aria-live="polite"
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

import type { ReactNode } from 'react';
import { LoaderCircle, X } from 'lucide-react';
import { useLanguage } from '../i18n';
import { Modal } from '../shell/Modal';

export interface PackingOverlayProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  tone?: 'scan' | 'warning';
}

/** A read-only sheet over the screen; Escape anywhere closes it. */
export function PackingOverlay({
  title,
  subtitle,
  icon,
  closeLabel,
  onClose,
  children,
  tone = 'scan',
}: PackingOverlayProps) {
  return (
    <Modal
      backdropClassName="pk-backdrop"
      className="pk-sheet"
      label={title}
      onEscape={onClose}
      scans="refuse"
    >
      <header className="pk-sheet__head">
        <span className={`pk-sheet__icon pk-sheet__icon--${tone}`} aria-hidden="true">
          {icon}
        </span>
        <div className="pk-sheet__titles">
          <h2 className="pk-sheet__title">{title}</h2>
          <p className="pk-sheet__sub">{subtitle}</p>
        </div>
        <button
          type="button"
          className="btn btn--icon"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={onClose}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      {/* Focusable so that a keyboard can scroll a long log. */}
      <div className="pk-sheet__body" tabIndex={0} role="region" aria-label={title}>
        {children}
      </div>
    </Modal>
  );
}

export interface OverlayEntriesProps {
  loading: boolean;
  failed: boolean;
  empty: boolean;
  errorText: string;
  emptyText: string;
  /** The list items, drawn only once the entries have loaded. */
  children: ReactNode;
}

/** The body of a list overlay: its loading, failed and empty states, or the entries. */
export function OverlayEntries({
  loading,
  failed,
  empty,
  errorText,
  emptyText,
  children,
}: OverlayEntriesProps) {
  const { t } = useLanguage();
  if (loading) {
    return (
      <div className="list-state pk-sheet__state">
        <LoaderCircle className="vn-spin" size={28} aria-label={t('common.loading')} />
      </div>
    );
  }
  if (failed) return <p className="list-state list-state--failed pk-sheet__state">{errorText}</p>;
  if (empty) return <p className="list-state pk-sheet__state">{emptyText}</p>;
  return <ul className="card-list">{children}</ul>;
}

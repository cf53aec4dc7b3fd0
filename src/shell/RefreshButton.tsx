import { RefreshCw } from 'lucide-react';
import { useLanguage } from '../i18n';

/** Loads a list again; its icon turns while a load is under way, and it stays usable meanwhile. */
export function RefreshButton({ loading, onRefresh }: { loading: boolean; onRefresh: () => void }) {
  const { t } = useLanguage();
  return (
    <button
      type="button"
      className="btn btn--icon"
      aria-label={t('common.refresh')}
      title={t('common.refresh')}
      onClick={onRefresh}
    >
      <RefreshCw size={20} aria-hidden="true" className={loading ? 'vn-spin' : undefined} />
    </button>
  );
}

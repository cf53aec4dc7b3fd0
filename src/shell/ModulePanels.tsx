import { RotateCw } from 'lucide-react';
import { useLanguage } from '../i18n';
import './shell.css';

/** In place of the module screen when the user may open no module at all. */
export function NoAccessPanel({ outside }: { outside: boolean }) {
  const { t } = useLanguage();
  return (
    <div className="no-access">
      <div className="no-access__panel">
        <h1 className="no-access__title">{t('access.noneTitle')}</h1>
        <p className="no-access__text">{t(outside ? 'access.outside' : 'access.none')}</p>
      </div>
    </div>
  );
}

/** A module's screens could not be fetched (the network went away after start). */
export function ModuleLoadFailure({
  onRetry,
  offline = false,
}: {
  onRetry: () => void;
  /** A retry found the server still out of reach. */
  offline?: boolean;
}) {
  const { t } = useLanguage();
  return (
    <div className="no-access">
      <div className="no-access__panel module-failure" role="alert">
        <h1 className="no-access__title">{t('common.errorTitle')}</h1>
        {offline ? <p className="no-access__text">{t('shell.moduleStillOffline')}</p> : null}
        <button type="button" className="module-failure__retry" onClick={onRetry}>
          <RotateCw aria-hidden="true" size={20} />
          {t('common.retry')}
        </button>
      </div>
    </div>
  );
}

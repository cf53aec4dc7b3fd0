/*
 * Shows a static, translated loading screen, announced to assistive technology as busy; it keeps
 * no state and has no way to close itself, so whoever renders it must replace it.
 */
import { useLanguage } from '../i18n';
import './signin.css';

export function BootScreen() {
  const { t } = useLanguage();
  return (
    <main className="dark-screen boot" aria-busy="true">
      <div className="boot__brand">
        <span className="logo-tile logo-tile--large" aria-hidden="true">
          VN
        </span>
        <div>
          <h1 className="boot__title">{t('appTitle')}</h1>
          <p className="boot__line" role="status">
            {t('boot.loading')}
          </p>
        </div>
      </div>
    </main>
  );
}

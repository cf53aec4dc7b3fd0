import { useBranch } from '../core/branchStore';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { useLanguage, type TranslationKey } from '../i18n';

// Holds a module's route until its screen lands: its name and the branch it would work on.
export function ModulePlaceholder({ title }: { title: TranslationKey }) {
  const { t } = useLanguage();
  const { orgId } = useSession();
  const { branchName } = useBranch(organizationInEffect(orgId));
  return (
    <section className="placeholder">
      <h1 className="placeholder__title">{t(title)}</h1>
      <p className="placeholder__line">
        {t('branch')}: {branchName || '—'}
      </p>
    </section>
  );
}

/*
 * Draws the bar at the top of the app and the showing module beneath it. The session gives the
 * user and the organization, the organization picks the branch data, and the caller passes in the
 * tabs, the PIN status and the module. Apart from the clock the component keeps no state: a chosen
 * branch, a PIN request or a logout goes straight to a store or to the caller, and the bar changes
 * when new values come back.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Link } from 'react-router';
import { CloudOff, KeyRound, LogOut, Store, type LucideProps } from 'lucide-react';
import { useBranch } from '../core/branchStore';
import { useConnection } from '../core/connection';
import type { PinStatus } from '../core/pinService';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { formatShortDate, LanguageSwitch, useLanguage, type TranslationKey } from '../i18n';
import { APP_VERSION } from './version';
import './shell.css';
import './ui.css';

/**
 * The order is the priority: the e-mail comes last, so it shows only when none of the name fields
 * holds text.
 */
const NAME_FIELDS = ['full_name', 'fullName', 'name', 'displayName', 'email'] as const;

/**
 * Takes `unknown` because the shape of the record is not guaranteed: a number or a blank text is
 * passed over and the search goes on. An empty string means nothing was found, which lets the `||`
 * in `headerUserName` move on to the next record.
 */
function firstName(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const fields = record as Record<string, unknown>;
  for (const field of NAME_FIELDS) {
    const value = fields[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

// Whatever the user typed in the back office (the metadata) beats the account's own fields.
export function headerUserName(user: unknown): string {
  // Needed although `firstName` checks too: reading `user_metadata` from null would throw before
  // that check is reached.
  if (!user || typeof user !== 'object') return '';
  return firstName((user as { user_metadata?: unknown }).user_metadata) || firstName(user);
}

/** One module's tab; the assembly hands over the tabs the user may open, in order. */
export interface HeaderTab {
  /**
   * Compared with `activeTab` and also used as the React list key, so it must be unique among the
   * tabs.
   */
  key: string;
  to: string;
  /**
   * A dictionary key and not finished text, so the tab is translated at each render and follows a
   * change of language.
   */
  label: TranslationKey;
  Icon: ComponentType<LucideProps>;
}

// A terminal stays on for days: the date in the header must turn over at midnight by itself.
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The minutes count from mounting, not from the full minute, so the date can turn up to about
    // a minute after midnight. Each tick stores a new `Date`, which redraws the header.
    const timer = window.setInterval(() => setNow(new Date()), 60_000);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

export interface ShellHeaderProps {
  children?: ReactNode;
  tabs: readonly HeaderTab[];
  /** The key of the tab whose module is showing. */
  activeTab?: string | undefined;
  /**
   * Without this handler the PIN button is left out.
   */
  onChangePin?: () => void;
  /**
   * 'niedostepny' hides the PIN button, 'brak' makes it ask for a PIN to be set, and the other
   * values offer a change.
   */
  pinStatus: PinStatus;
  /** where the logo tile leads: the scanner check, with the state to come back by */
  logoLink?: { to: string; state?: unknown } | undefined;
}

export function ShellHeader({
  children,
  tabs,
  activeTab,
  onChangePin,
  pinStatus,
  logoLink,
}: ShellHeaderProps) {
  const { orgId, user, signOut } = useSession();
  const { branchId, setBranchId, branches, branchName } = useBranch(organizationInEffect(orgId));
  const { t, lang } = useLanguage();
  const now = useMinuteClock();
  const connection = useConnection();
  const userName = headerUserName(user);
  // Only 'brak' counts as missing. While the status is 'nieznany' the button offers a change, so
  // nobody is told to set a PIN they may already have.
  const pinMissing = pinStatus === 'brak';

  function logout() {
    // The question blocks until it is answered, and a refusal leaves the session untouched. `void`
    // marks that the header does not wait for the sign-out to finish.
    if (window.confirm(t('shell.confirmLogout'))) void signOut();
  }

  // Until the branches arrive, the select holds a single option with the current `branchId`, so
  // its value has a match. The offline `status` element stays in the page while empty, as screen
  // readers announce text put into an existing region more reliably than a region that appears
  // with its text. An `aria-current` of undefined leaves the attribute out altogether.
  return (
    <div className="shell">
      <header className="hdr">
        {logoLink ? (
          <Link
            to={logoLink.to}
            state={logoLink.state}
            className="logo-tile hdr__logo"
            title={`Varnolo v${APP_VERSION}`}
            aria-label={t('scancheck.open')}
          >
            VN
          </Link>
        ) : (
          <span className="logo-tile hdr__logo" title={`Varnolo v${APP_VERSION}`}>
            VN
          </span>
        )}
        <div className="hdr__title">
          <span className="hdr__app">{t('appTitle')}</span>
          <span className="hdr__branch">{branchName}</span>
        </div>

        <nav className="hdr__tabs">
          {tabs.map(({ key, to, label, Icon }) => (
            <Link
              key={key}
              to={to}
              className="hdr__tab"
              aria-label={t(label)}
              aria-current={activeTab === key ? 'page' : undefined}
            >
              <Icon aria-hidden="true" size={20} />
              <span className="hdr__tab-label">{t(label)}</span>
            </Link>
          ))}
        </nav>

        <span className="hdr__gap" aria-hidden="true" />

        <div className="hdr__tools">
          {/* the last request got no answer: until one does, the worker knows not to trust it */}
          <span className="hdr__offline" role="status">
            {connection.lost && (
              <>
                <CloudOff aria-hidden="true" size={18} />
                <span>{t('shell.offline')}</span>
              </>
            )}
          </span>
          <div className="hdr__lang">
            <LanguageSwitch />
          </div>

          <label className="hdr__branch-choice">
            <Store aria-hidden="true" size={18} />
            <select
              className="hdr__select"
              aria-label={t('branch')}
              value={branchId}
              onChange={(event) => setBranchId(event.target.value)}
            >
              {branches.length > 0 ? (
                branches.map((branch) => (
                  <option key={branch.id} value={branch.id}>
                    {branch.name}
                  </option>
                ))
              ) : (
                <option value={branchId}>{branchName || t('branch')}</option>
              )}
            </select>
          </label>

          <div className="hdr__user">
            {userName && <span className="hdr__user-name">{userName}</span>}
            <span className="hdr__date">{formatShortDate(now, lang)}</span>
          </div>

          {onChangePin && pinStatus !== 'niedostepny' && (
            <button
              type="button"
              className={pinMissing ? 'hdr__btn hdr__pin hdr__pin--missing' : 'hdr__btn hdr__pin'}
              aria-label={t(pinMissing ? 'shell.pin.set' : 'shell.pin.change')}
              title={t(pinMissing ? 'shell.pin.setHint' : 'shell.pin.change')}
              onClick={onChangePin}
            >
              <KeyRound aria-hidden="true" size={20} />
              <span className="hdr__btn-label">
                {t(pinMissing ? 'shell.pin.set' : 'shell.pin.short')}
              </span>
            </button>
          )}

          <button
            type="button"
            className="hdr__btn hdr__logout"
            aria-label={t('logout')}
            onClick={logout}
          >
            <LogOut aria-hidden="true" size={20} />
            <span className="hdr__btn-label">{t('logout')}</span>
          </button>
        </div>
      </header>
      <main className="shell__main">{children}</main>
    </div>
  );
}

import { languageOptions, normalizeLang, type Lang } from './languages';
import { useLanguage } from './useLanguage';
import './LanguageSwitch.css';

export interface LanguageSwitchProps {
  /** The code to show as chosen; the store's language when left out. */
  value?: string;
  /** Called with the pressed code; the store's `setLang` when left out. */
  onChange?: (lang: Lang) => void;
  /** "dark" on the sign-in screen's dark background, "light" in the header. */
  tone?: 'light' | 'dark';
  className?: string;
}

export function LanguageSwitch({
  value,
  onChange,
  tone = 'light',
  className,
}: LanguageSwitchProps) {
  const { lang, setLang, t } = useLanguage();
  const shown = value === undefined ? lang : normalizeLang(value);
  const choose = onChange ?? setLang;

  return (
    <div
      role="group"
      aria-label={t('lang.switchLabel')}
      className={['lang-switch', `lang-switch--${tone}`, className].filter(Boolean).join(' ')}
    >
      {languageOptions.map((option) => (
        <button
          key={option.value}
          type="button"
          className="lang-switch__option"
          aria-pressed={option.value === shown}
          aria-label={t(`lang.${option.value}`)}
          // Pressing the chosen one still reports it; the store ignores a language it already has.
          onClick={() => choose(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export {
  LANG_STORAGE_KEY,
  languageOptions,
  localeFor,
  normalizeLang,
  type Lang,
  type LanguageOption,
} from './languages';
export {
  createLanguageStore,
  currentLang,
  languageStore,
  setLang,
  subscribeLang,
  type KeyValueStorage,
  type LanguageStore,
} from './languageStore';
export {
  fillPlaceholders,
  isTranslationKey,
  pickLocalized,
  pluralCategory,
  quantityUnit,
  translate,
  translatePlural,
  unitLabel,
  type PluralBaseKey,
  type PluralCategory,
  type TranslationKey,
  type TranslationValues,
} from './translate';
export {
  TIME_ZONE,
  formatDate,
  formatDateTime,
  formatLongDate,
  formatNumber,
  formatShortDate,
  formatTime,
  parseDate,
  type DateFields,
  type DateInput,
} from './format';
export { errorWording } from './errorWording';
export { refusalKey, refusedCodeText } from './codeRefusal';
export { useLanguage, type LanguageBinding } from './useLanguage';
export { LanguageSwitch, type LanguageSwitchProps } from './LanguageSwitch';

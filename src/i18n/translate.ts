/*
 * Turns keys, counts and backend values into text in Polish or Ukrainian. A lookup tries the
 * dictionary of the asked language first; messages then fall back to Polish and finally to the key
 * itself, and their placeholders are filled last. Plural lookups first pick a form from the count
 * and then follow the same path. Languages other than the two known ones are treated as Polish.
 */
import pl from './pl.json';
import uk from './uk.json';

export type TranslationKey = keyof typeof pl;

/** The base of a plural family: "packing.lines" for "packing.lines.one" and its siblings. */
export type PluralBaseKey = {
  /**
   * Maps each '.one' key to its base and the rest to never, which drops out of the union, so a
   * family needs a '.one' row in the Polish file to be usable here.
   */
  [K in TranslationKey]: K extends `${infer Base}.one` ? Base : never;
}[TranslationKey];

export type PluralCategory = 'one' | 'few' | 'many';

export type TranslationValues = Readonly<Record<string, string | number | null | undefined>>;

type Dictionary = Readonly<Record<string, string>>;

// Typed against the Polish keys, so a key missing from the Ukrainian file fails the type check.
const ukrainian: Readonly<Record<TranslationKey, string>> = uk;

const dictionaries: Readonly<Record<string, Dictionary>> = { pl, uk: ukrainian };

const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * Reads own entries only; a plain index would return an inherited function for a key such as
 * 'toString'.
 */
function entry(dictionary: Dictionary, key: string): string | undefined {
  return hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

function dictionaryFor(lang: string): Dictionary {
  return hasOwn(dictionaries, lang) ? (dictionaries[lang] ?? pl) : pl;
}

export function isTranslationKey(value: string): value is TranslationKey {
  return hasOwn(pl, value);
}

/** Numbers go into messages in plain notation; a screen that wants a localized one passes text. */
function plainNumber(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const mantissa = text.slice(0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const sign = mantissa.startsWith('-') ? '-' : '';
  const unsigned = sign ? mantissa.slice(1) : mantissa;
  const pointAt = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  // Moves the decimal point by the exponent. For 1.5e-7 the digits are '15' and the point goes
  // from 1 to -6, giving '0.' plus six zeros plus '15'. For 1e21 it goes to 22, so 21 zeros follow
  // the '1'.
  const newPointAt = (pointAt < 0 ? unsigned.length : pointAt) + exponent;
  if (newPointAt <= 0) return `${sign}0.${'0'.repeat(-newPointAt)}${digits}`;
  if (newPointAt >= digits.length)
    return `${sign}${digits}${'0'.repeat(newPointAt - digits.length)}`;
  return `${sign}${digits.slice(0, newPointAt)}.${digits.slice(newPointAt)}`;
}

const PLACEHOLDER = /\{([\p{L}\p{Nd}_]+)\}/gu;

export function fillPlaceholders(template: string, values?: TranslationValues): string {
  if (!values) return template;
  // A replacer function is used because its result is inserted as is; a replacement string would
  // have patterns like '$&' expanded.
  return template.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = hasOwn(values, name) ? values[name] : undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return plainNumber(value);
    return placeholder;
  });
}

export function translate(key: TranslationKey, lang: string, values?: TranslationValues): string {
  // Uses ?? so that an empty translation is kept instead of falling back.
  const text = entry(dictionaryFor(lang), key) ?? entry(pl, key) ?? key;
  return fillPlaceholders(text, values);
}

export function pluralCategory(
  count: number | string | null | undefined,
  lang: string,
): PluralCategory {
  const n = Math.abs(Math.trunc(typeof count === 'number' ? count : Number(count ?? NaN)));
  if (!Number.isFinite(n)) return 'many';
  const d = n % 10;
  const h = n % 100;
  // The last two digits exclude the teens: 22 is 'few', but 112 has d = 2 and h = 12 and is
  // 'many'.
  const fewForm = d >= 2 && d <= 4 && !(h >= 11 && h <= 14);
  if (lang === 'uk') {
    if (d === 1 && h !== 11) return 'one';
    return fewForm ? 'few' : 'many';
  }
  // Polish compares the whole number, not its last digit, so 21 ends up as 'many'.
  if (n === 1) return 'one';
  return fewForm ? 'few' : 'many';
}

export function translatePlural(
  baseKey: PluralBaseKey,
  count: number,
  lang: string,
  values?: TranslationValues,
): string {
  const category = pluralCategory(count, lang);
  const own = dictionaryFor(lang);
  // Both forms of the own language come before Polish, so a missing form costs a wrong ending and
  // not a switch of language.
  const text =
    entry(own, `${baseKey}.${category}`) ??
    entry(own, `${baseKey}.many`) ??
    entry(pl, `${baseKey}.${category}`) ??
    entry(pl, `${baseKey}.many`) ??
    baseKey;
  // count comes after the spread, so a null or undefined values.count cannot hide the real number.
  return fillPlaceholders(text, { ...values, count: values?.count ?? count });
}

/** Chooses between the Polish and the Ukrainian variant of a text that comes from the backend. */
export function pickLocalized(
  lang: string,
  polish: string | null | undefined,
  ukrainian: string | null | undefined,
): string {
  const plText = typeof polish === 'string' ? polish.trim() : '';
  const ukText = typeof ukrainian === 'string' ? ukrainian.trim() : '';
  if (lang === 'uk') return ukText || plText;
  return plText || ukText;
}

export function unitLabel(unit: string | null | undefined, lang: string): string {
  const trimmed = typeof unit === 'string' ? unit.trim() : '';
  if (!trimmed) return '';
  return entry(dictionaryFor(lang), `unit.${trimmed.toLowerCase()}`) ?? trimmed;
}

/** The unit a quantity is shown with: its label, or the label of pieces when it has none. */
export function quantityUnit(unit: string | null | undefined, lang: string): string {
  // Needs || because unitLabel returns '' for a blank unit, which ?? would let through.
  return unitLabel(unit, lang) || translate('unit.szt', lang);
}

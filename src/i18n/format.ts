import { localeFor } from './languages';

export const TIME_ZONE = 'Europe/Warsaw';

export type DateInput = Date | string | number | null | undefined;

/** Calendar fields and their styles; the zone is always Warsaw's. */
export type DateFields = Omit<Intl.DateTimeFormatOptions, 'timeZone'>;

// Intl formatters are slow to build; the terminal uses only a handful, so none is ever evicted.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

const PLAIN_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'string') return PLAIN_DECIMAL.test(value) ? Number(value) : NaN;
  return NaN;
}

function numberFormat(lang: string, maxFractionDigits: number): Intl.NumberFormat {
  const locale = localeFor(lang);
  const cacheKey = `${locale}|${maxFractionDigits}`;
  let format = numberFormats.get(cacheKey);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
    });
    numberFormats.set(cacheKey, format);
  }
  return format;
}

export function formatNumber(
  value: number | string | null | undefined,
  lang: string,
  maxFractionDigits = 3,
): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '0';
  const digits = Number.isFinite(maxFractionDigits)
    ? Math.min(20, Math.max(0, Math.trunc(maxFractionDigits)))
    : 3;
  const format = numberFormat(lang, digits);
  const text = format.format(n);
  // -0.0001 would read "-0": a value that rounds to nothing carries no sign. (signDisplay
  // "negative" does this too, but older Android web views reject it.)
  return /[1-9]/.test(text) ? text : format.format(0);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  let parsed: Date;
  if (typeof value === 'string') {
    const text = value.trim();
    const dateOnly = DATE_ONLY.exec(text);
    if (dateOnly) {
      // Noon on the device's calendar keeps the day when shown in Warsaw for zones UTC−9 to
      // UTC+13. setFullYear, because the Date constructor turns years 0–99 into 19xx.
      parsed = new Date(2000, 0, 1, 12, 0, 0, 0);
      parsed.setFullYear(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
    } else {
      parsed = new Date(text);
    }
  } else if (typeof value === 'number') {
    parsed = new Date(value);
  } else {
    return null;
  }
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function fieldsKey(fields: DateFields): string {
  return Object.keys(fields)
    .sort()
    .map((name) => `${name}=${String(fields[name as keyof DateFields])}`)
    .join(',');
}

function dateFormat(lang: string, fields: DateFields): Intl.DateTimeFormat {
  const locale = localeFor(lang);
  const cacheKey = `${locale}|${fieldsKey(fields)}`;
  let format = dateFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...fields, timeZone: TIME_ZONE });
    dateFormats.set(cacheKey, format);
  }
  return format;
}

function formatWith(value: DateInput, lang: string, fields: DateFields): string {
  const date = parseDate(value);
  if (!date) return '';
  try {
    return dateFormat(lang, fields).format(date);
  } catch {
    // Out-of-range instants and unknown field styles: formatting never fails a screen.
    return '';
  }
}

const DATE_FIELDS: DateFields = { day: '2-digit', month: '2-digit', year: 'numeric' };
// hourCycle rather than hour12: false, which some engines render as 24:05 after midnight.
const TIME_FIELDS: DateFields = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const SHORT_DATE_FIELDS: DateFields = { weekday: 'short', day: 'numeric', month: 'long' };
const LONG_DATE_FIELDS: DateFields = {
  weekday: 'long',
  day: '2-digit',
  month: 'long',
  year: 'numeric',
};

export function formatDate(
  value: DateInput,
  lang: string,
  fields: DateFields = DATE_FIELDS,
): string {
  return formatWith(value, lang, fields);
}

export function formatTime(value: DateInput, lang: string): string {
  return formatWith(value, lang, TIME_FIELDS);
}

export function formatDateTime(value: DateInput, lang: string): string {
  return `${formatDate(value, lang)} ${formatTime(value, lang)}`.trim();
}

export function formatShortDate(value: DateInput, lang: string): string {
  return formatWith(value, lang, SHORT_DATE_FIELDS);
}

export function formatLongDate(value: DateInput, lang: string): string {
  return formatWith(value, lang, LONG_DATE_FIELDS);
}

/*
 * Turns backend replies of unknown shape into the types of the count screens, and those types into
 * the names, sums, cards and notices shown to the worker. The read functions replace text of the
 * wrong type with an empty string or null, so the functions after them can rely on the types.
 * Scope options flow into selectedCount, whose result canStart then judges; scan and finish
 * replies become a card or a notice directly. The functions share no state and leave their
 * arguments unchanged, and language and translator are passed in where needed.
 */
import { recordOf } from '../core/backendClient';
import { formatExpiry, readPartia } from '../core/batch';
import { readNumber } from '../core/numbers';
import { isRecord } from '../core/replies';
import {
  formatNumber,
  pickLocalized,
  refusedCodeText,
  unitLabel,
  type TranslationKey,
} from '../i18n';
import type { NoticeKind } from '../shell/notice';
import type { ScanCardData } from '../shell/ScanCard';

export interface ActiveCount {
  id: string;
  name: string | null;
}

export interface CountBatch {
  batchCode: string;
  units: number;
  expiryDate: string | null;
  przeterminowana: boolean;
}

export interface ProgressRow {
  productId: string;
  productName: string;
  productNameUk: string | null;
  systemQuantity: number;
  unit: string | null;
  /**
   * Null means not counted yet, whereas 0 is a real result: the worker counted and found none.
   */
  countedQuantity: number | null;
  partie: CountBatch[];
}

export interface ScanCard extends ScanCardData {
  /**
   * Already formatted for display, such as 31.01.2025, so it is not meant for comparing or
   * sorting.
   */
  termin: string | null;
  przeterminowana: boolean;
  szczegoly: string;
}

export type ScopeMode = 'wszystko' | 'kategorie' | 'produkty';

export interface ScopeCategory {
  id: string;
  name: string;
  /**
   * How many products the category holds; selectedCount adds these up.
   */
  products: number;
}

export interface ScopeProduct {
  id: string;
  name: string;
  nameUk: string | null;
  unit: string;
}

export interface ScopeOptions {
  categories: ScopeCategory[];
  products: ScopeProduct[];
}

type Translate = (key: TranslationKey, values?: Record<string, string | number>) => string;

/**
 * For fields that must be text: a wrong type becomes an empty string. optionalText returns null
 * instead, for fields whose absence has a meaning, such as a missing Ukrainian name.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readActiveCount(data: unknown): ActiveCount | null {
  const row = recordOf(data);
  // A record without a usable id counts as no active count, since an empty id could not identify
  // one.
  if (!row || typeof row.id !== 'string' || !row.id) return null;
  return { id: row.id, name: optionalText(row.name) };
}

export function readProgressRows(data: unknown): ProgressRow[] {
  if (!Array.isArray(data)) return [];
  // Entries that are not records are dropped, but a record with missing fields is kept with
  // substitutes. A missing counted quantity stays null and is not passed to readNumber, because
  // isCounted relies on null to tell uncounted rows apart.
  return data.filter(isRecord).map((row) => ({
    productId: text(row.product_id),
    productName: text(row.product_name),
    productNameUk: optionalText(row.product_name_uk),
    systemQuantity: readNumber(row.system_quantity),
    unit: optionalText(row.unit),
    countedQuantity:
      row.counted_quantity === null || row.counted_quantity === undefined
        ? null
        : readNumber(row.counted_quantity),
    partie: Array.isArray(row.partie)
      ? row.partie.filter(isRecord).map((batch) => ({
          batchCode: text(batch.batch_code),
          units: readNumber(batch.units),
          expiryDate: optionalText(batch.expiry_date),
          przeterminowana: batch.przeterminowana === true,
        }))
      : [],
  }));
}

export function readScopeOptions(data: unknown): ScopeOptions | null {
  const record = recordOf(data);
  // Null tells that no options could be read, which differs from options with empty lists: the
  // start screen draws no list for null.
  if (!record) return null;
  // A list that is missing or of the wrong type becomes empty, so one bad list does not cost the
  // other.
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  return {
    categories: list(record.categories).map((c) => ({
      id: text(c.id),
      name: text(c.name),
      products: readNumber(c.products),
    })),
    products: list(record.products).map((p) => ({
      id: text(p.id),
      name: text(p.name),
      nameUk: optionalText(p.name_uk),
      unit: text(p.unit),
    })),
  };
}

export const rowName = (row: ProgressRow, lang: string): string =>
  pickLocalized(lang, row.productName, row.productNameUk);

export const isCounted = (row: ProgressRow): boolean => row.countedQuantity !== null;

export function filterProgress(rows: ProgressRow[], search: string, lang: string): ProgressRow[] {
  // Both sides are lower-cased, and the name compared is the one the row shows in the current
  // language. A blank search returns the same array, not a copy.
  const needle = search.trim().toLowerCase();
  if (!needle) return rows;
  return rows.filter((row) => rowName(row, lang).toLowerCase().includes(needle));
}

export const productOptionName = (product: ScopeProduct, lang: string): string =>
  pickLocalized(lang, product.name, product.nameUk);

/** Matched against the name the list shows, so a filter typed in Ukrainian finds Ukrainian names. */
export function filterProducts(
  products: ScopeProduct[],
  filter: string,
  lang: string,
): ScopeProduct[] {
  const needle = filter.trim().toLowerCase();
  if (!needle) return products;
  return products.filter((product) =>
    productOptionName(product, lang).toLowerCase().includes(needle),
  );
}

/** The search text after a scan: a search that the code contains was typed by the scanner's code. */
export function searchAfterScan(search: string, code: string): string {
  // The trimmed text is used for the comparison, but a search that survives is returned as typed.
  // The comparison is case-sensitive. The check for an empty needle is needed because every string
  // contains the empty one.
  const needle = search.trim();
  return needle && code.includes(needle) ? '' : search;
}

/**
 * Optional sign, then digits with an optional fraction, or a fraction alone: "12." and ".5" match,
 * a lone "-" does not. It is anchored at the start but open at the end, so a unit after the number
 * is tolerated.
 */
const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** Loose pieces typed into the prompt; null when nothing should be sent. */
export function readRemnants(answer: string | null): number | null {
  if (answer === null) return null;
  // The first comma becomes a decimal point, so "2,5 szt" is matched as 2.5. Leading spaces must
  // go first because the pattern is anchored.
  const match = LEADING_DECIMAL.exec(answer.replace(',', '.').trimStart());
  if (!match) return null;
  const value = Number(match[0]);
  // Zero has nothing to add, and a digit string too long for a number becomes Infinity; both give
  // null. Negative values pass, which lets a worker take pieces back.
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/** None for the whole branch; otherwise what the chosen scope covers as far as the options tell. */
export function selectedCount(
  mode: ScopeMode,
  options: ScopeOptions | null,
  chosenCategories: string[],
  chosenProducts: string[],
): number | null {
  // The order matters: the whole branch needs no options, so null is returned before they are
  // looked at.
  if (mode === 'wszystko') return null;
  if (!options) return 0;
  // Counts the ticks themselves, also those hidden by the current filter.
  if (mode === 'produkty') return chosenProducts.length;
  // Starts from the options and not from the ticks, so an id that no longer exists adds nothing.
  // Ticks on categories of 12 and 30 products give 42.
  return options.categories
    .filter((category) => chosenCategories.includes(category.id))
    .reduce((sum, category) => sum + category.products, 0);
}

export function canStart(mode: ScopeMode, count: number | null): boolean {
  // Whole-branch counts may start with a null count. A ticked category without products leaves the
  // sum at 0, so it does not enable the start.
  return mode === 'wszystko' || (count ?? 0) > 0;
}

/**
 * Returns a new array both ways, which React needs to notice the change; a newly added id goes to
 * the end.
 */
export const toggled = (ids: string[], id: string): string[] =>
  ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];

/**
 * Built without any backend reply, for a scan that comes before a count has been started.
 */
export const needStartCard = (t: Translate): ScanCard => ({
  kind: 'warn',
  nazwa: t('cnt.needStart'),
  termin: null,
  przeterminowana: false,
  szczegoly: '',
});

export function scanStatus(result: unknown): string | null {
  // recordOf also accepts a one-element list; without a record the result is null.
  const status = recordOf(result)?.status;
  return typeof status === 'string' ? status : null;
}

/** The card for an answered scan; a failed call keeps the previous card and is not handled here. */
export function scanCard(result: unknown, code: string, lang: string, t: Translate): ScanCard {
  const record = recordOf(result);
  const status = record?.status;
  // Whatever is not a known success or an out-of-scope answer ends here, so a new or odd status is
  // shown as bad and not as counted. A refusal has its own text; without one the card names the
  // unknown code.
  if (!record || (status !== 'ok' && status !== 'out_of_scope')) {
    return {
      kind: 'bad',
      nazwa: refusedCodeText(t, record, code) ?? `${t('cnt.unknownCode')}: ${code}`,
      termin: null,
      przeterminowana: false,
      szczegoly: '',
    };
  }
  const name = pickLocalized(lang, text(record.product_name), optionalText(record.product_name_uk));
  if (status === 'out_of_scope') {
    // The category is added after a dot when there is one, so the line does not end in a loose
    // separator.
    const category = optionalText(record.category_name);
    return {
      kind: 'warn',
      nazwa: t('cnt.outOfScopeTitle'),
      podtytul: name,
      termin: null,
      przeterminowana: false,
      szczegoly: category ? `${t('cnt.outOfScope')} · ${category}` : t('cnt.outOfScope'),
    };
  }
  const partia = readPartia(record.partia);
  // Without a batch this is false, so a product that has none gets an ok card with no expiry line.
  const expired = partia?.przeterminowana === true;
  const number = (value: unknown) => formatNumber(readNumber(value), lang);
  // Expired goods turn the card bad although the scan was counted, and the details still show the
  // result: 5 added, 1234.5 counted and 12 in the system read "+5 → 1234,5 (system: 12)" in
  // Polish.
  return {
    kind: expired ? 'bad' : 'ok',
    nazwa: name,
    termin: partia?.expiry_date ? formatExpiry(partia.expiry_date) : null,
    etykietaTerminu: t(expired ? 'cnt.expiredShort' : 'cnt.bestBefore'),
    przeterminowana: expired,
    szczegoly: `+${number(record.dodano)} → ${number(record.policzono)} (${t('cnt.system')}: ${number(record.stan_systemowy)})`,
  };
}

/** The notice after loose pieces were added; null when the answer is not a success. */
export function remnantsNotice(
  result: unknown,
  units: number,
  lang: string,
): { kind: NoticeKind; text: string } | null {
  const record = recordOf(result);
  if (!record || record.status !== 'ok') return null;
  const name = pickLocalized(lang, text(record.product_name), optionalText(record.product_name_uk));
  // Just the plus is added here; a negative number already carries its minus, as in "Barszcz -1 →
  // 4,5".
  const sign = units > 0 ? '+' : '';
  return {
    kind: 'ok',
    text: `${name} ${sign}${formatNumber(units, lang)} → ${formatNumber(readNumber(record.policzono), lang)}`,
  };
}

export function finishedCounts(result: unknown): { counted: number; moves: number } {
  const source = recordOf(result) ?? {};
  // The names counted and moves are also the values finishNotice passes to the translation, so
  // renaming them here means changing the translated texts too.
  return { counted: readNumber(source.policzonych), moves: readNumber(source.ruchow) };
}

/**
 * The notice of a finished count. Products that had bookings after they were counted are named
 * with the net change those bookings made: the count kept them, and the worker should know why
 * the stock is not what was counted.
 */
export function finishNotice(
  result: unknown,
  lang: string,
  t: Translate,
): { kind: NoticeKind; text: string } {
  const record = recordOf(result);
  // A reply without the list is treated as one where nothing moved, so the finish is still
  // reported as ok.
  const moved = record && Array.isArray(record.zmiany_po_liczeniu) ? record.zmiany_po_liczeniu : [];
  const base = t('cnt.finished', finishedCounts(result));
  const items = moved.filter(isRecord).map((entry) => {
    const change = readNumber(entry.zmiana);
    const unit = unitLabel(optionalText(entry.unit), lang);
    const name = pickLocalized(lang, text(entry.product_name), optionalText(entry.product_name_uk));
    // A change of "-1.500" with unit l reads "Barszcz -1,5 l". Without a unit the space before it
    // is left out as well.
    return `${name} ${change > 0 ? '+' : ''}${formatNumber(change, lang)}${unit ? ` ${unit}` : ''}`;
  });
  // Tests the entries that could be read, not the raw list, so unusable entries do not cause a
  // warning with no product in it.
  if (items.length === 0) return { kind: 'ok', text: base };
  return {
    kind: 'warn',
    text: `${base}. ${t('cnt.movedAfterCount', { items: items.join(', ') })}`,
  };
}

/** Products of the count's scope that nobody counted: the finish leaves their stock as it is. */
export const uncountedCount = (rows: readonly ProgressRow[]): number =>
  rows.filter((row) => !isCounted(row)).length;

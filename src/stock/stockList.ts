import { localeFor, pickLocalized } from '../i18n';

/** One row of a branch's stock as the overview procedure gives it. */
export interface StockItem {
  id: string;
  name: string;
  name_uk?: string | null;
  sku?: string | null;
  unit: string;
  current_quantity: number | string | null;
  min_quantity: number | string | null;
  category_name?: string | null;
}

export type StockFlag = 'negative' | 'belowMin' | null;

/** Negative stock wins: a product below zero is not also reported as below its minimum. */
export function stockFlag(quantity: number, minimum: number): StockFlag {
  if (quantity < 0) return 'negative';
  if (minimum > 0 && quantity < minimum) return 'belowMin';
  return null;
}

export function productName(item: Pick<StockItem, 'name' | 'name_uk'>, lang: string): string {
  return pickLocalized(lang, item.name, item.name_uk) || '—';
}

const RANKS: Readonly<Record<string, number>> = {
  pierogi: 0,
  uszka: 1,
  'dania inne': 2,
  zupy: 3,
  napoje: 4,
  półprodukty: 5,
  pozostałe: 900,
  'bez kategorii': 901,
};

export function categoryRank(name: string): number {
  return RANKS[name.trim().toLowerCase()] ?? 500;
}

export interface StockGroup {
  name: string;
  items: StockItem[];
}

const collators = new Map<string, Intl.Collator>();

function collatorFor(lang: string): Intl.Collator {
  const locale = localeFor(lang);
  let collator = collators.get(locale);
  if (!collator) {
    collator = new Intl.Collator(locale);
    collators.set(locale, collator);
  }
  return collator;
}

/**
 * Rows by category in the fixed kitchen order; inside a group the server's order stays. Groups
 * first come in the order of their first rows, so equal names that the collation cannot tell
 * apart keep that order too.
 */
export function groupStock(
  items: readonly StockItem[],
  noCategory: string,
  lang: string,
): StockGroup[] {
  const byName = new Map<string, StockItem[]>();
  for (const item of items) {
    const name =
      (typeof item.category_name === 'string' ? item.category_name.trim() : '') || noCategory;
    let group = byName.get(name);
    if (!group) {
      group = [];
      byName.set(name, group);
    }
    group.push(item);
  }
  const collator = collatorFor(lang);
  return [...byName]
    .map(([name, grouped]) => ({ name, items: grouped, rank: categoryRank(name) }))
    .sort((a, b) => a.rank - b.rank || collator.compare(a.name, b.name))
    .map(({ name, items: grouped }) => ({ name, items: grouped }));
}

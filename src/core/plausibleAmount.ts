// An amount typed or scanned by mistake (a barcode in a quantity field, a finger resting on a key)
// is far above anything the product moves. Such an amount is not refused, only asked about twice.

interface UnitLimits {
  /** no single movement or delivery line of this unit comes near it */
  ceiling: number;
  /** the smallest stock or expected quantity the comparison starts from */
  floor: number;
}

const LIMITS: Readonly<Record<string, UnitLimits>> = {
  kg: { ceiling: 1000, floor: 20 },
  l: { ceiling: 1000, floor: 20 },
  szt: { ceiling: 10_000, floor: 50 },
  op: { ceiling: 2000, floor: 20 },
};
const OTHER_UNIT: UnitLimits = { ceiling: 10_000, floor: 20 };

/** How many times the usual quantity still passes without a second question. */
export const PLAUSIBLE_FACTOR = 10;

/**
 * Whether `amount` of a product counted in `unit` needs a second, explicit confirmation: above the
 * unit's ceiling, or more than ten times `usual` (the stock now, or the quantity a delivery line
 * expects), where `usual` counts as at least the unit's floor.
 */
export function isImplausibleAmount(amount: number, unit: string, usual: number): boolean {
  if (!(amount > 0)) return false;
  const limits = LIMITS[unit.trim().toLowerCase()] ?? OTHER_UNIT;
  const base = Math.max(Number.isFinite(usual) ? Math.abs(usual) : 0, limits.floor);
  return amount > limits.ceiling || amount > PLAUSIBLE_FACTOR * base;
}

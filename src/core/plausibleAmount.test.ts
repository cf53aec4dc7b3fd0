/*
 * Checks when an amount is large enough to be asked about twice; each row gives the amount, its
 * unit, the usual quantity and the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { isImplausibleAmount } from './plausibleAmount';

describe('isImplausibleAmount', () => {
  // With 12 kg the floor of 20 applies, so 200 passes and 200.001 does not. With 500 kg ten times
  // the stock is 5000, so 1001 is caught by the ceiling of 1000. A stock of -400 counts as 400,
  // and 4000 is exactly the limit.
  it.each<[string, number, string, number, boolean]>([
    ['an EAN read as kilograms', 59071.23, 'kg', 12, true],
    ['a day of kilograms', 25, 'kg', 12, false],
    ['ten times a small stock, which counts as the floor', 200, 'kg', 12, false],
    ['just above it', 200.001, 'kg', 12, true],
    ['over ten times a large stock', 1001, 'kg', 500, true],
    ['a first receipt of a product with no stock', 150, 'szt', 0, false],
    ['far more than a product with no stock ever held', 600, 'szt', 0, true],
    ['a code read as packages of a delivery line of 10', 10_203_040, 'op', 10, true],
    ['a delivery line counted six times over', 60, 'op', 10, false],
    ['the unit written in capitals', 59071.23, 'KG', 12, true],
    ['ten times the size of a negative stock', 4000, 'szt', -400, false],
    ['a unit the table does not know', 30_000, 'pacz', 5000, true],
    ['nothing typed', 0, 'kg', 0, false],
    ['a stock that is no number', 300, 'szt', Number.NaN, false],
  ])('%s: %d %s against %d → %s', (_name, amount, unit, usual, implausible) => {
    expect(isImplausibleAmount(amount, unit, usual)).toBe(implausible);
  });
});

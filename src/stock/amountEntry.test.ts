/*
 * Checks the pure functions behind the amount field: how a unit picks the entry mode, what each
 * mode keeps of the typed text, and which number that text stands for. Most cases are tables of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  addQuickAmount,
  entryMode,
  fixedAmount,
  fixedDigits,
  formatFixed,
  freeAmount,
  freeText,
  isPieceUnit,
} from './amountEntry';

// "KG" still counts as fixed, but "SZT" gets no quick amounts: only the first check ignores case.
describe('entry mode by unit', () => {
  it.each([
    ['kg', 'fixed', false],
    ['KG', 'fixed', false],
    [' l ', 'fixed', false],
    ['szt', 'free', true],
    ['op', 'free', true],
    ['SZT', 'free', false],
    ['', 'free', false],
  ])('unit %j is %s, quick amounts %s', (unit, mode, piece) => {
    expect(entryMode(unit)).toBe(mode);
    expect(isPieceUnit(unit)).toBe(piece);
  });
});

describe('fixed-point entry', () => {
  it('shows 1, 3, 3, 0, 0 typed one after another as a scale would, and sends 13.3', () => {
    let digits = '';
    const shown: string[] = [];
    for (const key of '13300') {
      // Appends each key to the shown text, as a real field does: "0,001" plus 3 is "0,0013",
      // which reduces to the digits 13 and shows as "0,013".
      digits = fixedDigits(formatFixed(digits) + key);
      shown.push(formatFixed(digits));
    }
    expect(shown).toEqual(['0,001', '0,013', '0,133', '1,330', '13,300']);
    expect(fixedAmount(digits)).toBe(13.3);
  });

  it.each([
    ['a ninth digit is ignored', '1234,567' + '89', '12345678', '12345,678'],
    ['a zero into an empty field changes nothing', '0', '', ''],
    ['leading zeros of the shown text go', '0,005', '5', '0,005'],
    ['letters and signs go', '-1a2', '12', '0,012'],
  ])('%s', (_what, input, digits, shown) => {
    // In the first case "1234,56789" loses its comma and then its ninth digit; the comma is placed
    // again three digits from the right.
    expect(fixedDigits(input)).toBe(digits);
    expect(formatFixed(fixedDigits(input))).toBe(shown);
  });

  it('reads empty digits as no amount', () => {
    expect(fixedAmount('')).toBe(0);
  });
});

describe('free entry', () => {
  it.each([
    ['1.5', '1,5', 1.5],
    ['1,2,3', '1,23', 1.23],
    ['1.2.3', '1,23', 1.23],
    ['1,', '1,', 1],
    [',5', ',5', 0.5],
    [',', ',', 0],
    ['', '', 0],
    ['-2 szt', '2', 2],
    ['1234567891', '123456789', 123456789],
  ])('typed %j shows %j and stands for %d', (input, shown, amount) => {
    // "1.2.3" becomes "1,2,3", keeps its first comma as "1,23" and is read as 1.23.
    expect(freeText(input)).toBe(shown);
    expect(freeAmount(freeText(input))).toBe(amount);
  });
});

describe('quick amounts', () => {
  it.each([
    [0, 10, '10'],
    [10, 5, '15'],
    [2.5, 5, '8'],
    [2.4, 5, '7'],
  ])('amount %d plus %d gives %s', (current, add, text) => {
    // Rounding comes before adding: 2.5 goes up to 3 and gives 8, while 2.4 goes down to 2 and
    // gives 7.
    expect(addQuickAmount(current, add)).toBe(text);
  });
});

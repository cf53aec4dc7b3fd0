/*
 * Runs a table of inputs through `readNumber`: plain decimals with a point or a comma, spaces
 * around them allowed, become numbers, while exponents, hex, a second comma, trailing units and
 * other types fall back to 0.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './numbers';

describe('readNumber', () => {
  it.each<[unknown, number]>([
    [3, 3],
    [-2.5, -2.5],
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 0,125 ', 0.125],
    ['-3', -3],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['1,5,0', 0],
    ['12 szt.', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [[5], 0],
  ])('%j reads as %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

/*
 * Pins how typed text becomes a count, with unreadable or negative input giving 0.
 */
import { describe, expect, it } from 'vitest';
import { readCountField } from './countField';

describe('readCountField', () => {
  it.each([
    ['2,5', 2.5],
    ['1.5.3', 1.5],
    ['-4', 0],
    ['abc', 0],
    ['', 0],
    ['  3', 3],
    ['1,5,2', 1.5],
    ['2,', 2],
    [',5', 0.5],
    ['7 kg', 7],
    ['1e3', 1],
    ['-0', 0],
    ['x12', 0],
  ])('reads %j as %d', (text, count) => {
    // toBe tells -0 from 0, so '-0' must come back as plain 0.
    expect(readCountField(text)).toBe(count);
  });
});

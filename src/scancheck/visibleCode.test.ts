/*
 * Checks how a scanned code is split into parts for display, in reading order. Neighbouring plain
 * characters join into one part, while each separator or control character stands alone under its
 * name.
 */
import { describe, expect, it } from 'vitest';
import { visibleCode } from './visibleCode';

describe('visibleCode', () => {
  it.each<[string, string, [string, string][]]>([
    ['a plain code', '5907123000014', [['text', '5907123000014']]],
    [
      'the group separator',
      '10AB\u001d17261231',
      [
        ['text', '10AB'],
        ['separator', 'GS'],
        ['text', '17261231'],
      ],
    ],
    [
      'FNC1 as Latin-1 232 and the control picture',
      '01\u00e810\u241d',
      [
        ['text', '01'],
        ['separator', 'FNC1'],
        ['text', '10'],
        ['separator', 'GS'],
      ],
    ],
    [
      'a blank, a tab and DEL',
      'A B\tC\u007f',
      [
        ['text', 'A'],
        ['control', 'SP'],
        ['text', 'B'],
        ['control', 'TAB'],
        ['text', 'C'],
        ['control', 'DEL'],
      ],
    ],
    ['letters beyond Latin', 'PRП1', [['text', 'PRП1']]],
  ])('shows %s', (_what, code, parts) => {
    // Each part becomes a kind and text pair, so a wrong split, order or name fails the case.
    expect(visibleCode(code).map((part) => [part.kind, part.text])).toEqual(parts);
  });
});

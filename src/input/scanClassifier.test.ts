import { describe, expect, it } from 'vitest';
import { classifyKeys, type Keystroke, type KeysVerdict } from './classifyKeys';
import { GROUP_SEPARATOR, codeShape, type CodeShape } from './scanClassifier';

describe('codeShape', () => {
  it.each<[string, CodeShape]>([
    ['5907123000014', 'product'],
    ['10203040', 'product'],
    ['01234567', 'product'],
    ['VN-RYN-0001', 'label'],
    [`0105907123000014${GROUP_SEPARATOR}10PR-2411A`, 'gs1'],
    ['(01)05907123000014(17)250101(10)PR-2411A', 'gs1'],
    [']C10105907123000014', 'gs1'],
    ['010590712300001417250101', 'gs1'],
    // what a person types into a quantity or a search field
    ['12', 'other'],
    ['1250,5', 'other'],
    ['99999999.9999', 'other'],
    ['1234567', 'other'],
    ['pierogi', 'other'],
    ['ser 2', 'other'],
  ])('%j is %s', (code, shape) => {
    // The digit rule turns at eight: 10203040 is a product, 1234567 is not. 99999999.9999 fails it
    // by its dot and has no letter to make it a label.
    expect(codeShape(code)).toBe(shape);
  });
});

/**
 * Key i comes at from + i * gap and the end key one gap later: '12' with gap 5 and Enter gives
 * 1000, 1005 and 1010. With `from` a row can splice a key in: sixteen digits end at 1075, Ctrl+]
 * comes at 1080 and the rest starts at 1085.
 */
const strokes = (text: string, gap: number, end?: string, from = 1000): Keystroke[] => [
  ...[...text].map((key, i) => ({ key, at: from + i * gap })),
  ...(end ? [{ key: end, at: from + text.length * gap }] : []),
];

describe('classifyKeys', () => {
  it.each<[string, Keystroke[], boolean, Partial<KeysVerdict>]>([
    [
      'a scanner ending with Enter',
      strokes('5907123000014', 30, 'Enter'),
      true,
      { kind: 'scan', code: '5907123000014', end: 'Enter', shape: 'product' },
    ],
    [
      'a slow scanner ending with Tab',
      strokes('VN-RYN-0001', 150, 'Tab'),
      false,
      { kind: 'scan', end: 'Tab', reason: 'slow-scanner', maxGapMs: 150 },
    ],
    [
      'a scanner without an end key, group separator as Ctrl+]',
      [
        ...strokes('0105907123000014', 5),
        { key: ']', ctrlKey: true, at: 1080 },
        ...strokes('10AB12', 5, undefined, 1085),
      ],
      true,
      { kind: 'scan', code: `0105907123000014${GROUP_SEPARATOR}10AB12`, end: null, shape: 'gs1' },
    ],
    [
      'a person typing a quantity',
      strokes('1250', 90, 'Enter'),
      true,
      { kind: 'typing', end: null, reason: 'not-a-code' },
    ],
    [
      'a person typing slowly outside a field',
      strokes('1234', 200, 'Enter'),
      false,
      { kind: 'typing', reason: 'not-a-code' },
    ],
    ['too short', strokes('12', 5, 'Enter'), false, { kind: 'typing', reason: 'too-short' }],
  ])('%s', (_name, keys, editable, verdict) => {
    expect(classifyKeys(keys, { editable })).toMatchObject(verdict);
  });

  it('reads a configured stand-in for the group separator', () => {
    expect(
      classifyKeys(strokes('0105907123000014~10AB12', 5, 'Enter'), { groupSeparator: '~' }),
    ).toMatchObject({ kind: 'scan', code: `0105907123000014${GROUP_SEPARATOR}10AB12` });
  });
});

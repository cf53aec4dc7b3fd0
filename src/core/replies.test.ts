/*
 * Checks the readers of untyped replies, `recordOf` from the backend client among them.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from './backendClient';
import { fieldsOf, isRecord, readText } from './replies';

describe('reply readers', () => {
  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [{}, true],
    [[{ id: 1 }], false],
    [null, false],
    ['tekst', false],
    [7, false],
  ])('isRecord(%j) is %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
    // One table serves both readers: whatever is not a record has to read as an empty one.
    expect(fieldsOf(value)).toEqual(record ? value : {});
  });

  // A list gives its first element, and only if that is a record itself; a nested list is not
  // unwrapped further.
  it.each<[unknown, Record<string, unknown> | undefined]>([
    [{ status: 'ok' }, { status: 'ok' }],
    [[{ status: 'ok' }, { status: 'other' }], { status: 'ok' }],
    [[], undefined],
    [['ok'], undefined],
    [[[{ status: 'ok' }]], undefined],
    [null, undefined],
    ['ok', undefined],
  ])('recordOf(%j)', (data, record) => {
    expect(recordOf(data)).toEqual(record);
  });

  // 0 has to come out as '0', so a plain falsy check would not do.
  it.each<[unknown, string]>([
    ['ZK/1', 'ZK/1'],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ id: 1 }, ''],
  ])('readText(%j) is %j', (value, text) => {
    expect(readText(value)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { firstRecord, isRecord, readText, recordOf } from './replies';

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
    expect(recordOf(value)).toEqual(record ? value : {});
  });

  it.each<[unknown, Record<string, unknown> | null]>([
    [{ status: 'ok' }, { status: 'ok' }],
    [[{ status: 'ok' }, { status: 'other' }], { status: 'ok' }],
    [[], null],
    [['ok'], null],
    [[[{ status: 'ok' }]], null],
    [null, null],
    ['ok', null],
  ])('firstRecord(%j)', (data, record) => {
    expect(firstRecord(data)).toEqual(record);
  });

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

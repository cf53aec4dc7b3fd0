import { describe, expect, it } from 'vitest';
import {
  addDelivery,
  addKey,
  BURST_PAUSE_MS,
  BURSTS_KEPT,
  keyLabel,
  settleBurst,
  whyNoCode,
  type Burst,
  type PressedKey,
} from './keyLog';

const TIMINGS = { minLength: 4, maxKeyIntervalMs: 120 };

const press = (key: string, at: number, over: Partial<PressedKey> = {}): PressedKey => ({
  key,
  modifiers: [],
  inField: false,
  at,
  ...over,
});

/** The characters of `text`, `gap` ms apart from `start`. */
const typed = (text: string, start: number, gap: number) =>
  [...text].map((key, index) => press(key, start + index * gap));

const log = (keys: PressedKey[], bursts: Burst[] = []) => keys.reduce(addKey, bursts);

describe('the burst record', () => {
  it('keeps the keys of one burst with the gap to the key before', () => {
    const [burst] = log(typed('5901', 1000, 12.5));
    expect(burst!.keys.map((key) => [key.key, key.gap])).toEqual([
      ['5', null],
      ['9', 12.5],
      ['0', 12.5],
      ['1', 12.5],
    ]);
  });

  it('starts a new burst after a pause and after a delivered code', () => {
    let bursts = log([...typed('1234', 0, 10), press('Enter', 40)]);
    bursts = addDelivery(bursts, '1234', { device: false, end: 'Enter' });
    bursts = log([press('5', 60), press('6', 60 + BURST_PAUSE_MS + 1)], bursts);
    expect(bursts.map((burst) => burst.keys.map((key) => key.key).join(''))).toEqual([
      '1234Enter',
      '5',
      '6',
    ]);
    expect(bursts[0]!.outcome).toEqual({ kind: 'scan', end: 'Enter', code: '1234' });
  });

  it('gives a code from the device a burst of its own', () => {
    const bursts = addDelivery(log(typed('12', 0, 10)), 'ABC-1', { device: true });
    expect(bursts.map((burst) => [burst.keys.length, burst.outcome])).toEqual([
      [2, null],
      [0, { kind: 'device', code: 'ABC-1' }],
    ]);
  });

  it(`keeps the last ${BURSTS_KEPT} bursts`, () => {
    const keys = Array.from({ length: BURSTS_KEPT + 2 }, (_, n) => press('x', n * 1000));
    expect(log(keys).map((burst) => burst.id)).toEqual([3, 4, 5, 6, 7]);
  });
});

describe('why a burst gave no code', () => {
  it.each<[string, PressedKey[], ReturnType<typeof whyNoCode>]>([
    [
      'a pause of 250 ms',
      [...typed('12', 0, 20), ...typed('345', 270, 20)],
      { kind: 'typing', gap: 250 },
    ],
    ['three characters', typed('123', 0, 20), { kind: 'short', count: 3 }],
    [
      'a text field in focus',
      typed('5901234', 0, 15).map((k) => ({ ...k, inField: true })),
      { kind: 'field' },
    ],
    [
      'keys held with Ctrl only',
      [press(']', 0, { modifiers: ['Ctrl'] }), press('Shift', 5)],
      { kind: 'ignored' },
    ],
    [
      'capitals typed with Shift count',
      typed('AB', 0, 20).map((k) => ({ ...k, modifiers: ['Shift'] })),
      { kind: 'short', count: 2 },
    ],
  ])('%s', (_what, keys, reason) => {
    expect(whyNoCode(log(keys)[0]!.keys, TIMINGS)).toEqual(reason);
  });

  it('is given to the open burst only', () => {
    const done = addDelivery(log(typed('1234', 0, 10)), '1234', { device: false, end: null });
    expect(settleBurst(done, TIMINGS)).toEqual(done);
    expect(settleBurst(log(typed('12', 0, 10)), TIMINGS)[0]!.outcome).toEqual({
      kind: 'short',
      count: 2,
    });
  });
});

describe('keyLabel', () => {
  it.each<[PressedKey, string]>([
    [press(']', 0, { modifiers: ['Ctrl'] }), 'Ctrl+]'],
    [press('A', 0, { modifiers: ['Shift'] }), 'A'],
    [press('Tab', 0, { modifiers: ['Shift'] }), 'Shift+Tab'],
    [press('Shift', 0, { modifiers: ['Shift'] }), 'Shift'],
    [press(' ', 0), '␠'],
    [press('\u001d', 0), '␝'],
    [press('', 0), '?'],
  ])('names %j %s', (key, label) => {
    expect(keyLabel(key)).toBe(label);
  });
});

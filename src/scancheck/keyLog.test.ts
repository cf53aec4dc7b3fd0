/*
 * Feeds made-up key presses, each with an explicit time, through the burst record and checks how
 * they are grouped, judged and labelled. Keys are folded one by one into a list of bursts, and
 * settling the last burst gives it a verdict. Times are plain numbers, so no test waits or needs a
 * fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addDeviceScan,
  addKey,
  BURST_PAUSE_MS,
  BURSTS_KEPT,
  burstCode,
  keyLabel,
  keyRole,
  settleBurst,
  type Burst,
  type PressedKey,
} from './keyLog';

const TIMINGS = { minLength: 4, maxKeyIntervalMs: 120, commitDelayMs: 140 };

/**
 * The overrides are spread last, so a case can replace any default, such as inField or the
 * modifier keys.
 */
const press = (key: string, at: number, over: Partial<PressedKey> = {}): PressedKey => ({
  key,
  inField: false,
  at,
  ...over,
});

/** The characters of `text`, `gap` ms apart from `start`. */
const typed = (text: string, start: number, gap: number) =>
  [...text].map((key, index) => press(key, start + index * gap));

/**
 * Folds the keys in order. Passing bursts continues an earlier record, which is how a test types
 * after a settled burst.
 */
const log = (keys: PressedKey[], bursts: Burst[] = []) => keys.reduce(addKey, bursts);

describe('the burst record', () => {
  it('keeps the keys of one burst with the gap to the key before', () => {
    // The times are 1000, 1012.5, 1025 and 1037.5, which binary fractions hold exactly, so the
    // gaps can be compared without rounding.
    const [burst] = log(typed('5901', 1000, 12.5));
    expect(burst!.keys.map((key) => [key.key, key.gap])).toEqual([
      ['5', null],
      ['9', 12.5],
      ['0', 12.5],
      ['1', 12.5],
    ]);
  });

  it('starts a new burst after a pause and after a settled one', () => {
    let bursts = settleBurst(log([...typed('1234', 0, 10), press('Enter', 40)]), TIMINGS);
    // The 5 comes only 20 ms after Enter, so it is the settled outcome that splits it off. The 6
    // follows 601 ms later, just over the pause; a gap of exactly 600 would stay in the same
    // burst.
    bursts = log([press('5', 60), press('6', 60 + BURST_PAUSE_MS + 1)], bursts);
    expect(bursts.map((burst) => burst.keys.map((key) => key.key).join(''))).toEqual([
      '1234Enter',
      '5',
      '6',
    ]);
  });

  it(`keeps the last ${BURSTS_KEPT} bursts, a device scan among them`, () => {
    // Six keys 1000 ms apart make six bursts, ids 1 to 6, of which 2 to 6 are kept. The device
    // scan takes id 7 and pushes out 2. Ids continue from the last burst, so a dropped one is not
    // reused.
    const keys = Array.from({ length: BURSTS_KEPT + 1 }, (_, n) => press('x', n * 1000));
    const bursts = addDeviceScan(log(keys), 'ABC-1');
    expect(bursts.map((burst) => burst.id)).toEqual([3, 4, 5, 6, 7]);
    expect(burstCode(bursts.at(-1))).toBe('ABC-1');
  });
});

describe('the verdict on a burst, as the scanner input gives it', () => {
  it.each<[string, PressedKey[], Partial<ReturnType<typeof verdictOf>>]>([
    [
      'a scan whose separator came as Ctrl+]',
      [
        ...typed('10AB', 0, 10),
        press(']', 40, { ctrlKey: true, code: 'BracketRight' }),
        ...typed('1726', 50, 10),
        press('Enter', 90),
      ],
      { kind: 'scan', end: 'Enter', code: '10AB\u001d1726' },
    ],
    ['three characters', typed('123', 0, 20), { kind: 'typing', reason: 'too-short' }],
    [
      'a scan longer than the scanner input holds',
      [...typed('0'.repeat(600), 0, 2), press('Enter', 1300)],
      { kind: 'typing', reason: 'too-long' },
    ],
    [
      'a number typed into a field',
      typed('125', 0, 200).map((key) => ({ ...key, inField: true })),
      { kind: 'typing' },
    ],
  ])('for %s', (_what, keys, verdict) => {
    // Only the listed fields are compared, so the field case can leave its reason open.
    expect(verdictOf(keys)).toMatchObject(verdict);
  });

  // Every case must form a single burst, since only the first is read. The 600 zeros end at 1198
  // ms and Enter comes at 1300, a gap of 102; the field digits are 200 ms apart, still below the
  // 600 ms pause.
  function verdictOf(keys: PressedKey[]) {
    const outcome = settleBurst(log(keys), TIMINGS)[0]!.outcome;
    if (outcome?.kind !== 'keys') throw new Error('no verdict');
    return outcome.verdict;
  }

  it('gives only a scan a code', () => {
    const scanned = settleBurst(log([...typed('1234', 0, 10), press('Enter', 40)]), TIMINGS);
    const typedOnly = settleBurst(log(typed('12', 0, 10)), TIMINGS);
    expect([burstCode(scanned[0]), burstCode(typedOnly[0])]).toEqual(['1234', null]);
  });
});

describe('keys as the screen shows them', () => {
  // Shift is named only for keys longer than one character, because "A" already shows it. A
  // modifier pressed by itself is not named twice, so Control does not become Ctrl+Control.
  it.each<[PressedKey, string, ReturnType<typeof keyRole>]>([
    [press(']', 0, { ctrlKey: true }), 'Ctrl+]', 'separator'],
    [press('c', 0, { ctrlKey: true }), 'Ctrl+c', 'passed'],
    [press('Control', 0, { ctrlKey: true }), 'Control', 'passed'],
    [press('A', 0, { shiftKey: true }), 'A', 'key'],
    [press('Tab', 0, { shiftKey: true }), 'Shift+Tab', 'key'],
    [press(' ', 0), 'SP', 'key'],
    [press('\u001d', 0), 'GS', 'separator'],
    [press('', 0), '?', 'key'],
  ])('%j is %s, %s', (key, label, role) => {
    expect([keyLabel(key), keyRole(key)]).toEqual([label, role]);
  });
});

/*
 * Checks how timed keys typed into a focused field are told apart as a scan or a person's typing.
 * A recognised scan yields its code and the text to put back in the field; anything else yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import { createFieldScanTracker } from './fieldScan';

/** Keys as [key, milliseconds after the previous key]; the field's text grows with each one. */
function play(keys: [string, number][], start = '3') {
  const tracker = createFieldScanTracker();
  let now = 1000;
  let text = start;
  let result = null;
  // The tracker sees the text as it was before the key's own character lands. Named keys such as
  // 'Enter' are longer than one character and add nothing, and the result of the last key is the
  // one returned.
  for (const [key, gap] of keys) {
    now += gap;
    result = tracker.key(key, now, text);
    if (key.length === 1) text += key;
  }
  return result;
}

/**
 * The 500 ms pause before the first character sets the burst apart from whatever was typed
 * earlier.
 */
const burst = (code: string, gap = 4): [string, number][] =>
  [...code].map((ch, i): [string, number] => [ch, i === 0 ? 500 : gap]);

describe('a scan typed into a focused field', () => {
  // In the row with slow typing, '2' joins the starting '3' before the burst begins, so the text
  // to restore is '32' and the code leaves the '2' out.
  it.each<[string, [string, number][], ReturnType<typeof play>]>([
    [
      'a scanner burst and its Enter',
      [...burst('10203040'), ['Enter', 5]],
      { code: '10203040', restore: '3' },
    ],
    [
      'a person typing a count',
      [
        ['1', 400],
        [',', 180],
        ['5', 200],
        ['Enter', 300],
      ],
      null,
    ],
    ['a burst too short to be a code', [...burst('123'), ['Enter', 5]], null],
    [
      'a burst whose Enter comes a second later, pressed by a person',
      [...burst('10203040'), ['Enter', 1001]],
      null,
    ],
    [
      'a slow scanner, 150 ms a key',
      [...burst('10203040', 150), ['Enter', 150]],
      { code: '10203040', restore: '3' },
    ],
    [
      'slow typing before the burst is kept',
      [['2', 300], ...burst('5907123000014'), ['Enter', 3]],
      { code: '5907123000014', restore: '32' },
    ],
    [
      'Tab ends it as Enter does',
      [...burst('10203040'), ['Tab', 5]],
      { code: '10203040', restore: '3' },
    ],
    ['a key other than Enter or Tab ends nothing', [...burst('10203040'), ['Escape', 5]], null],
  ])('%s', (_name, keys, expected) => {
    expect(play(keys)).toEqual(expected);
  });

  it('starts afresh after a scan', () => {
    const tracker = createFieldScanTracker();
    expect(tracker.key('1', 0, '')).toBeNull();
    for (const [i, ch] of [...'2345'].entries()) tracker.key(ch, 5 * (i + 1), '1');
    // restore is the text given with the first key, '', not the '1' given with the later ones.
    expect(tracker.key('Enter', 30, '')).toEqual({ code: '12345', restore: '' });
    expect(tracker.key('Enter', 31, '')).toBeNull();
  });
});

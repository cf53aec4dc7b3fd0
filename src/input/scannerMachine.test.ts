/*
 * Checks the scanning rules by replaying scripted timelines of key presses and device events, with
 * made-up millisecond times instead of a real clock. Small builders turn strings into timed steps,
 * and one player feeds them in order to a fresh machine while standing in for the commit timer and
 * the focused field. The tables then compare what was delivered, which keys were withheld and, for
 * fields, what text remains. Steps must be listed in time order, because the player sorts nothing.
 * The buffer report is read from a machine directly, since the player does not return it, and the
 * translation of raw key events is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_SEPARATOR } from './scanClassifier';
import { ScannerMachine, scannerKeyValue, type ScannerTimings } from './scannerMachine';

/**
 * One keydown on the virtual clock. The flags may be left out, in which case the player passes
 * them on as false, so a plain step is an unlocked key pressed outside a field.
 */
type KeyStep = {
  at: number;
  key: string;
  editable?: boolean;
  modifier?: boolean;
  locked?: boolean;
  repeat?: boolean;
};
/**
 * The presence of the `device` property tells this step from a key, so a null payload still counts
 * as a device event.
 */
type DeviceStep = { at: number; device: unknown; locked?: boolean };
type Step = KeyStep | DeviceStep;

/**
 * Spaces characters evenly from the first one: `type('1234', 1000)` gives keys at 1000, 1020, 1040
 * and 1060. Many expected times below are counted from that last key, not from the start. An empty
 * string gives no steps.
 */
const type = (text: string, from: number, gap = 20, extra: Partial<KeyStep> = {}): KeyStep[] =>
  [...text].map((key, i) => ({ at: from + i * gap, key, ...extra }));
/**
 * Takes a key name whole, where `type` would split 'Enter' into five characters. The one-element
 * array lets it be spread into a timeline beside `type`.
 */
const press = (key: string, at: number, extra: Partial<KeyStep> = {}): KeyStep[] => [
  { at, key, ...extra },
];
const field = { editable: true };

// GS1 Digital Link URIs of an exact length, padded in a serial number's place.
const LINK = 'https://id.gs1.org/01/05907123000014/10/PR-2411A/21/';
/**
 * The fixed part is 52 characters, so `linkOf(512)` appends 460 sevens. A length under 52 would
 * make `repeat` throw.
 */
const linkOf = (length: number) => LINK + '7'.repeat(length - LINK.length);
/**
 * The group separator counts towards the 70, so the padding adds 31 sevens after the 39 characters
 * written out.
 */
const SEVENTY = `]d201059071230000141726123110PR2411A${GROUP_SEPARATOR}21`.padEnd(70, '7');

// Plays a timeline against the machine with a virtual commit timer, as the hook drives it, and
// with a field that takes every character typed while it has the focus and gives its text as
// the state before each key. Deliveries and consumed keys are written "what@time".
function play(steps: Step[], timings: Partial<ScannerTimings> = {}) {
  const machine = new ScannerMachine<string>({
    minLength: 4,
    maxKeyIntervalMs: 120,
    commitDelayMs: 140,
    ...timings,
  });
  const delivered: string[] = [];
  const consumed: string[] = [];
  // Text of the simulated field. Keys pressed outside a field never add to it.
  let text = '';
  // Due time of the single pending commit, or null when none is armed. Arming again overwrites it,
  // as restarting a timer would.
  let deadline: number | null = null;
  // Runs the pending commit if it is due at or before `now`. A commit due at the same millisecond
  // as a step therefore goes first.
  const fireDue = (now: number) => {
    if (deadline === null || deadline > now) return;
    // The delivery is stamped with the moment the timer was due, not with the step that revealed
    // it. With '1234' ending at 1060 and Enter at 1260, the code is recorded at 1200.
    const at = deadline;
    deadline = null;
    const delivery = machine.commit();
    // A burst judged not to be a scan gives no delivery, so the field keeps its text.
    if (delivery === null) return;
    // Compared with undefined because an empty field's text is a valid state to put back. A
    // truthiness test would leave the scanned characters in place.
    if (delivery.restore !== undefined) text = delivery.restore;
    if (delivery.code !== null) delivered.push(`${delivery.code}@${at}`);
  };

  for (const step of steps) {
    // Must come before the step is handled: the machine has to have closed the old burst to
    // recognise an end key that arrives late.
    fireDue(step.at);
    if ('device' in step) {
      const result = machine.device(step.device, step.locked ?? false);
      // Only an accepted device code stops the timer. After '123456' ends at 1100, the payload
      // 'ABC' at 1110 is too short, so the keys still go out at 1240.
      if (result.code !== null) {
        deadline = null;
        delivered.push(`${result.code}@${step.at}`);
      }
      continue;
    }
    const editable = step.editable ?? false;
    // The text is passed before this key is added to it, so restoring the state of a scan's first
    // key removes that character too.
    const result = machine.key({
      key: step.key,
      now: step.at,
      editable,
      modifier: step.modifier ?? false,
      locked: step.locked ?? false,
      repeat: step.repeat ?? false,
      before: editable ? text : undefined,
    });
    // A null timer result leaves the deadline alone. That is why Shift at 1190 does not postpone a
    // commit due at 1200.
    if (result.timer === 'cancel') deadline = null;
    if (typeof result.timer === 'number') deadline = step.at + result.timer;
    if (result.consume) consumed.push(`${step.key}@${step.at}`);
    if (result.delivery) {
      if (result.delivery.restore !== undefined) text = result.delivery.restore;
      // The code is null for an over-long scan, which still restores the field but must not be
      // listed as delivered.
      if (result.delivery.code !== null) delivered.push(`${result.delivery.code}@${step.at}`);
    } else if (editable && step.key.length === 1 && !step.modifier) {
      // Only plain characters change the text. Backspace is passed to the machine but removes
      // nothing here, so the case that uses it still ends with '5907123'.
      text += step.key;
    }
  }
  // Lets a timer still pending after the last step run out, which is how codes without an end key
  // get delivered.
  fireDue(Infinity);
  return { delivered, consumed, text };
}

describe('ScannerMachine', () => {
  // Each row holds a name, the timeline, the expected deliveries and the expected consumed keys.
  // Limits are tested from both sides: '1234' ends at 1060, so '5678' starting at 1180 follows by
  // 120 ms and at 1181 by 121. Likewise a Tab at 1661 comes 601 ms after the last character, one
  // past the window for a late end key.
  it.each<[string, Step[], string[], string[]]>([
    [
      'four digits 20 ms apart, Enter 10 ms later',
      [...type('1234', 1000), ...press('Enter', 1070)],
      ['1234@1070'],
      ['Enter@1070'],
    ],
    [
      'a 13-digit code ended by Tab',
      [...type('5901234123457', 1000, 5), ...press('Tab', 1070)],
      ['5901234123457@1070'],
      ['Tab@1070'],
    ],
    [
      'three fast digits and Enter: too short, Enter goes on',
      [...type('123', 1000), ...press('Enter', 1050)],
      [],
      [],
    ],
    [
      'the refused Enter empties the buffer: the next code starts fresh',
      [
        ...type('123', 1000),
        ...press('Enter', 1050),
        ...type('4567', 1060),
        ...press('Enter', 1130),
      ],
      ['4567@1130'],
      ['Enter@1130'],
    ],
    ['eight digits without an end key', type('12345678', 1000), ['12345678@1280'], []],
    [
      "a late Enter after the timer has delivered is still the scan's, and is kept from the control",
      [...type('1234', 1000), ...press('Enter', 1260), ...press('Enter', 1300)],
      ['1234@1200'],
      ['Enter@1260'],
    ],
    [
      "an end key well after a delivered code is a person's",
      [...type('1234', 1000), ...press('Tab', 1661)],
      ['1234@1200'],
      [],
    ],
    [
      'Enter after the timer has dropped a short code',
      [...type('123', 1000), ...press('Enter', 1300)],
      [],
      [],
    ],
    [
      'a 121 ms gap restarts the code',
      [...type('1234', 1000), ...type('5678', 1181), ...press('Enter', 1250)],
      ['5678@1250'],
      ['Enter@1250'],
    ],
    [
      'a 120 ms gap still belongs to the code',
      [...type('1234', 1000), ...type('5678', 1180), ...press('Enter', 1250)],
      ['12345678@1250'],
      ['Enter@1250'],
    ],
    [
      "a slow scanner's code, 150 ms a key, Enter as slow",
      [...type('5907123000014', 1000, 150), ...press('Enter', 2950)],
      ['5907123000014@2950'],
      ['Enter@2950'],
    ],
    [
      "a slow scanner's label without an end key",
      type('VN-RYN-0001', 1000, 150),
      ['VN-RYN-0001@2725'],
      [],
    ],
    [
      'four digits 150 ms apart are a person: not a code, and the Enter goes on',
      [...type('1234', 1000, 150), ...press('Enter', 1600)],
      [],
      [],
    ],
    [
      'a code typed by a person, keys 60 and 240 ms apart by turns, is typing',
      [
        ...[...'5907123000014'].map((key, i) => ({ key, at: 1000 + 150 * i + (i % 2) * -90 })),
        ...press('Enter', 3000),
      ],
      [],
      [],
    ],
    [
      'a GS1 code with group separators',
      [...type(`0105907123000014${GROUP_SEPARATOR}10PR-2411A`, 1000, 5), ...press('Tab', 1200)],
      [`0105907123000014${GROUP_SEPARATOR}10PR-2411A@1200`],
      ['Tab@1200'],
    ],
    ['a code of 70 characters is delivered whole', type(SEVENTY, 1000, 1), [`${SEVENTY}@1209`], []],
    [
      'a Digital Link URI of 512 characters, the most the input holds',
      [...type(linkOf(512), 1000, 1), ...press('Enter', 1600)],
      [`${linkOf(512)}@1600`],
      ['Enter@1600'],
    ],
    [
      'a code of 513 characters is refused whole, and its Enter is still kept from the control',
      [...type(linkOf(513), 1000, 1), ...press('Enter', 1600)],
      [],
      ['Enter@1600'],
    ],
    [
      'an over-long code without an end key delivers nothing of its tail',
      type(linkOf(600), 1000, 1),
      [],
      [],
    ],
    [
      "an over-long code's late end key is still the scanner's",
      [...type(linkOf(600), 1000, 1), ...press('Tab', 1900)],
      [],
      ['Tab@1900'],
    ],
    [
      'the next code after an over-long one is delivered',
      [...type(linkOf(600), 1000, 1), ...type('5907123000014', 2000, 5), ...press('Enter', 2100)],
      ['5907123000014@2100'],
      ['Enter@2100'],
    ],
    ['a device payload over the cap is refused whole', [{ at: 1000, device: linkOf(513) }], [], []],
    [
      'a device payload at the cap',
      [{ at: 1000, device: linkOf(512) }],
      [`${linkOf(512)}@1000`],
      [],
    ],
    [
      'eligibility is fixed by the focus at the first character',
      [...type('12', 1000), ...type('34', 1040, 20, { editable: true }), ...press('Enter', 1070)],
      ['1234@1070'],
      ['Enter@1070'],
    ],
    [
      'keys with Ctrl, Alt or Meta are not collected',
      [
        ...type('12', 1000),
        ...press('v', 1030, { modifier: true }),
        ...type('34', 1040),
        ...press('Enter', 1070),
      ],
      ['1234@1070'],
      ['Enter@1070'],
    ],
    [
      'modifier and named keys are not timed: the gap runs from the last character',
      [
        ...type('12', 1000),
        ...press('v', 1100, { modifier: true }),
        ...press('Shift', 1110),
        ...type('34', 1150),
        ...press('Enter', 1180),
      ],
      [],
      [],
    ],
    [
      'modifier and named keys do not restart the commit timer',
      [...type('1234', 1000), ...press('x', 1150, { modifier: true }), ...press('Shift', 1190)],
      ['1234@1200'],
      [],
    ],
    [
      'Ctrl+Enter is no end key; the timer delivers',
      [...type('1234', 1000), ...press('Enter', 1070, { modifier: true })],
      ['1234@1200'],
      [],
    ],
    [
      'Shift, Backspace and other named keys are ignored',
      [
        ...press('Shift', 1000),
        ...press('A', 1005),
        ...press('Shift', 1020),
        ...press('B', 1025),
        ...press('Backspace', 1030),
        ...press('Unidentified', 1035),
        ...type('CD', 1040),
      ],
      ['ABCD@1200'],
      [],
    ],
    [
      'locked: nothing collected, Enter not consumed',
      [...type('12345678', 1000, 20, { locked: true }), ...press('Enter', 1150, { locked: true })],
      [],
      [],
    ],
    [
      'locked Enter after an unlocked code leaves it to the timer',
      [...type('1234', 1000), ...press('Enter', 1070, { locked: true })],
      ['1234@1200'],
      [],
    ],
    [
      'device code with blanks around it',
      [{ at: 1000, device: '  ABC123 \n' }],
      ['ABC123@1000'],
      [],
    ],
    ['device code given as a number', [{ at: 1000, device: 5901234 }], ['5901234@1000'], []],
    ['device event without payload', [{ at: 1000, device: null }], [], []],
    ['device event while locked', [{ at: 1000, device: 'ABC123', locked: true }], [], []],
    [
      'device code drops the keys being collected and their timer',
      [...type('123456', 1000), { at: 1110, device: 'ABCDEF' }],
      ['ABCDEF@1110'],
      [],
    ],
    [
      'short device payload leaves the keys being collected alone',
      [...type('123456', 1000), { at: 1110, device: 'ABC' }],
      ['123456@1240'],
      [],
    ],
  ])('%s', (_name, steps, delivered, consumed) => {
    // A partial match leaves the field text out of the comparison, but both arrays must still
    // match in full, so an extra delivery or consumed key fails the row.
    expect(play(steps)).toMatchObject({ delivered, consumed });
  });

  // The field holds what a person typed; a scan typed into it gives the field that text back.
  it.each<[string, Step[], string[], string[], string]>([
    [
      'a scan with Enter',
      [...type('12345678', 1000, 20, field), ...press('Enter', 1150, field)],
      ['12345678@1150'],
      ['Enter@1150'],
      '',
    ],
    [
      'a scan without an end key',
      [...type('3', 500, 0, field), ...type('5907123000014', 1000, 30, field)],
      ['5907123000014@1500'],
      [],
      '3',
    ],
    [
      'a slow scanner with Tab',
      [...type('5907123000014', 1000, 150, field), ...press('Tab', 2950, field)],
      ['5907123000014@2950'],
      ['Tab@2950'],
      '',
    ],
    [
      "a person's key just before a fast scan stays the person's",
      [...type('2', 1000, 0, field), ...type('5907123000014', 1150, 5, field)],
      ['5907123000014@1350'],
      [],
      '2',
    ],
    [
      "a quantity typed quickly by a person stays typed, and its Enter is the field's",
      [...type('1500', 1000, 90, field), ...press('Enter', 1400, field)],
      [],
      [],
      '1500',
    ],
    [
      "a short code at machine speed is a scan even without a code's shape",
      [...type('1500', 1000, 10, field), ...press('Enter', 1040, field)],
      ['1500@1040'],
      ['Enter@1040'],
      '',
    ],
    [
      'a held key repeats at machine speed and is still typing',
      [
        ...type('0', 1000, 0, field),
        ...type('0000000000', 1500, 33, { ...field, repeat: true }),
        ...press('Enter', 1900, field),
      ],
      [],
      [],
      '00000000000',
    ],
    [
      'an over-long scan gives the field back what it held, and delivers nothing',
      [
        ...type('3', 500, 0, field),
        ...type(linkOf(520), 1000, 2, field),
        ...press('Enter', 2100, field),
      ],
      [],
      ['Enter@2100'],
      '3',
    ],
    [
      "Backspace inside a burst makes it a person's",
      [
        ...type('5907', 1000, 10, field),
        ...press('Backspace', 1040, field),
        ...type('123', 1050, 10, field),
        ...press('Enter', 1080, field),
      ],
      [],
      [],
      '5907123',
    ],
  ])('in a field: %s', (_name, steps, delivered, consumed, text) => {
    // Here the text is compared as well. In the row that starts with '3', the first scanned key
    // found '3' in the field, so that is what must remain once the code is delivered at 1500.
    expect(play(steps)).toEqual({ delivered, consumed, text });
  });

  it('reads a configured stand-in as the group separator', () => {
    const code = '0105907123000014~10PR-2411A';
    expect(play(type(code, 1000, 5), { groupSeparator: '~' }).delivered).toEqual([
      `0105907123000014${GROUP_SEPARATOR}10PR-2411A@1270`,
    ]);
  });

  // Only reachable when the commit delay is longer than the window (or the timer was cancelled
  // by a re-subscription): the end key must still be close to the last character.
  it.each([
    [1000, ['1234@2060'], ['Enter@2060']],
    [1001, [], []],
  ])('Enter %i ms after the last character', (wait, delivered, consumed) => {
    // With the usual 140 ms the commit would run at 1200 and the Enter would meet an empty buffer.
    // The delay of 5000 keeps the burst open, so the last character at 1060 is measured against
    // the Enter at 2060 or 2061. The later one also drops the burst, so nothing is delivered
    // afterwards.
    expect(
      play([...type('1234', 1000), ...press('Enter', 1060 + wait)], { commitDelayMs: 5000 }),
    ).toMatchObject({ delivered, consumed });
  });

  it('reports the buffer after every character and every device payload', () => {
    const machine = new ScannerMachine({ minLength: 4, maxKeyIntervalMs: 120 });
    // The calls share one machine and run in array order, so '12' shows the buffer growing across
    // the ignored Shift. The device payload is reported trimmed even though its two characters are
    // below the minimum length and yield no code.
    const keys = [
      machine.key({ key: '1', now: 1000, editable: false, modifier: false, locked: false }).keys,
      machine.key({ key: 'Shift', now: 1010, editable: false, modifier: false, locked: false })
        .keys,
      machine.key({ key: '2', now: 1020, editable: false, modifier: false, locked: false }).keys,
      machine.device(' AB ', false).keys,
    ];
    expect(keys).toEqual(['1', null, '12', 'AB']);
  });
});

describe('scannerKeyValue', () => {
  // The parameter and result types are taken from the function, so the rows follow its signature.
  // AltGr can arrive as Ctrl and Alt together, and that row must keep its bracket and count as
  // modified, which makes the machine pass it by.
  it.each<[string, Parameters<typeof scannerKeyValue>[0], ReturnType<typeof scannerKeyValue>]>([
    ['Ctrl+]', { key: ']', ctrlKey: true }, { key: GROUP_SEPARATOR, modifier: false }],
    [
      'Ctrl and the key right of P on another layout',
      { key: '+', code: 'BracketRight', ctrlKey: true },
      { key: GROUP_SEPARATOR, modifier: false },
    ],
    ['the separator itself', { key: GROUP_SEPARATOR }, { key: GROUP_SEPARATOR, modifier: false }],
    ['Ctrl+Alt+] (AltGr)', { key: ']', ctrlKey: true, altKey: true }, { key: ']', modifier: true }],
    ['Ctrl+V', { key: 'v', ctrlKey: true }, { key: 'v', modifier: true }],
    ['a keydown without a key', { key: undefined }, { key: '', modifier: false }],
  ])('%s', (_name, event, expected) => {
    expect(scannerKeyValue(event)).toEqual(expected);
  });
});

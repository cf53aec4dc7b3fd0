import { describe, expect, it } from 'vitest';
import { ScannerMachine } from './scannerMachine';

type KeyStep = {
  at: number;
  key: string;
  editable?: boolean;
  modifier?: boolean;
  locked?: boolean;
};
type DeviceStep = { at: number; device: unknown; locked?: boolean };
type Step = KeyStep | DeviceStep;

const type = (text: string, from: number, gap = 20, extra: Partial<KeyStep> = {}): KeyStep[] =>
  [...text].map((key, i) => ({ at: from + i * gap, key, ...extra }));
const press = (key: string, at: number, extra: Partial<KeyStep> = {}): KeyStep[] => [
  { at, key, ...extra },
];

// Plays a timeline against the machine with a virtual commit timer, as the hook drives it.
// Deliveries and consumed keys are written "what@time".
function play(steps: Step[], commitDelayMs = 140) {
  const machine = new ScannerMachine({ minLength: 4, maxKeyIntervalMs: 120 });
  const delivered: string[] = [];
  const consumed: string[] = [];
  let deadline: number | null = null;
  const fireDue = (now: number) => {
    if (deadline === null || deadline > now) return;
    const at = deadline;
    deadline = null;
    const code = machine.commit();
    if (code !== null) delivered.push(`${code}@${at}`);
  };

  for (const step of steps) {
    fireDue(step.at);
    if ('device' in step) {
      const result = machine.device(step.device, step.locked ?? false);
      if (result.code !== null) {
        deadline = null;
        delivered.push(`${result.code}@${step.at}`);
      }
      continue;
    }
    const result = machine.key({
      key: step.key,
      now: step.at,
      editable: step.editable ?? false,
      modifier: step.modifier ?? false,
      locked: step.locked ?? false,
    });
    if (result.timer === 'cancel') deadline = null;
    if (result.timer === 'restart') deadline = step.at + commitDelayMs;
    if (result.consume) consumed.push(`${step.key}@${step.at}`);
    if (result.code !== null) delivered.push(`${result.code}@${step.at}`);
  }
  fireDue(Infinity);
  return { delivered, consumed };
}

describe('ScannerMachine', () => {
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
      'Enter after the timer has delivered',
      [...type('1234', 1000), ...press('Enter', 1260)],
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
      '70 characters: the 65th starts a new code',
      type('x'.repeat(64) + '123456', 1000, 1),
      ['123456@1209'],
      [],
    ],
    [
      'scan into a text field, with Enter',
      [
        ...type('12345678', 1000, 20, { editable: true }),
        ...press('Enter', 1150, { editable: true }),
      ],
      [],
      [],
    ],
    ['scan into a text field, no end key', type('12345678', 1000, 20, { editable: true }), [], []],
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
    expect(play(steps)).toEqual({ delivered, consumed });
  });

  // Only reachable when the commit delay is longer than the window (or the timer was cancelled
  // by a re-subscription): the end key must still be close to the last character.
  it.each([
    [1000, ['1234@2060'], ['Enter@2060']],
    [1001, [], []],
  ])('Enter %i ms after the last character', (wait, delivered, consumed) => {
    expect(play([...type('1234', 1000), ...press('Enter', 1060 + wait)], 5000)).toEqual({
      delivered,
      consumed,
    });
  });

  it('reports the buffer after every character and every device payload', () => {
    const machine = new ScannerMachine({ minLength: 4, maxKeyIntervalMs: 120 });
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

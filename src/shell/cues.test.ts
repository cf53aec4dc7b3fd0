/*
 * Checks the cue player against a fake audio context and a spy for vibrate, so tones and patterns
 * can be compared as plain numbers. fakeAudio writes down what each oscillator and its gain are
 * told. The first group plays cues singly or on devices that fail; the second moves a hand-driven
 * clock to see how a cue queues behind the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCuePlayer, patternLeft } from './cues';

/**
 * Every oscillator adds one record to made and every constructed context is kept in contexts. Time
 * stands at 10 s until a test moves it, so expected times read as 10 plus an offset.
 */
function fakeAudio(state: 'running' | 'suspended' = 'running') {
  const made: {
    type?: string;
    frequency: number[];
    gain: [string, number, number][];
    started: number[];
    stopped: number[];
  }[] = [];
  const contexts: unknown[] = [];
  const resume = vi.fn(() => Promise.resolve());
  class Context {
    /**
     * The right-hand side is the parameter of fakeAudio, not the field itself. Nothing changes it
     * later, so a suspended context stays suspended even after resume.
     */
    state = state;
    currentTime = 10;
    destination = {};
    resume = resume;
    constructor() {
      contexts.push(this);
    }
    createOscillator() {
      const record = {
        frequency: [] as number[],
        gain: [],
        started: [] as number[],
        stopped: [] as number[],
      } as (typeof made)[number];
      made.push(record);
      return {
        // The player assigns type as a property, so a setter is needed to catch it.
        set type(value: string) {
          record.type = value;
        },
        frequency: { setValueAtTime: (v: number) => record.frequency.push(v) },
        connect: () => undefined,
        start: (at: number) => record.started.push(at),
        stop: (at: number) => record.stopped.push(at),
      };
    }
    createGain() {
      // A gain node isn't told which oscillator it serves, so its calls go to the newest record.
      // This holds because the player makes the oscillator first and sets its gain before making
      // another.
      const record = () => made[made.length - 1]!;
      return {
        gain: {
          setValueAtTime: (v: number, at: number) => record().gain.push(['set', v, at]),
          exponentialRampToValueAtTime: (v: number, at: number) =>
            record().gain.push(['ramp', v, at]),
        },
        connect: () => undefined,
      };
    }
  }
  return { made, contexts, resume, Context: Context as unknown as typeof AudioContext };
}

describe('feedback cues', () => {
  it.each([
    ['success', 920, 0.09, [35]],
    ['warning', 520, 0.15, [30, 60, 30]],
    ['error', 200, 0.28, [90, 70, 90]],
  ] as const)(
    'plays %s as a square wave of %d Hz for %d s, vibrating %o',
    (cue, hz, seconds, pattern) => {
      const audio = fakeAudio();
      const vibrate = vi.fn();
      // No later is passed, so the tone is set up within the call and can be checked on the next
      // line.
      createCuePlayer({
        audioHost: () => ({ AudioContext: audio.Context }),
        vibrate: () => vibrate,
      })(cue);
      // toEqual compares these numbers exactly. It works because the player gets the end by the
      // same sum, start plus seconds.
      expect(audio.made).toEqual([
        {
          type: 'square',
          frequency: [hz],
          gain: [
            ['set', 0.06, 10],
            ['ramp', 0.0001, 10 + seconds],
          ],
          started: [10],
          stopped: [10 + seconds],
        },
      ]);
      expect(vibrate).toHaveBeenCalledWith(pattern);
    },
  );

  it('makes one audio context for every cue and wakes it when suspended', () => {
    const audio = fakeAudio('suspended');
    const play = createCuePlayer({
      audioHost: () => ({ AudioContext: audio.Context }),
      vibrate: () => undefined,
    });
    play('success');
    play('error');
    expect(audio.contexts).toHaveLength(1);
    expect(audio.made).toHaveLength(2);
    expect(audio.resume).toHaveBeenCalled();
  });

  // Two cases: a device that offers nothing, and one where both the audio constructor and vibrate
  // throw.
  it('does nothing, and never throws, without audio or vibration or when they fail', () => {
    expect(() =>
      createCuePlayer({ audioHost: () => undefined, vibrate: () => undefined })('error'),
    ).not.toThrow();
    const broken = class {
      constructor() {
        throw new Error('no audio device');
      }
    } as unknown as typeof AudioContext;
    const vibrate = vi.fn(() => {
      throw new Error('blocked');
    });
    expect(() =>
      createCuePlayer({
        // Only the prefixed name is given, so the player has to fall back to it to reach the
        // constructor that throws.
        audioHost: () => ({ webkitAudioContext: broken }),
        vibrate: () => vibrate,
      })('warning'),
    ).not.toThrow();
    // Shows that the failed tone didn't stop the vibration: each has its own try block.
    expect(vibrate).toHaveBeenCalled();
  });
});

describe('cues in quick succession', () => {
  // For [30, 60, 30] the first pulse runs to 30 ms, the pause to 90 and the last pulse to 120. At
  // 50 ms the pause has 40 left, and the 0 in front keeps the pulse-first order. At exactly 30 the
  // pulse is over and the whole pause remains.
  it.each<[number[], number, number[]]>([
    [[30, 60, 30], 0, [30, 60, 30]],
    [[30, 60, 30], 15, [15, 60, 30]],
    [[30, 60, 30], 30, [0, 60, 30]],
    [[30, 60, 30], 50, [0, 40, 30]],
    [[30, 60, 30], 100, [20]],
    [[30, 60, 30], 120, []],
    [[35], 10, [25]],
  ])('%o after %d ms has %o left', (pattern, elapsed, left) => {
    expect(patternLeft(pattern, elapsed)).toEqual(left);
  });

  function player() {
    const audio = fakeAudio();
    const vibrate = vi.fn();
    let clock = 1000;
    const play = createCuePlayer({
      audioHost: () => ({ AudioContext: audio.Context }),
      vibrate: () => vibrate,
      now: () => clock,
    });
    const wait = (ms: number) => {
      clock += ms;
      // The player's clock counts milliseconds and the context's seconds, so both move together
      // here. No context exists before the first cue; a wait before that moves only the first
      // clock.
      for (const context of audio.contexts as { currentTime: number }[]) {
        context.currentTime += ms / 1000;
      }
    };
    return { audio, vibrate, play, wait };
  }

  it('lets a near-expiry warning be felt and heard whole before the success that follows it', () => {
    const { audio, vibrate, play, wait } = player();
    play('warning');
    wait(15);
    play('success');
    // the second call to vibrate replaces the first: it carries the warning's rest, a pause, then the success
    expect(vibrate.mock.calls).toEqual([[[30, 60, 30]], [[15, 60, 30, 120, 35]]]);
    // the success tone starts after the warning's, not on top of it
    expect(audio.made.map((tone) => [tone.frequency[0], tone.started[0]])).toEqual([
      [520, 10],
      [920, 10 + 0.15 + 0.06],
    ]);
  });

  // The error's pattern lasts 250 ms and its tone 280 ms. After 400 ms both are over, so nothing
  // is queued and no gap is added.
  it('plays a cue at once when the one before has ended', () => {
    const { audio, vibrate, play, wait } = player();
    play('error');
    wait(400);
    play('success');
    expect(vibrate.mock.calls.at(-1)).toEqual([[35]]);
    expect(audio.made.at(-1)!.started).toEqual([10.4]);
  });
});

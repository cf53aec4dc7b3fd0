// The sound and vibration that go with an outcome: every one on the packing screen, and a scan
// another screen cannot take. A device without audio or vibration simply stays silent: nothing
// here may fail the work that asked for a cue.

export type FeedbackCue = 'success' | 'warning' | 'error';

interface CueShape {
  frequency: number;
  seconds: number;
  vibration: number[];
}

export const CUES: Readonly<Record<FeedbackCue, CueShape>> = {
  success: { frequency: 920, seconds: 0.09, vibration: [35] },
  warning: { frequency: 520, seconds: 0.15, vibration: [30, 60, 30] },
  error: { frequency: 200, seconds: 0.28, vibration: [90, 70, 90] },
};

interface AudioHost {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

export interface CuePlayerDeps {
  audioHost: () => AudioHost | undefined;
  vibrate: () => ((pattern: number[]) => unknown) | undefined;
  /** a monotonic clock in milliseconds */
  now?: () => number;
  /** when a tone is set up; at once without it */
  later?: (run: () => void) => void;
}

// A tone is quick to hear but slow to set up on a slow tablet: it is set up after the frame that
// shows what it sounds for. A page that is not being drawn still sounds, a little later.
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

// Between two cues that come close together (a near-expiry warning, then the unit's success), so
// that each is heard and felt whole and apart from the next.
export const TONE_GAP_SECONDS = 0.06;
export const VIBRATION_GAP_MS = 120;

/**
 * What is left of a vibration pattern `elapsed` ms after it started, as a pattern again: it
 * starts with a pulse, so a pause still running is a pulse of 0 followed by the rest of it.
 */
export function patternLeft(pattern: readonly number[], elapsed: number): number[] {
  let start = 0;
  for (let index = 0; index < pattern.length; index += 1) {
    const length = pattern[index] ?? 0;
    const end = start + length;
    if (elapsed < end) {
      const rest = [end - elapsed, ...pattern.slice(index + 1)];
      return index % 2 === 0 ? rest : [0, ...rest];
    }
    start = end;
  }
  return [];
}

/**
 * A new call to vibrate cuts off the pattern still running, so the new cue's pattern is put
 * behind what is left of the running one, after a pause, and the whole goes out as one pattern.
 */
export function queuedPattern(
  running: readonly number[],
  elapsed: number,
  next: readonly number[],
): number[] {
  const left = patternLeft(running, elapsed);
  if (left.length === 0) return [...next];
  // a pattern ends with a pulse, so the pause goes between the two
  return [...left, VIBRATION_GAP_MS, ...next];
}

const browserDeps: CuePlayerDeps = {
  audioHost: () => (typeof window === 'undefined' ? undefined : (window as AudioHost)),
  vibrate: () => {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function')
      return undefined;
    return (pattern) => navigator.vibrate(pattern);
  },
  later: afterNextFrame,
};

export function createCuePlayer(deps: CuePlayerDeps = browserDeps): (cue: FeedbackCue) => void {
  // One context for the life of the app: browsers cap how many may exist.
  let context: AudioContext | null = null;
  // When the last tone ends, on the context's clock: a cue that comes sooner waits its turn.
  let toneEnds = 0;
  let buzz: { pattern: number[]; startedAt: number } | null = null;
  const now = deps.now ?? (() => performance.now());

  const tone = (shape: CueShape) => {
    const host = deps.audioHost();
    const Context = host?.AudioContext ?? host?.webkitAudioContext;
    if (!Context) return;
    context ??= new Context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const start =
      toneEnds > context.currentTime ? toneEnds + TONE_GAP_SECONDS : context.currentTime;
    const end = start + shape.seconds;
    toneEnds = end;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.setValueAtTime(shape.frequency, start);
    gain.gain.setValueAtTime(0.06, start);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(end);
  };

  return (cue) => {
    const shape = CUES[cue];
    const sound = () => {
      try {
        tone(shape);
      } catch {
        // no sound is not an error
      }
    };
    if (deps.later) deps.later(sound);
    else sound();
    try {
      const vibrate = deps.vibrate();
      if (vibrate) {
        const at = now();
        const pattern = buzz
          ? queuedPattern(buzz.pattern, at - buzz.startedAt, shape.vibration)
          : [...shape.vibration];
        buzz = { pattern, startedAt: at };
        vibrate(pattern);
      }
    } catch {
      // nor is no vibration
    }
  };
}

export const playCue = createCuePlayer();

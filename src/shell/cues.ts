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
}

const browserDeps: CuePlayerDeps = {
  audioHost: () => (typeof window === 'undefined' ? undefined : (window as AudioHost)),
  vibrate: () => {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function')
      return undefined;
    return (pattern) => navigator.vibrate(pattern);
  },
};

export function createCuePlayer(deps: CuePlayerDeps = browserDeps): (cue: FeedbackCue) => void {
  // One context for the life of the app: browsers cap how many may exist.
  let context: AudioContext | null = null;

  const tone = (shape: CueShape) => {
    const host = deps.audioHost();
    const Context = host?.AudioContext ?? host?.webkitAudioContext;
    if (!Context) return;
    context ??= new Context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const start = context.currentTime;
    const end = start + shape.seconds;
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
    try {
      tone(shape);
    } catch {
      // no sound is not an error
    }
    try {
      deps.vibrate()?.(shape.vibration);
    } catch {
      // nor is no vibration
    }
  };
}

export const playCue = createCuePlayer();

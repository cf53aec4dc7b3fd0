import {
  type BurstVerdict,
  type CodeShape,
  type EndKey,
  type VerdictReason,
} from './scanClassifier';
import { ScannerMachine, scannerKeyValue, type ScannerTimings } from './scannerMachine';

export interface Keystroke {
  /** `KeyboardEvent.key` */
  key: string;
  /** milliseconds on a monotonic clock */
  at: number;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
}

export interface KeysVerdict {
  kind: 'scan' | 'typing';
  /** the scanned code, or what was typed */
  code: string;
  /** the end key that closed the scan; null when it was closed by the quiet time, or typing */
  end: EndKey | null;
  shape: CodeShape;
  maxGapMs: number;
  reason: VerdictReason;
}

export interface ClassifyOptions extends Partial<ScannerTimings> {
  /** a field had the focus while the keys were typed */
  editable?: boolean;
}

const NOTHING: KeysVerdict = {
  kind: 'typing',
  code: '',
  end: null,
  shape: 'other',
  maxGapMs: 0,
  reason: 'empty',
};

function fromVerdict(verdict: BurstVerdict, end: EndKey | null): KeysVerdict {
  const { kind, code, shape, maxGapMs, reason } = verdict;
  return { kind, code, end: kind === 'scan' ? end : null, shape, maxGapMs, reason };
}

/**
 * What the scanner input makes of one recorded run of keys: the last scan in it, or, when none
 * was delivered, why the last burst counted as typing. The keys are replayed through the very
 * rules the live input follows, quiet time included.
 */
export function classifyKeys(
  strokes: readonly Keystroke[],
  { editable = false, ...timings }: ClassifyOptions = {},
): KeysVerdict {
  const machine = new ScannerMachine({
    minLength: timings.minLength ?? 4,
    maxKeyIntervalMs: timings.maxKeyIntervalMs ?? 120,
    commitDelayMs: timings.commitDelayMs ?? 140,
    groupSeparator: timings.groupSeparator ?? null,
  });
  let scan: KeysVerdict | null = null;
  let due: number | null = null;
  const commitIfDue = (now: number) => {
    if (due === null || due > now) return;
    due = null;
    const delivery = machine.commit();
    if (delivery && delivery.code !== null && machine.lastVerdict)
      scan = fromVerdict(machine.lastVerdict, null);
  };

  for (const stroke of strokes) {
    commitIfDue(stroke.at);
    const result = machine.key({
      ...scannerKeyValue(stroke),
      now: stroke.at,
      editable,
      locked: false,
      repeat: stroke.repeat === true,
    });
    if (result.timer === 'cancel') due = null;
    else if (typeof result.timer === 'number') due = stroke.at + result.timer;
    if (result.delivery && result.delivery.code !== null && machine.lastVerdict) {
      scan = fromVerdict(machine.lastVerdict, result.delivery.end);
    }
  }
  commitIfDue(Infinity);
  if (scan) return scan;
  return machine.lastVerdict ? fromVerdict(machine.lastVerdict, null) : NOTHING;
}

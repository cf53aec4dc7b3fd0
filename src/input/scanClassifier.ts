// What tells a scanner's burst of keys from a person's typing: how fast and how evenly the keys
// come, and whether the text has the shape of a code the resolver reads. Free of the DOM and of
// real time, so the same rule serves the live input, the tests and the scanner check.

/** The character a GS1 code carries between its variable-length fields (ASCII 29). */
export const GROUP_SEPARATOR = '\u001d';

/** Keys this close together are a machine typing, whatever the text is. */
export const MACHINE_KEY_GAP_MS = 50;
/**
 * The slowest scanner still told from a person by its even pace and a code's shape. Scanners in
 * the field send 30 to 150 ms a key; a person types a quantity at 150 to 300 ms a key, and a
 * quantity never has a code's shape.
 */
export const SLOW_SCANNER_KEY_GAP_MS = 250;
/** An even burst has no gap above this many times its middle gap. */
const EVEN_GAP_RATIO = 2;

export type EndKey = 'Enter' | 'Tab';

export type CodeShape = 'product' | 'label' | 'gs1' | 'other';

export interface TimedKey {
  /** one character */
  key: string;
  /** milliseconds on a monotonic clock */
  at: number;
  /** the key is held down and repeating */
  repeat?: boolean;
}

export interface ScanRules {
  minLength: number;
  /** the largest gap between two keys of a scanner at full speed */
  maxKeyIntervalMs: number;
  /** a text the scanner is set to send in place of the group separator */
  groupSeparator?: string | null;
}

export type VerdictReason =
  | 'machine-speed'
  | 'scanner-speed'
  | 'slow-scanner'
  | 'empty'
  | 'too-short'
  | 'held-key'
  | 'not-a-code'
  | 'too-slow'
  /** a scanner's burst longer than the scanner input holds, refused whole */
  | 'too-long';

export interface BurstVerdict {
  kind: 'scan' | 'typing';
  /** the code as delivered (group separators in place), or the typed text */
  code: string;
  /** index of the burst's first key that belongs to `code` */
  from: number;
  shape: CodeShape;
  maxGapMs: number;
  reason: VerdictReason;
}

/** The text with the configured substitute turned back into group separators. */
export function withGroupSeparators(text: string, substitute: string | null | undefined): string {
  return substitute ? text.split(substitute).join(GROUP_SEPARATOR) : text;
}

/**
 * The forms the code resolver reads: a product barcode (EAN-8, UPC-A, EAN-13, GTIN-14 and the
 * longer internal codes), an own warehouse label (letters and digits, such as VN-RYN-0001), or a
 * GS1 element string (a symbology prefix, the bracketed form, group separators, or AI 01 with
 * its fourteen digits and more behind them). A quantity has none of these shapes.
 */
export function codeShape(code: string): CodeShape {
  if (
    /^\][A-Za-z][0-9]./.test(code) ||
    /^\([0-9]{2,4}\)./.test(code) ||
    code.includes(GROUP_SEPARATOR) ||
    /^01[0-9]{14}./.test(code)
  ) {
    return 'gs1';
  }
  if (/^[0-9]{8,}$/.test(code)) return 'product';
  if (/^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9][A-Za-z0-9./_-]{5,}$/.test(code)) return 'label';
  return 'other';
}

function gapsOf(keys: readonly TimedKey[]): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < keys.length; i++) gaps.push(keys[i]!.at - keys[i - 1]!.at);
  return gaps;
}

function isEven(gaps: readonly number[]): boolean {
  if (gaps.length === 0) return true;
  const sorted = [...gaps].sort((a, b) => a - b);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)]!;
  return sorted[sorted.length - 1]! <= EVEN_GAP_RATIO * Math.max(middle, 1);
}

function judge(
  keys: readonly TimedKey[],
  from: number,
  editable: boolean,
  rules: ScanRules,
): BurstVerdict {
  const part = keys.slice(from);
  const code = withGroupSeparators(part.map((key) => key.key).join(''), rules.groupSeparator);
  const gaps = gapsOf(part);
  const maxGapMs = gaps.length ? Math.max(...gaps) : 0;
  const shape = codeShape(code);
  const verdict = (kind: 'scan' | 'typing', reason: VerdictReason): BurstVerdict => ({
    kind,
    code,
    from,
    shape,
    maxGapMs,
    reason,
  });

  if (code.length === 0) return verdict('typing', 'empty');
  if (part.some((key) => key.repeat)) return verdict('typing', 'held-key');
  if (code.length < rules.minLength) return verdict('typing', 'too-short');
  if (maxGapMs <= rules.maxKeyIntervalMs) {
    // Outside a field nobody types a burst at scanner speed; inside one, a quick person might.
    if (!editable) return verdict('scan', 'scanner-speed');
    if (maxGapMs <= Math.min(MACHINE_KEY_GAP_MS, rules.maxKeyIntervalMs)) {
      return verdict('scan', 'machine-speed');
    }
    return shape === 'other' ? verdict('typing', 'not-a-code') : verdict('scan', 'scanner-speed');
  }
  if (shape === 'other') return verdict('typing', 'not-a-code');
  return maxGapMs <= Math.max(SLOW_SCANNER_KEY_GAP_MS, rules.maxKeyIntervalMs) && isEven(gaps)
    ? verdict('scan', 'slow-scanner')
    : verdict('typing', 'too-slow');
}

/**
 * Whether the character keys of one burst are a scan, and which of them. The whole burst is
 * tried first, so that a slow scanner's code stays whole; then the part after the last gap too
 * long for a scanner at full speed, so that a code scanned right after a person's key is not
 * glued to it. `editable` is whether a field had the focus when the burst began.
 */
export function classifyBurst(
  keys: readonly TimedKey[],
  editable: boolean,
  rules: ScanRules,
): BurstVerdict {
  const whole = judge(keys, 0, editable, rules);
  if (whole.kind === 'scan') return whole;
  let tail = 0;
  for (let i = 1; i < keys.length; i++) {
    if (keys[i]!.at - keys[i - 1]!.at > rules.maxKeyIntervalMs) tail = i;
  }
  if (tail === 0) return whole;
  const part = judge(keys, tail, editable, rules);
  return part.kind === 'scan' ? part : whole;
}

/**
 * How long after its last key a burst without an end key counts as ended: the configured quiet
 * time, stretched for a scanner slower than that (by the pace of its latest keys, or the slowest
 * pace after its first key), so that its next key still joins the code.
 */
export function quietTimeMs(
  keys: readonly TimedKey[],
  commitDelayMs: number,
  rules: ScanRules,
): number {
  const slowest = Math.max(SLOW_SCANNER_KEY_GAP_MS, rules.maxKeyIntervalMs);
  const latest = gapsOf(keys.slice(-4));
  const pace = latest.length ? Math.min(Math.max(...latest), slowest) : slowest;
  return Math.max(commitDelayMs, Math.ceil(pace * 1.5));
}

// What a scanner sent, burst by burst, and what the terminal made of each burst: the check
// screen's record, kept free of the DOM and of real time.

export interface PressedKey {
  /** `KeyboardEvent.key` */
  key: string;
  /** Ctrl, Alt, Meta and Shift, as far as they were held */
  modifiers: readonly string[];
  /** a text field or another editable control had the focus */
  inField: boolean;
  /** monotonic clock, milliseconds */
  at: number;
}

export interface LoggedKey extends PressedKey {
  /** milliseconds since the key before it in the burst; null for the first */
  gap: number | null;
}

export type BurstOutcome =
  | { kind: 'scan'; end: 'Enter' | 'Tab' | null; code: string }
  | { kind: 'device'; code: string }
  | { kind: 'typing'; gap: number }
  | { kind: 'short'; count: number }
  | { kind: 'field' }
  | { kind: 'ignored' };

export interface Burst {
  id: number;
  keys: readonly LoggedKey[];
  /** null while the burst may still go on */
  outcome: BurstOutcome | null;
}

export interface ScanTimings {
  minLength: number;
  maxKeyIntervalMs: number;
}

/** A pause this long between two keys starts a new burst on the screen. */
export const BURST_PAUSE_MS = 600;
/** Bursts kept on the screen, the newest last. */
export const BURSTS_KEPT = 5;

const keep = (bursts: readonly Burst[]) => bursts.slice(-BURSTS_KEPT);

export function addKey(bursts: readonly Burst[], key: PressedKey): Burst[] {
  const last = bursts.at(-1);
  const previous = last?.keys.at(-1);
  if (!last || last.outcome || !previous || key.at - previous.at > BURST_PAUSE_MS) {
    return keep([
      ...bursts,
      { id: (last?.id ?? 0) + 1, keys: [{ ...key, gap: null }], outcome: null },
    ]);
  }
  const logged = { ...key, gap: key.at - previous.at };
  return [...bursts.slice(0, -1), { ...last, keys: [...last.keys, logged] }];
}

/**
 * A code the terminal delivered: it ends the burst being typed, or, from the device event, is a
 * burst of its own. `end` is the end key that delivered it, null when the quiet time did.
 */
export function addDelivery(
  bursts: readonly Burst[],
  code: string,
  via: { device: true } | { device: false; end: 'Enter' | 'Tab' | null },
): Burst[] {
  const last = bursts.at(-1);
  if (via.device || !last || last.outcome) {
    const outcome: BurstOutcome = via.device
      ? { kind: 'device', code }
      : { kind: 'scan', end: via.end, code };
    return keep([...bursts, { id: (last?.id ?? 0) + 1, keys: [], outcome }]);
  }
  return [...bursts.slice(0, -1), { ...last, outcome: { kind: 'scan', end: via.end, code } }];
}

const isCharacter = (key: LoggedKey) =>
  key.key.length === 1 && !key.modifiers.some((modifier) => modifier !== 'Shift');

/** Why a burst that is over gave no code. */
export function whyNoCode(keys: readonly LoggedKey[], timings: ScanTimings): BurstOutcome {
  const characters = keys.filter(isCharacter);
  if (characters.length === 0) return { kind: 'ignored' };
  if (characters[0]!.inField) return { kind: 'field' };
  let longest = 0;
  for (let i = 1; i < characters.length; i += 1) {
    longest = Math.max(longest, characters[i]!.at - characters[i - 1]!.at);
  }
  if (longest > timings.maxKeyIntervalMs) return { kind: 'typing', gap: Math.round(longest) };
  if (characters.length < timings.minLength) return { kind: 'short', count: characters.length };
  return { kind: 'ignored' };
}

/** The burst being typed is over without a code: it gets its reason. */
export function settleBurst(bursts: readonly Burst[], timings: ScanTimings): Burst[] {
  const last = bursts.at(-1);
  if (!last || last.outcome) return [...bursts];
  return [...bursts.slice(0, -1), { ...last, outcome: whyNoCode(last.keys, timings) }];
}

const KEY_NAMES: Readonly<Record<string, string>> = { ' ': '␠', '\u001d': '␝' };

/** A key as the screen names it: "Ctrl+]", "Enter", "A", "␝". */
export function keyLabel(key: PressedKey): string {
  const name = KEY_NAMES[key.key] ?? (key.key === '' ? '?' : key.key);
  const held = key.modifiers.filter((modifier) => modifier !== 'Shift' || key.key.length !== 1);
  return [...held.filter((modifier) => modifier !== key.key), name].join('+');
}

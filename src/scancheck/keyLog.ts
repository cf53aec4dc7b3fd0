// What a scanner sent, burst by burst, and what the terminal made of each burst: the check
// screen's record, kept free of the DOM and of real time. The verdict on a burst is the scanner
// input's own, replayed over the recorded keys.
import { classifyKeys, type Keystroke, type KeysVerdict } from '../input/classifyKeys';
import { GROUP_SEPARATOR } from '../input/scanClassifier';
import { scannerKeyValue, type ScannerTimings } from '../input/scannerMachine';

export interface PressedKey extends Keystroke {
  shiftKey?: boolean;
  /** a text field or another editable control had the focus */
  inField: boolean;
}

export interface LoggedKey extends PressedKey {
  /** milliseconds since the key before it in the burst; null for the first */
  gap: number | null;
}

export type BurstOutcome =
  { kind: 'device'; code: string } | { kind: 'keys'; verdict: KeysVerdict };

export interface Burst {
  id: number;
  keys: readonly LoggedKey[];
  /** null while the burst may still go on */
  outcome: BurstOutcome | null;
}

/** A pause this long between two keys starts a new burst on the screen. */
export const BURST_PAUSE_MS = 600;
/** Bursts kept on the screen, the newest last. */
export const BURSTS_KEPT = 5;

const keep = (bursts: readonly Burst[]) => bursts.slice(-BURSTS_KEPT);
const nextId = (bursts: readonly Burst[]) => (bursts.at(-1)?.id ?? 0) + 1;

export function addKey(bursts: readonly Burst[], key: PressedKey): Burst[] {
  const last = bursts.at(-1);
  const previous = last?.keys.at(-1);
  if (!last || last.outcome || !previous || key.at - previous.at > BURST_PAUSE_MS) {
    return keep([...bursts, { id: nextId(bursts), keys: [{ ...key, gap: null }], outcome: null }]);
  }
  const logged = { ...key, gap: key.at - previous.at };
  return [...bursts.slice(0, -1), { ...last, keys: [...last.keys, logged] }];
}

/** A code announced by the device: a burst of its own. */
export function addDeviceScan(bursts: readonly Burst[], code: string): Burst[] {
  return keep([...bursts, { id: nextId(bursts), keys: [], outcome: { kind: 'device', code } }]);
}

/**
 * The burst being typed is over, by a delivered code or by quiet: it gets the scanner input's
 * verdict on its keys.
 */
export function settleBurst(bursts: readonly Burst[], timings: ScannerTimings): Burst[] {
  const last = bursts.at(-1);
  if (!last || last.outcome || last.keys.length === 0) return [...bursts];
  const verdict = classifyKeys(last.keys, { ...timings, editable: last.keys[0]!.inField });
  return [...bursts.slice(0, -1), { ...last, outcome: { kind: 'keys', verdict } }];
}

/** The code a burst gave, when it was a scan. */
export function burstCode(burst: Burst | undefined): string | null {
  const outcome = burst?.outcome;
  if (!outcome) return null;
  if (outcome.kind === 'device') return outcome.code;
  return outcome.verdict.kind === 'scan' ? outcome.verdict.code : null;
}

/** How the scanner input reads a key: the group separator, a key it passes over, or itself. */
export function keyRole(key: PressedKey): 'separator' | 'passed' | 'key' {
  const value = scannerKeyValue(key);
  if (value.key === GROUP_SEPARATOR) return 'separator';
  return value.modifier ? 'passed' : 'key';
}

const KEY_NAMES: Readonly<Record<string, string>> = { ' ': 'SP', [GROUP_SEPARATOR]: 'GS' };

/** A key as the screen names it: "Ctrl+]", "Enter", "A", "GS". */
export function keyLabel(key: PressedKey): string {
  const held = [
    key.ctrlKey && key.key !== 'Control' ? 'Ctrl' : null,
    key.altKey && key.key !== 'Alt' ? 'Alt' : null,
    key.metaKey && key.key !== 'Meta' ? 'Meta' : null,
    key.shiftKey && key.key.length !== 1 && key.key !== 'Shift' ? 'Shift' : null,
  ].filter((name) => name !== null);
  return [...held, KEY_NAMES[key.key] ?? (key.key === '' ? '?' : key.key)].join('+');
}

// A part of a screen that takes hardware keys without a text field of its own, as a PIN typed on
// the keyboard. A scan typed while it owns the keys is told from typing by the rule for fields, and
// the owner gets back what it held before the scan's first key. An owner changes how keys are
// judged, a hold (scannerHold.ts) where a finished code goes; the movement dialog's PIN stage
// has both at once, each with its own lifetime, so they stay two lists.

export interface KeyOwner {
  /** What the owner holds now, as a way to put it back. */
  snapshot(): () => void;
}

const owners: KeyOwner[] = [];

export function ownKeys(owner: KeyOwner): () => void {
  owners.push(owner);
  return () => {
    const at = owners.indexOf(owner);
    if (at >= 0) owners.splice(at, 1);
  };
}

/** The newest owner, or null while keys belong to the focused control. */
export function currentKeyOwner(): KeyOwner | null {
  return owners.at(-1) ?? null;
}

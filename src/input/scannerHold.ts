/**
 * While a hold is on, the showing screen's scanner subscription delivers nothing: a modal that
 * covers the screen holds it, so that no screen has to work out from its own dialogs whether it
 * may take a scan. A hold with `refuse` is told of each code that arrives meanwhile (the person
 * can then be asked to close the window); without one the scanner acts as if it were switched
 * off, so that a scanner typing into a field of the modal types there.
 */
export interface ScannerHold {
  readonly refuse?: ((code: string) => void) | undefined;
}

const holds: ScannerHold[] = [];

export function holdScanner(hold: ScannerHold): () => void {
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}

/** The newest hold, or null while the screen's scanner is free. */
export function currentHold(): ScannerHold | null {
  return holds.at(-1) ?? null;
}

import { localStore } from '../core/storage';
import { STORAGE_KEYS } from '../core/storageKeys';

// Some scanners cannot type the group separator at all and are set to send a stand-in (a "~",
// say); the terminal turns that stand-in back into the separator before the code goes anywhere.

let substitute: string | null = null;
let loaded = false;

/** The stand-in this terminal's scanner sends for the group separator, or null for none. */
export function scannerGroupSeparator(): string | null {
  if (!loaded) {
    substitute = localStore.read(STORAGE_KEYS.scannerGroupSeparator) || null;
    loaded = true;
  }
  return substitute;
}

/** Sets the stand-in and keeps it for the next start; empty text or null sets none. */
export function setScannerGroupSeparator(text: string | null): void {
  substitute = text || null;
  loaded = true;
  if (substitute) localStore.write(STORAGE_KEYS.scannerGroupSeparator, substitute);
  else localStore.remove(STORAGE_KEYS.scannerGroupSeparator);
}

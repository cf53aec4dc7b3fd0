// One process-wide flag: the root copies the inactivity lock into it, the scanner input reads it
// on every key and device scan.
let appLocked = false;

export function setAppLocked(locked: boolean): void {
  appLocked = locked;
}

export function isAppLocked(): boolean {
  return appLocked;
}

import { branchStore, followSessionUser } from '../core/branchStore';
import { sessionStore } from '../core/sessionStore';

let connected = false;

/** Ties the process-wide stores to one another, once, before the first screen starts them. */
export function connectStores(): void {
  if (connected) return;
  connected = true;
  followSessionUser(branchStore, sessionStore);
}

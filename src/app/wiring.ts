import { branchStore, followSessionUser } from '../core/branchStore';
import { organizationInEffect, sessionStore } from '../core/sessionStore';
import { moduleOfPath } from './guard';

let connected = false;

/**
 * Ties the process-wide stores to one another, once, before the first screen starts them. What
 * the first screen after sign-in needs and no answer decides is asked for as soon as there is a
 * session: the access record, for the organization in effect meanwhile, and the module of the
 * address the person is on, while the shell draws.
 */
export function connectStores(): void {
  if (connected) return;
  connected = true;
  followSessionUser(branchStore, sessionStore);
  let moduleAsked = false;
  const signedIn = () => {
    const { user, orgId } = sessionStore.getSnapshot();
    if (!user) return;
    branchStore.requestLoad(organizationInEffect(orgId));
    if (moduleAsked || typeof window === 'undefined') return;
    moduleAsked = true;
    // The module's screen asks for it again and gets this one; a failure it shows itself.
    void moduleOfPath(window.location.pathname)
      .load()
      .catch(() => undefined);
  };
  sessionStore.subscribe(signedIn);
  signedIn();
}

import { forgetPrefetches, prefetchRpc } from '../core/backendClient';
import { branchStore, followSessionUser } from '../core/branchStore';
import type { BranchStore } from '../core/branchStore';
import { PIN_STATUS_PROCEDURE } from '../core/pinService';
import { organizationInEffect, sessionStore } from '../core/sessionStore';
import { currentLang, formatNumber, formatShortDate } from '../i18n';
import { moduleOfPath } from './guard';
import type { ModuleEntry } from './modules';
import { preloadModule } from './ModuleScreen';
import { isScanCheckPath } from './scanCheck';

export interface FirstScreenDeps {
  session: {
    getSnapshot(): { user: { id: string } | null; orgId: string | null };
    subscribe(listener: () => void): () => void;
  };
  branches: Pick<BranchStore, 'getSnapshot' | 'requestLoad' | 'whenLoaded'>;
  /** The module the person lands on, or null when the address leads to no module's screen. */
  landing: () => ModuleEntry | null;
  preload: (entry: ModuleEntry) => void;
  prefetch: typeof prefetchRpc;
  forget: () => void;
}

/**
 * What the first screen after sign-in needs and no answer decides is asked for the moment there
 * is a session, side by side: the access record for the organization in effect meanwhile, the
 * PIN status, the landing module's code and that module's first call. The call's reply reaches the screen only
 * once the access record allows the module; a refusal, a failure or another person's sign-in
 * sends the screen's own call instead.
 */
export function askForFirstScreen(deps: FirstScreenDeps): () => void {
  let askedFor: string | null = null;
  const follow = () => {
    const { user, orgId } = deps.session.getSnapshot();
    const userId = user?.id ?? null;
    if (userId !== askedFor && askedFor !== null) {
      askedFor = null;
      deps.forget();
    }
    if (!user) return;
    const organizationId = organizationInEffect(orgId);
    deps.branches.requestLoad(organizationId);
    if (askedFor === userId) return;
    askedFor = userId;
    const entry = deps.landing();
    if (entry) {
      deps.preload(entry);
      const call = entry.firstCall?.({
        organizationId,
        branchId: deps.branches.getSnapshot().branchId,
      });
      if (call) {
        const allowed = deps.branches
          .whenLoaded(organizationId)
          .then((flags) => flags?.[entry.flag] === true);
        deps.prefetch(call.procedure, call.args, allowed);
      }
    }
    // The PIN service reads the status once the shell is up; it need not wait for that. Asked
    // after the screen's call, so that its dialog is drawn after the screen's first rows.
    deps.prefetch(PIN_STATUS_PROCEDURE, {}, Promise.resolve(true));
  };
  const stop = deps.session.subscribe(follow);
  follow();
  return stop;
}

function landingModule(): ModuleEntry | null {
  const path = window.location.pathname;
  return isScanCheckPath(path) ? null : moduleOfPath(path);
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

// Building the first date formatter with a time zone takes a slow tablet over 100 ms; the header
// needs one on its first draw, so it is built while the sign-in screen waits for typing.
function warmFormatters(): void {
  const run = () => {
    const lang = currentLang();
    formatShortDate(new Date(), lang);
    formatNumber(1.5, lang);
  };
  const view = window as IdleWindow;
  if (typeof view.requestIdleCallback === 'function')
    view.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 500);
}

let connected = false;

/** Ties the process-wide stores to one another, once, before the first screen starts them. */
export function connectStores(): void {
  if (connected) return;
  connected = true;
  followSessionUser(branchStore, sessionStore);
  if (typeof window === 'undefined') return;
  warmFormatters();
  // Fetched while the person types: no sign-in waits for the landing module's code.
  const landing = landingModule();
  if (landing) preloadModule(landing);
  askForFirstScreen({
    session: sessionStore,
    branches: branchStore,
    landing: landingModule,
    preload: preloadModule,
    prefetch: prefetchRpc,
    forget: forgetPrefetches,
  });
}

/**
 * Fetching a lazily loaded screen again after its first fetch failed.
 *
 * Chromium (and so Android's web view) remembers a failed dynamic import of an address in its
 * module map: importing the same address again rejects at once, without a request. A retry must
 * therefore ask for the module under an address the engine has not seen, and when even that is
 * not enough (a chunk the module itself imports had failed too), load the page anew.
 */

export type ModuleLoader<T> = () => Promise<T>;

/** Thrown by `fetchModuleAgain` when the server still cannot be reached. */
export class StillOfflineError extends Error {
  constructor() {
    super('still offline');
    this.name = 'StillOfflineError';
  }
}

export interface FetchAgainDeps {
  probe(url: string): Promise<Response>;
  importUrl(url: string): Promise<unknown>;
  reload(): void;
  baseUrl: string;
}

const browserDeps = (): FetchAgainDeps => ({
  probe: (url) => fetch(url, { cache: 'no-store' }),
  importUrl: (url) => import(/* @vite-ignore */ url),
  reload: () => window.location.reload(),
  baseUrl: window.location.href,
});

/** The script address an engine names in a failed import's message (Chromium, Firefox, Vite). */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(text);
  return match ? match[1]! : null;
}

function withRetryMark(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.toString();
}

/**
 * Loads the module again after `lastError`. Rejects with `StillOfflineError` when the server does
 * not answer; otherwise resolves with the module, or loads the page anew as the last resort (the
 * promise then never settles, as the page goes away).
 */
export async function fetchModuleAgain<T>(
  load: ModuleLoader<T>,
  lastError: unknown,
  attempt: number,
  deps: FetchAgainDeps = browserDeps(),
): Promise<T> {
  const url = failedModuleUrl(lastError);
  let answer: Response;
  try {
    answer = await deps.probe(url ?? new URL('/', deps.baseUrl).toString());
  } catch {
    throw new StillOfflineError();
  }
  // A missing chunk means the terminal was deployed anew: only a fresh page knows its addresses.
  if (answer.ok) {
    try {
      return url ? ((await deps.importUrl(withRetryMark(url, attempt))) as T) : await load();
    } catch {
      // The chunk came but something it imports is still remembered as failed.
    }
  }
  deps.reload();
  return new Promise<T>(() => {});
}

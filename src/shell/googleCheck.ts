import { backendClient } from '../core/backendClient';
import { isNativePlatform } from '../core/nativeBridge';

export interface GoogleCheckDeps {
  native: () => boolean;
  address: () => Promise<string | null>;
  fetch: typeof fetch;
}

const browserDeps: GoogleCheckDeps = {
  native: isNativePlatform,
  address: async () =>
    (await backendClient.oauthAddress('google', `${window.location.origin}/`)).url,
  fetch: (...args) => globalThis.fetch(...args),
};

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const fields = body as Record<string, unknown>;
  for (const field of ['msg', 'message', 'error_description', 'error']) {
    const value = fields[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

/**
 * In a plain browser the whole page is sent to the provider address, so a backend without the
 * provider would leave the user on a raw error page. Ask first: a refusal in JSON from the
 * backend gives its message; anything else (a redirect, a network failure, an odd answer) gives
 * null and the sign-in goes ahead as usual.
 */
export async function googleRefusal(deps: GoogleCheckDeps = browserDeps): Promise<string | null> {
  if (deps.native()) return null;
  try {
    const url = await deps.address();
    if (!url) return null;
    const response = await deps.fetch(url, { redirect: 'manual', credentials: 'omit' });
    if (response.status < 400 || response.status >= 500) return null;
    const body: unknown = await response.json();
    return messageOf(body) || `HTTP ${response.status}`;
  } catch {
    return null;
  }
}

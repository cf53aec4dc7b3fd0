export interface DeploymentSettings {
  backendUrl: string;
  publishableKey: string;
  appCallbackUrl: string;
  defaultOrganizationId: string;
  defaultBranchId: string;
}

/** The build's settings, as Vite bakes them in. */
export interface BuildSettings {
  VITE_BACKEND_URL?: string | undefined;
  VITE_PUBLISHABLE_KEY?: string | undefined;
  VITE_APP_CALLBACK_URL?: string | undefined;
  VITE_DEFAULT_ORGANIZATION_ID?: string | undefined;
  VITE_DEFAULT_BRANCH_ID?: string | undefined;
}

/** What the local backend writes into the page it serves. */
export interface ServedSettings {
  publishableKey: string;
}

export const SERVED_SETTINGS_META = 'varnolo-settings';

const LOCAL_ORIGIN = 'http://localhost:8080';

// The local backend serves the built app itself, so by default the backend is the page's origin.
function pageOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : LOCAL_ORIGIN;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The settings tag of a page served by the local backend; null on any other page. */
export function readServedSettings(
  doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined'
    ? undefined
    : document,
): ServedSettings | null {
  const content = doc
    ?.querySelector(`meta[name="${SERVED_SETTINGS_META}"]`)
    ?.getAttribute('content');
  if (!content) return null;
  try {
    const parsed: unknown = JSON.parse(content);
    const key = (parsed as { publishableKey?: unknown } | null)?.publishableKey;
    return typeof key === 'string' && key.trim() ? { publishableKey: key.trim() } : null;
  } catch {
    return null;
  }
}

/**
 * A page served by the local backend talks to that backend with the key it was started with,
 * whatever the build said; a page served from elsewhere (a static deployment against the hosted
 * backend) keeps the build's settings.
 */
export function resolveDeploymentSettings(
  build: BuildSettings,
  served: ServedSettings | null,
  origin: string,
): DeploymentSettings {
  return {
    backendUrl: served ? origin : setting(build.VITE_BACKEND_URL, origin),
    publishableKey:
      served?.publishableKey ??
      setting(build.VITE_PUBLISHABLE_KEY, 'sb_publishable_varnolo-local-demo-key_00000000'),
    appCallbackUrl: setting(build.VITE_APP_CALLBACK_URL, 'pl.varnolo.magazyn://callback'),
    defaultOrganizationId: setting(
      build.VITE_DEFAULT_ORGANIZATION_ID,
      '0a000000-0000-4000-8000-000000000001',
    ),
    defaultBranchId: setting(build.VITE_DEFAULT_BRANCH_ID, 'b0000000-0000-4000-8000-000000000002'),
  };
}

export const deploymentSettings: DeploymentSettings = resolveDeploymentSettings(
  import.meta.env,
  readServedSettings(),
  pageOrigin(),
);

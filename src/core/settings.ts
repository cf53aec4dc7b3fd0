export interface DeploymentSettings {
  backendUrl: string;
  publishableKey: string;
  appCallbackUrl: string;
  defaultOrganizationId: string;
  defaultBranchId: string;
}

// The local backend serves the built app itself, so by default the backend is the page's origin.
function pageOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = import.meta.env;

export const deploymentSettings: DeploymentSettings = {
  backendUrl: setting(env.VITE_BACKEND_URL, pageOrigin()),
  publishableKey: setting(
    env.VITE_PUBLISHABLE_KEY,
    'sb_publishable_varnolo-local-demo-key_00000000',
  ),
  appCallbackUrl: setting(env.VITE_APP_CALLBACK_URL, 'pl.varnolo.magazyn://callback'),
  defaultOrganizationId: setting(
    env.VITE_DEFAULT_ORGANIZATION_ID,
    '0a000000-0000-4000-8000-000000000001',
  ),
  defaultBranchId: setting(env.VITE_DEFAULT_BRANCH_ID, 'b0000000-0000-4000-8000-000000000002'),
};

/// <reference types="vite/client" />

// Deployment settings baked in at build time; each one falls back to the local backend's value.
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_PUBLISHABLE_KEY?: string;
  readonly VITE_APP_CALLBACK_URL?: string;
  readonly VITE_DEFAULT_ORGANIZATION_ID?: string;
  readonly VITE_DEFAULT_BRANCH_ID?: string;
}

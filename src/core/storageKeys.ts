/**
 * Every key the terminal keeps in local or tab storage. Several are read by terminals already in
 * use, so a key is never renamed.
 */
export const STORAGE_KEYS = {
  /** The organization the user last worked for. */
  organization: 'vn_magazyn_org_id',
  /** The branch chosen in the header. */
  branch: 'magazyn_terminal_branch_v2',
  /** The interface language. */
  language: 'magazyn_lang',
  /** The backend client's session. */
  auth: 'vn_magazyn_auth',
  /** Tab storage: this tab started a Google sign-in. */
  googlePending: 'vn_magazyn_google_pending',
  /** What this terminal's scanner sends in place of the GS1 group separator. */
  scannerGroupSeparator: 'magazyn_scanner_gs',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

import type { User } from './backendClient';
import { useBranch } from './branchStore';
import { useSession } from './sessionStore';

/** What every module's entry hands its screens: who works, for which organization, where. */
export interface Workplace {
  /** the organization in effect: the session's, else the deployment's default */
  organizationId: string;
  /** the selected branch, or null while none is selected */
  branchId: string | null;
  branchName: string;
  user: User | null;
}

/**
 * Read by the module entries only, so that screens take these as props and the client as a prop
 * with the app's client as default, and can be drawn in a test without the stores.
 */
export function useWorkplace(): Workplace {
  const { organizationId, user } = useSession();
  const { branchId, branchName } = useBranch(organizationId);
  return { organizationId, branchId: branchId || null, branchName, user };
}

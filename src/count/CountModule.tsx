import { backendClient } from '../core/backendClient';
import { useBranch } from '../core/branchStore';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { CountScreen } from './CountScreen';

export default function CountModule() {
  const { orgId } = useSession();
  const organization = organizationInEffect(orgId);
  const { branchId, branchName } = useBranch(organization);
  return (
    <CountScreen
      client={backendClient}
      orgId={organization}
      branchId={branchId}
      branchName={branchName}
    />
  );
}

import { useBranch } from '../core/branchStore';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { StockOverviewScreen } from './StockOverviewScreen';

export default function StockModule() {
  const { orgId } = useSession();
  const organizationId = organizationInEffect(orgId);
  const { branchId, branchName } = useBranch(organizationId);
  return (
    <StockOverviewScreen
      organizationId={organizationId}
      branchId={branchId || null}
      branchName={branchName}
    />
  );
}

/*
 * Takes the organization and branch from the workplace context and hands them to the stock screen
 * as props.
 */
import { useWorkplace } from '../core/workplace';
import { StockOverviewScreen } from './StockOverviewScreen';

export default function StockModule() {
  const { organizationId, branchId, branchName } = useWorkplace();
  return (
    <StockOverviewScreen
      organizationId={organizationId}
      branchId={branchId}
      branchName={branchName}
    />
  );
}

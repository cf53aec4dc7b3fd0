/*
 * Passes the current workplace's organization and branch on to the receiving screen as plain
 * props.
 */
import { useWorkplace } from '../core/workplace';
import { ReceivingScreen } from './ReceivingScreen';

export default function ReceivingModule() {
  const { organizationId, branchId, branchName } = useWorkplace();
  return (
    <ReceivingScreen organizationId={organizationId} branchId={branchId} branchName={branchName} />
  );
}

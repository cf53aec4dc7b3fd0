/*
 * Reads the current workplace and hands its organization and branch to the count screen.
 */
import { useWorkplace } from '../core/workplace';
import { CountScreen } from './CountScreen';

export default function CountModule() {
  const { organizationId, branchId, branchName } = useWorkplace();
  return (
    <CountScreen organizationId={organizationId} branchId={branchId} branchName={branchName} />
  );
}

import { Navigate, Route, Routes, useParams } from 'react-router';
import type { User } from '../core/backendClient';
import { useWorkplace } from '../core/workplace';
import './packing.css';
import { PackingListScreen } from './PackingListScreen';
import { PackingOrderScreen } from './PackingOrderScreen';

// A new order starts a new screen: nothing of the previous order's queue or alerts carries over.
function OrderRoute({ organizationId, user }: { organizationId: string; user: User | null }) {
  const { orderId = '' } = useParams();
  return (
    <PackingOrderScreen
      key={orderId}
      orderId={orderId}
      organizationId={organizationId}
      user={user}
    />
  );
}

// Packing works on the organization's orders whatever branch is selected.
export default function PackingModule() {
  const { organizationId, user } = useWorkplace();
  return (
    <Routes>
      <Route index element={<PackingListScreen organizationId={organizationId} />} />
      <Route path=":orderId" element={<OrderRoute organizationId={organizationId} user={user} />} />
      <Route path="*" element={<Navigate to="/pakowanie" replace />} />
    </Routes>
  );
}

import { Navigate, Route, Routes, useParams } from 'react-router';
import './packing.css';
import { PackingListScreen } from './PackingListScreen';
import { PackingOrderScreen } from './PackingOrderScreen';

// A new order starts a new screen: nothing of the previous order's queue or alerts carries over.
function OrderRoute() {
  const { orderId = '' } = useParams();
  return <PackingOrderScreen key={orderId} orderId={orderId} />;
}

export default function PackingModule() {
  return (
    <Routes>
      <Route index element={<PackingListScreen />} />
      <Route path=":orderId" element={<OrderRoute />} />
      <Route path="*" element={<Navigate to="/pakowanie" replace />} />
    </Routes>
  );
}

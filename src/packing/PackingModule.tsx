import { Navigate, Route, Routes } from 'react-router';
import { ModulePlaceholder } from '../shell/ModulePlaceholder';

export default function PackingModule() {
  return (
    <Routes>
      <Route index element={<ModulePlaceholder title="shell.tabPacking" />} />
      <Route path=":orderId" element={<ModulePlaceholder title="shell.tabPacking" />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

import { backendClient } from '../core/backendClient';
import { ReceivingScreen } from './ReceivingScreen';

export default function ReceivingModule() {
  return <ReceivingScreen client={backendClient} />;
}

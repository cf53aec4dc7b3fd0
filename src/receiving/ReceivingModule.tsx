import { ModulePlaceholder } from '../shell/ModulePlaceholder';

export default function ReceivingModule() {
  return <ModulePlaceholder title="shell.tabReceiving" />;
}

import { ModulePlaceholder } from '../shell/ModulePlaceholder';

export default function StockModule() {
  return <ModulePlaceholder title="shell.tabStock" />;
}

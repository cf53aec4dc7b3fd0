import { ModulePlaceholder } from '../shell/ModulePlaceholder';

export default function CountModule() {
  return <ModulePlaceholder title="shell.tabCount" />;
}

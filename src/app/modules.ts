import type { ComponentType } from 'react';
import { ClipboardList, PackageCheck, Truck, Warehouse, type LucideProps } from 'lucide-react';
import type { TranslationKey } from '../i18n';
import type { ModuleFlag } from '../core/branchStore';

export type { ModuleFlag };

export interface ModuleEntry {
  /** The key of the module's flag in the access record. */
  flag: ModuleFlag;
  route: string;
  /** Paths below `route` that the module's entry routes by itself. */
  childRoutes: readonly string[];
  tabLabel: TranslationKey;
  Icon: ComponentType<LucideProps>;
  /** The module's entry, fetched the first time its route is shown. */
  load: () => Promise<{ default: ComponentType }>;
}

// In the header's order; the first allowed one is where a refused address is sent.
export const MODULES: readonly ModuleEntry[] = [
  {
    flag: 'stan',
    route: '/',
    childRoutes: [],
    tabLabel: 'shell.tabStock',
    Icon: Warehouse,
    load: () => import('../stock/StockModule'),
  },
  {
    flag: 'pakowanie',
    route: '/pakowanie',
    childRoutes: [':orderId'],
    tabLabel: 'shell.tabPacking',
    Icon: PackageCheck,
    load: () => import('../packing/PackingModule'),
  },
  {
    flag: 'przyjecie',
    route: '/przyjecie',
    childRoutes: [],
    tabLabel: 'shell.tabReceiving',
    Icon: Truck,
    load: () => import('../receiving/ReceivingModule'),
  },
  {
    flag: 'spis',
    route: '/spis',
    childRoutes: [],
    tabLabel: 'shell.tabCount',
    Icon: ClipboardList,
    load: () => import('../count/CountModule'),
  },
];

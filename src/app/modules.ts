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
  /**
   * The call the module's screen makes first, exactly as it makes it, for a place of work; sent
   * beside the access record at sign-in so the screen finds its reply on arrival.
   */
  firstCall?: (place: { organizationId: string; branchId: string }) => FirstCall | null;
}

export interface FirstCall {
  procedure: string;
  args: Record<string, unknown>;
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
    firstCall: ({ organizationId, branchId }) =>
      organizationId && branchId
        ? {
            procedure: 'get_branch_stock_overview',
            args: { p_organization_id: organizationId, p_branch_id: branchId },
          }
        : null,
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

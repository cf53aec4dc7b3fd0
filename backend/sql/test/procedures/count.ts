import type { ProcedureListing } from './listing.ts';

/** The demo count under way at Restauracja Podgórze (soups and drinks). */
export const ACTIVE_COUNT = 'cc000000-0000-4000-8000-000000000002';
/** The demo count under way at Piekarnia Zorza, an organization Kwintar's people are not in. */
export const ZORZA_COUNT = 'cc000000-0000-4000-8000-000000000011';

const branchArgs: Pick<ProcedureListing, 'args' | 'otherOrgArgs'> = {
  args: ({ orgs, branches }) => ({ p_organization_id: orgs.kwintar, p_branch_id: branches.rynek }),
  otherOrgArgs: ({ orgs, branches }) => ({
    p_organization_id: orgs.zorza,
    p_branch_id: branches.zorza,
  }),
};

export const procedures: ProcedureListing[] = [
  { name: 'get_active_inventory_count', module: 'spis', writes: false, ...branchArgs },
  {
    name: 'get_inventory_count_progress',
    module: 'spis',
    writes: false,
    args: () => ({ p_count_id: ACTIVE_COUNT }),
    otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT }),
  },
  {
    name: 'inventory_count_scan',
    module: 'spis',
    writes: true,
    args: () => ({ p_count_id: ACTIVE_COUNT, p_barcode: 'VN-POD-0001' }),
    otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT, p_barcode: '5909876000013' }),
  },
  {
    name: 'finish_inventory_count',
    module: 'spis',
    writes: true,
    args: () => ({ p_count_id: ACTIVE_COUNT }),
    otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT }),
  },
  {
    name: 'cancel_inventory_count',
    module: 'spis',
    writes: true,
    args: () => ({ p_count_id: ACTIVE_COUNT }),
    otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT }),
  },
  { name: 'get_count_scope_options', module: 'spis', writes: false, ...branchArgs },
  { name: 'start_inventory_count', module: 'spis', writes: true, ...branchArgs },
];

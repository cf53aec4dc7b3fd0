import type { ProcedureListing } from './listing.ts';

export const procedures: ProcedureListing[] = [
  {
    name: 'get_warehouse_access',
    module: null,
    writes: false,
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar }),
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza }),
  },
  { name: 'warehouse_pin_status', module: null, writes: false, args: () => ({}) },
  {
    name: 'warehouse_set_pin',
    module: null,
    writes: true,
    args: () => ({ p_pin: '5827', p_current_pin: '2468' }),
  },
  { name: 'warehouse_verify_pin', module: null, writes: true, args: () => ({ p_pin: '2468' }) },
];

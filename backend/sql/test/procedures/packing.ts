import type { ProcedureListing } from './listing.ts';

// Demo orders: ZK/…/01 of Kuchnia Centralna, waiting, and the one order of Piekarnia Zorza.
const KWINTAR_ORDER = '0d000000-0000-4000-8000-000000000001';
const KWINTAR_LINE = '0e000000-0000-4000-8000-000000000101';
const ZORZA_ORDER = '0d000000-0000-4000-8000-000000000021';
const ZORZA_LINE = '0e000000-0000-4000-8000-000000002101';

function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
}

export const procedures: ProcedureListing[] = [
  {
    name: 'get_packing_orders',
    module: 'pakowanie',
    writes: false,
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar, p_date: today() }),
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_date: today() }),
  },
  {
    name: 'get_packing_order_items',
    module: 'pakowanie',
    writes: false,
    args: () => ({ p_order_id: KWINTAR_ORDER }),
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
  {
    name: 'record_b2b_packing_scan',
    module: 'pakowanie',
    writes: true,
    args: () => ({
      p_item_id: KWINTAR_LINE,
      p_delta: 1,
      p_source: 'scan',
      p_barcode: '5907123000014',
    }),
    otherOrgArgs: () => ({
      p_item_id: ZORZA_LINE,
      p_delta: 1,
      p_source: 'scan',
      p_barcode: '5909876000013',
    }),
  },
  {
    name: 'b2b_resolve_scan',
    module: 'pakowanie',
    writes: false,
    args: () => ({ p_order_id: KWINTAR_ORDER, p_barcode: '5907123000014' }),
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER, p_barcode: '5909876000013' }),
  },
  {
    name: 'finalize_b2b_packing',
    module: 'pakowanie',
    writes: true,
    args: () => ({ p_order_id: KWINTAR_ORDER, p_source_branch_id: null, p_allow_partial: false }),
    otherOrgArgs: () => ({
      p_order_id: ZORZA_ORDER,
      p_source_branch_id: null,
      p_allow_partial: false,
    }),
  },
  {
    name: 'get_packing_log',
    module: 'pakowanie',
    writes: false,
    args: () => ({ p_order_id: KWINTAR_ORDER }),
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
  {
    name: 'get_order_changes_for_packing',
    module: 'pakowanie',
    writes: false,
    args: () => ({ p_order_id: '0d000000-0000-4000-8000-000000000005' }),
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
];

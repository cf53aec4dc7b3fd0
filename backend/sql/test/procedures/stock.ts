import type { ProcedureListing } from './listing.ts';

const PIEROGI_RUSKIE = 'a1000000-0000-4000-8000-000000000001';
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';

export const procedures: ProcedureListing[] = [
  {
    name: 'get_branch_stock_overview',
    module: 'stan',
    writes: false,
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
    }),
    otherOrgArgs: ({ orgs, branches }) => ({
      p_organization_id: orgs.zorza,
      p_branch_id: branches.zorza,
    }),
  },
  {
    name: 'lookup_product_by_barcode',
    module: 'stan',
    writes: false,
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
      p_barcode: 'VN-RYN-0001',
    }),
    otherOrgArgs: ({ orgs, branches }) => ({
      p_organization_id: orgs.zorza,
      p_branch_id: branches.zorza,
      p_barcode: '5909876000013',
    }),
  },
  {
    name: 'record_warehouse_movement',
    module: 'stan',
    writes: true,
    args: ({ orgs, branches }) => ({
      p_product_id: PIEROGI_RUSKIE,
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
      p_movement_type: 'receipt',
      p_quantity: 1,
      p_unit_price: null,
      p_contractor_id: null,
      p_reason: null,
      p_notes: null,
      p_movement_date: new Date().toISOString(),
      p_invoice_number: null,
      p_allow_negative: true,
    }),
    otherOrgArgs: ({ orgs, branches }) => ({
      p_product_id: ZORZA_BREAD,
      p_organization_id: orgs.zorza,
      p_branch_id: branches.zorza,
      p_movement_type: 'receipt',
      p_quantity: 1,
    }),
  },
  {
    name: 'record_warehouse_movement_with_pin',
    module: 'stan',
    writes: true,
    // kierownik's PIN: the caller of these tables may be anyone with the flag
    args: ({ orgs, branches }) => ({
      p_product_id: PIEROGI_RUSKIE,
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
      p_movement_type: 'issue',
      p_quantity: 1,
      p_pin: '2468',
      p_notes: null,
      p_allow_negative: true,
    }),
    otherOrgArgs: ({ orgs, branches }) => ({
      p_product_id: ZORZA_BREAD,
      p_organization_id: orgs.zorza,
      p_branch_id: branches.zorza,
      p_movement_type: 'issue',
      p_quantity: 1,
      p_pin: '2468',
      p_allow_negative: true,
    }),
  },
  {
    name: 'get_product_movement_history',
    module: 'stan',
    writes: false,
    args: ({ branches }) => ({
      p_product_id: PIEROGI_RUSKIE,
      p_limit: 50,
      p_branch_id: branches.rynek,
    }),
    otherOrgArgs: () => ({ p_product_id: ZORZA_BREAD, p_limit: 50 }),
  },
];

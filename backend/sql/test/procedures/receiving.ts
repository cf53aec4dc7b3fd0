import type { ProcedureListing } from './listing.ts';

// Today's delivery from Kuchnia Centralna, shipped and waiting at Restauracja Rynek.
const WAITING_DELIVERY = '0d000000-0000-4000-8000-000000000006';

export const procedures: ProcedureListing[] = [
  {
    name: 'get_incoming_orders',
    module: 'przyjecie',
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
    name: 'get_incoming_order_items',
    module: 'przyjecie',
    writes: false,
    args: () => ({ p_order_id: WAITING_DELIVERY }),
  },
  {
    name: 'receiving_resolve_scan',
    module: 'przyjecie',
    writes: false,
    args: () => ({ p_order_id: WAITING_DELIVERY, p_barcode: 'VN-KC-0001' }),
  },
  {
    name: 'receive_incoming_delivery',
    module: 'przyjecie',
    writes: true,
    args: () => ({
      p_order_id: WAITING_DELIVERY,
      p_items: [
        {
          item_id: '0e000000-0000-4000-8000-000000000601',
          received_quantity: 10,
          buyer_product_id: 'a1000000-0000-4000-8000-000000000001',
        },
      ],
    }),
  },
];

/*
 * Describes the receiving procedures as data: a working call on Kwintar's waiting delivery, the
 * shape of the reply, the outcome of odd arguments and the same call for Zorza. The access tests
 * in receiving.test.ts run these entries for permitted and refused users alike. Entries that name
 * a Zorza delivery carry the SQL that creates it, since their ids point at nothing until it has
 * run. The inserts skip rows that already exist, so the same SQL can be run for several entries.
 */
import { BRANCHES, ORGS } from '../harness.ts';
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  batch,
  day,
  flag,
  FORBIDDEN,
  id,
  list,
  nullable,
  quantity,
  record,
  refused,
  REPLY,
  replyWith,
  text,
  variants,
} from './listing.ts';

// Today's delivery from Kuchnia Centralna, shipped and waiting at Restauracja Rynek.
const WAITING_DELIVERY = '0d000000-0000-4000-8000-000000000006';
/** A delivery waiting at Piekarnia Zorza, an organization Kwintar's people are not in. */
const ZORZA_DELIVERY = '0d000000-0000-4000-8000-000000000022';
/**
 * Exists only after zorzaDelivery has run; the packing listing has a constant of the same name
 * with another id.
 */
const ZORZA_LINE = '0e000000-0000-4000-8000-000000002201';
/**
 * Zorza is both seller and buyer in zorzaDelivery, so this one product fills product_id and
 * buyer_product_id alike.
 */
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';
// Shipped yesterday from Zorza's bakery to itself; the demo data has no delivery of Zorza's.
const zorzaDelivery = `
  insert into public.b2b_orders (id, order_number, seller_organization_id, seller_branch_id,
    buyer_organization_id, buyer_org_name, delivery_branch_id, is_external,
    expected_delivery_date, status, shipped_at, shipped_from_branch_id)
  values ('${ZORZA_DELIVERY}', 'PZ/TEST/01', '${ORGS.zorza}', '${BRANCHES.zorza}', '${ORGS.zorza}',
    'Piekarnia Zorza', '${BRANCHES.zorza}', false, app_private.warsaw_today() - 1, 'shipped',
    now() - interval '20 hours', '${BRANCHES.zorza}')
  on conflict (id) do nothing;
  insert into public.b2b_order_items (id, order_id, line_no, product_id, buyer_product_id,
    ordered_quantity, packed_quantity)
  values ('${ZORZA_LINE}', '${ZORZA_DELIVERY}', 1, '${ZORZA_BREAD}', '${ZORZA_BREAD}', 20, 20)
  on conflict (id) do nothing;
`;

/**
 * Whatever odd value replaces the order id, the expected answer is a refusal, not an empty list of
 * lines.
 */
const deliveryOnly = { p_order_id: FORBIDDEN };

/**
 * A successful receive_incoming_delivery uses up WAITING_DELIVERY: reading its lines afterwards
 * answers ALREADY_RECEIVED. Entries that share this order therefore need it still waiting when
 * they run.
 */
export const procedures: ProcedureListing[] = [
  {
    name: 'get_incoming_orders',
    module: 'przyjecie',
    writes: false,
    // The branch has to belong to the organization named beside it; Kwintar with Zorza's branch is
    // refused as FORBIDDEN.
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
    }),
    reply: list(
      record({
        id,
        order_number: text,
        expected_delivery_date: day,
        seller_name: nullable(text),
        pozycji: quantity,
        sztuk: quantity,
      }),
    ),
    odd: {
      p_organization_id: answers(FORBIDDEN, { 'a uuid with braces': REPLY }),
      p_branch_id: FORBIDDEN,
    },
    // Both ids move together, because a mixed pair would be refused for not matching, whoever
    // asks. No extra data is needed, as a branch without deliveries answers with an empty list.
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
    reply: list(
      record({
        id,
        product_name: text,
        product_name_uk: nullable(text),
        expected_qty: quantity,
        unit: nullable(text),
        package_size: nullable(quantity),
        buyer_product_id: nullable(id),
      }),
    ),
    odd: deliveryOnly,
    otherOrgArgs: () => ({ p_order_id: ZORZA_DELIVERY }),
    otherOrgData: zorzaDelivery,
  },
  {
    name: 'receiving_resolve_scan',
    module: 'przyjecie',
    writes: false,
    // This code is the sender's label on the first line of the delivery. It stands for a package
    // of 10, so the reply takes the in_delivery shape.
    args: () => ({ p_order_id: WAITING_DELIVERY, p_barcode: 'VN-KC-0001' }),
    reply: variants('status', {
      in_delivery: record({
        item_id: id,
        product_name: text,
        package_size: nullable(quantity),
        partia: nullable(batch),
      }),
      not_in_delivery: record({ product_name: text }),
      wlasna_etykieta: record({ product_name: text }),
      unknown: record({}),
    }),
    odd: { p_order_id: FORBIDDEN, p_barcode: replyWith({ status: 'unknown' }) },
    // The barcode belongs to the bread on the single line of zorzaDelivery, so the code matches
    // the delivery it is sent with.
    otherOrgArgs: () => ({ p_order_id: ZORZA_DELIVERY, p_barcode: '5909876000013' }),
    otherOrgData: zorzaDelivery,
  },
  {
    name: 'receive_incoming_delivery',
    module: 'przyjecie',
    writes: true,
    // The delivery has four lines and the call names one, received in full with 10 of 10. Lines
    // left out count as received 0, so the call succeeds and reports the other three as
    // differences.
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
    reply: record({
      roznic: quantity,
      zafakturowane: flag,
      korekta_juz_czeka: flag,
      stan_pominiety_spis: list(text),
    }),
    // an empty list too: it would confirm the delivery with nothing taken in, for good
    odd: { p_order_id: FORBIDDEN, p_items: refused('INVALID_INPUT') },
    // The 20 equals the packed_quantity inserted by zorzaDelivery, so the call describes a
    // complete receipt with no difference.
    otherOrgArgs: () => ({
      p_order_id: ZORZA_DELIVERY,
      p_items: [{ item_id: ZORZA_LINE, received_quantity: 20, buyer_product_id: ZORZA_BREAD }],
    }),
    otherOrgData: zorzaDelivery,
  },
];

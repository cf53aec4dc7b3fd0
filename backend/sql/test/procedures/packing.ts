/*
 * Describes the packing procedures as data that tests can run: a call that should work on
 * Kwintar's data, the shape of its reply, the outcome when an argument is swapped for an odd
 * value, and the same call aimed at Zorza. Arguments are built by functions, so organization ids
 * are handed in and dates are worked out at the moment of the call. The expected outcomes lean on
 * the demo orders being untouched: once a scan has packed something, the NOTHING_PACKED refusals
 * listed here no longer follow.
 */
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  batch,
  flag,
  FORBIDDEN,
  id,
  list,
  moment,
  nullable,
  oneOf,
  quantity,
  record,
  refused,
  REPLY,
  replyWith,
  text,
  variants,
} from './listing.ts';

// Demo orders: ZK/…/01 of Kuchnia Centralna, waiting, and the one order of Piekarnia Zorza.
const KWINTAR_ORDER = '0d000000-0000-4000-8000-000000000001';
/**
 * The expected answer to a negative p_delta, NOTHING_PACKED, holds only as long as no unit of this
 * line has been packed.
 */
const KWINTAR_LINE = '0e000000-0000-4000-8000-000000000101';
/** ZK/…/02, half packed: its log holds scans, taps and a tap taken back. */
const ORDER_IN_PROGRESS = '0d000000-0000-4000-8000-000000000002';
/**
 * Target of the otherOrgArgs that go by order; the scan entry goes by line and takes ZORZA_LINE
 * instead.
 */
const ZORZA_ORDER = '0d000000-0000-4000-8000-000000000021';
const ZORZA_LINE = '0e000000-0000-4000-8000-000000002101';

/**
 * The en-CA locale writes a date as YYYY-MM-DD, which PostgreSQL reads without ambiguity. The time
 * zone matters around midnight: at 22:30 UTC on 30 June it is already 00:30 in Warsaw, so the
 * result is 1 July, where a UTC date would still ask for the orders of 30 June.
 */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
}

/**
 * Shared by the entries whose single argument is the order. No value is excepted by name, so an id
 * that is malformed, missing or unknown is expected to get the same refusal as an order of
 * somebody else.
 */
const orderOnly = { p_order_id: FORBIDDEN };

export const procedures: ProcedureListing[] = [
  {
    name: 'get_packing_orders',
    module: 'pakowanie',
    writes: false,
    // today() runs when the arguments are asked for, not when the module loads, so a long test run
    // that passes midnight still asks for the current day.
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar, p_date: today() }),
    reply: list(
      record({
        id,
        order_number: text,
        status: text,
        has_overflow: flag,
        is_complete: flag,
        packed_total: quantity,
        ordered_total: quantity,
        scanned_total: quantity,
        lines_count: quantity,
        expected_delivery_date: moment,
        delivery_branch_name: nullable(text),
        buyer_org_name: nullable(text),
        is_external: flag,
        changed_after_packing: flag,
        changed_at: nullable(moment),
      }),
    ),
    // kierownik packs for Zorza as well; a date the calendar cannot hold has no orders
    odd: {
      p_organization_id: answers(FORBIDDEN, {
        'another organization': REPLY,
        'a uuid with braces': REPLY,
      }),
      p_date: REPLY,
    },
    // Organization changes while the date stays today's, so the two calls differ in nothing but
    // whose orders they ask for.
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_date: today() }),
  },
  {
    name: 'get_packing_order_items',
    module: 'pakowanie',
    writes: false,
    args: () => ({ p_order_id: KWINTAR_ORDER }),
    reply: list(
      record({
        id,
        product_name: text,
        product_name_uk: nullable(text),
        unit: nullable(text),
        barcode: nullable(text),
        ordered_quantity: quantity,
        packed_quantity: quantity,
        packed_scanned: quantity,
      }),
    ),
    odd: orderOnly,
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
  {
    name: 'record_b2b_packing_scan',
    module: 'pakowanie',
    writes: true,
    // A scan sends its source and the code that was read. A tap can be recorded with the source
    // 'manual' and no barcode, as the server test for receiving does.
    args: () => ({
      p_item_id: KWINTAR_LINE,
      p_delta: 1,
      p_source: 'scan',
      p_barcode: '5907123000014',
    }),
    reply: record({
      packed_quantity: quantity,
      packed_scanned: quantity,
      ordered_quantity: quantity,
      overflow: flag,
    }),
    // nothing is packed on the line yet, so there is nothing to take back
    odd: {
      p_item_id: FORBIDDEN,
      p_delta: answers(refused('INVALID_QUANTITY'), {
        'a negative number': refused('NOTHING_PACKED'),
      }),
      p_source: refused('INVALID_INPUT'),
      p_barcode: REPLY,
    },
    // The barcode moves to Zorza along with the line, so the call fits together in itself and
    // differs from the one above by its owner.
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
    // The reply's status decides which of the four shapes is checked. A barcode nobody knows is an
    // ordinary reply with the status 'unknown', whereas an order the caller may not see is an
    // error.
    args: () => ({ p_order_id: KWINTAR_ORDER, p_barcode: '5907123000014' }),
    reply: variants('status', {
      item: record({
        item_id: id,
        product_name: text,
        product_name_uk: nullable(text),
        partia: nullable(batch),
      }),
      other_order: record({
        other_order_number: text,
        other_place: nullable(text),
        product_name: text,
        product_name_uk: nullable(text),
      }),
      not_in_order: record({ product_name: text, product_name_uk: nullable(text) }),
      unknown: record({}),
    }),
    odd: { p_order_id: FORBIDDEN, p_barcode: replyWith({ status: 'unknown' }) },
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER, p_barcode: '5909876000013' }),
  },
  {
    name: 'finalize_b2b_packing',
    module: 'pakowanie',
    writes: true,
    // With partial shipping off, an order short of goods comes back as a normal reply with the
    // status 'shortage'. With it on, the same untouched order is refused as NOTHING_PACKED, so the
    // two settings fail in different ways.
    args: () => ({ p_order_id: KWINTAR_ORDER, p_source_branch_id: null, p_allow_partial: false }),
    reply: record({
      status: oneOf('shipped', 'overflow', 'shortage'),
      order_number: text,
      message: nullable(text),
    }),
    // the order is untouched: short of everything, and with nothing packed to ship partly
    odd: {
      p_order_id: FORBIDDEN,
      p_source_branch_id: answers(FORBIDDEN, { null: replyWith({ status: 'shortage' }) }),
      p_allow_partial: answers(replyWith({ status: 'shortage' }), {
        true: refused('NOTHING_PACKED'),
        '"true"': refused('NOTHING_PACKED'),
      }),
    },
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
    // An order with an empty log would give the record shape no rows to be checked against, hence
    // the half-packed one.
    args: () => ({ p_order_id: ORDER_IN_PROGRESS }),
    reply: list(
      record({
        wpis_id: id,
        kiedy: moment,
        zrodlo: text,
        delta: quantity,
        produkt: text,
        kod: nullable(text),
        osoba: nullable(text),
      }),
    ),
    odd: orderOnly,
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
  {
    name: 'get_order_changes_for_packing',
    module: 'pakowanie',
    writes: false,
    // Here przed and po must be quantities in every row, while powod and kto may be null.
    args: () => ({ p_order_id: '0d000000-0000-4000-8000-000000000005' }),
    reply: list(
      record({
        kiedy: moment,
        co: text,
        powod: nullable(text),
        kto: nullable(text),
        przed: quantity,
        po: quantity,
      }),
    ),
    odd: orderOnly,
    otherOrgArgs: () => ({ p_order_id: ZORZA_ORDER }),
  },
];

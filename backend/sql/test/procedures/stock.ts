/*
 * Describes the stock procedures as data: overview, barcode lookup, two ways to book a movement,
 * and a product's history. The expectations for odd arguments are built in layers: branchOdd
 * covers organization and branch, movementOdd adds what both booking procedures share, and single
 * entries add or replace the rest. The later key wins in such a spread, so an entry's own p_notes
 * must stand after movementOdd to take effect.
 */
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  batch,
  flag,
  FORBIDDEN,
  id,
  ignored,
  list,
  moment,
  nullable,
  quantity,
  record,
  refused,
  REPLY,
  replyWith,
  text,
} from './listing.ts';

/**
 * Product of Kwintar's that both booking entries and the history entry use, so all three concern
 * the same stock.
 */
const PIEROGI_RUSKIE = 'a1000000-0000-4000-8000-000000000001';
/**
 * Belongs to Zorza and therefore goes with Zorza's organization and branch in the calls below.
 */
const ZORZA_BREAD = 'a2000000-0000-4000-8000-000000000001';

/**
 * PostgreSQL accepts a uuid written in braces, so that spelling of the organization is the same id
 * and gets a normal reply. No such exception is listed for the branch.
 */
const branchOdd = {
  p_organization_id: answers(FORBIDDEN, { 'a uuid with braces': REPLY }),
  p_branch_id: FORBIDDEN,
};

/** Free texts longer than their bound: a note has 500 characters, a reason 200, an invoice 100. */
const tooLong = refused('INVALID_INPUT');
/**
 * Both values exceed the highest bound, 500, so they fit notes, reasons and invoice numbers alike.
 * Values of middling length are listed per field: the nested one is refused for a reason and an
 * invoice number but not for a note, and the emoji only for an invoice number. Changing a bound,
 * or the length of such a value, can thus turn a refusal into a reply.
 */
const longTexts = { '100 000 characters': tooLong, '5 000 digits': tooLong };

/** A product of nothing, a type other than receipt or issue, a quantity that is no amount. */
const movementOdd = {
  ...branchOdd,
  p_product_id: FORBIDDEN,
  p_movement_type: refused('INVALID_INPUT'),
  p_quantity: answers(refused('INVALID_QUANTITY'), { 'a numeric string': REPLY }),
  p_notes: answers(REPLY, longTexts),
  p_allow_negative: REPLY,
};

/**
 * The two booking entries expect different answers to the same odd note or p_allow_negative,
 * because the plain one ignores its reply while the PIN one must answer ok: true. That is why the
 * PIN entry overrides these two keys of movementOdd.
 */
export const procedures: ProcedureListing[] = [
  {
    name: 'get_branch_stock_overview',
    module: 'stan',
    writes: false,
    // Quantities in the reply may be null, so whoever reads the overview has to decide what a
    // product without a recorded amount counts as.
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
    }),
    reply: list(
      record({
        id,
        name: text,
        name_uk: nullable(text),
        sku: nullable(text),
        unit: text,
        current_quantity: nullable(quantity),
        min_quantity: nullable(quantity),
        category_name: nullable(text),
      }),
    ),
    odd: branchOdd,
    // Organization and branch are exchanged as a pair; a branch outside the named organization is
    // refused in its own right.
    otherOrgArgs: ({ orgs, branches }) => ({
      p_organization_id: orgs.zorza,
      p_branch_id: branches.zorza,
    }),
  },
  {
    name: 'lookup_product_by_barcode',
    module: 'stan',
    writes: false,
    // A label of the Rynek branch itself. The lookup has three outcomes, product, null and a
    // reason for refusal, and the reply check tells the last from the first by the presence of the
    // key odmowa.
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.rynek,
      p_barcode: 'VN-RYN-0001',
    }),
    // null: no product has the code; a code refused unread gives its reason instead
    reply: nullable((value, at) =>
      typeof value === 'object' && value !== null && 'odmowa' in value
        ? record({ odmowa: text, code: text })(value, at)
        : record({
            id,
            name: text,
            current_quantity: nullable(quantity),
            unit: nullable(text),
            partia: nullable(batch),
          })(value, at),
    ),
    odd: { ...branchOdd, p_barcode: REPLY },
    // Uses a product barcode where the call above uses a branch label.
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
    // All twelve arguments are sent, the optional ones as null. The movement date is taken when
    // the call is built, so the receipt is dated now, and p_quantity is one because zero and
    // negative amounts are refused; the type, not a sign, gives the direction.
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
    // the terminal needs the success alone
    reply: ignored,
    odd: {
      ...movementOdd,
      p_unit_price: answers(refused('INVALID_INPUT'), {
        null: REPLY,
        zero: REPLY,
        'a fraction': REPLY,
        'a numeric string': REPLY,
      }),
      // no contractor of Kwintar's is on record
      p_contractor_id: answers(refused('INVALID_INPUT'), { null: REPLY }),
      p_reason: answers(REPLY, { ...longTexts, '60 levels of nesting': tooLong }),
      p_movement_date: answers(REPLY, { Infinity: refused('INVALID_INPUT') }),
      p_invoice_number: answers(REPLY, {
        ...longTexts,
        '60 levels of nesting': tooLong,
        emoji: tooLong,
      }),
    },
    // Only five arguments are given, so the procedure must have defaults for the other seven;
    // without them PostgreSQL would find no function to match the call.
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
    // kierownik's PIN: the issue is booked for whoever the PIN belongs to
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
    reply: record({ ok: flag, opis: nullable(text) }),
    odd: {
      ...movementOdd,
      p_pin: replyWith({ ok: false, opis: 'Nieprawidłowy PIN' }),
      p_notes: answers(replyWith({ ok: true }), longTexts),
      p_allow_negative: replyWith({ ok: true }),
    },
    // An issue for Zorza with the same PIN as above. p_notes is left out and so has to have a
    // default.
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
    // Narrowed to one branch. Null is accepted for the branch but not for the product, which every
    // call has to name.
    args: ({ branches }) => ({
      p_product_id: PIEROGI_RUSKIE,
      p_limit: 50,
      p_branch_id: branches.rynek,
    }),
    reply: list(
      record({
        id,
        movement_type: text,
        reason: nullable(text),
        notes: nullable(text),
        qty_abs: quantity,
        person_name: nullable(text),
        movement_date: moment,
        quantity_after: nullable(quantity),
      }),
    ),
    // a limit below one still gives the latest movements; no branch means every branch
    odd: {
      p_product_id: FORBIDDEN,
      p_limit: REPLY,
      p_branch_id: answers(FORBIDDEN, { null: REPLY }),
    },
    // Leaves the branch out, so the call asks for the product's movements without naming where.
    otherOrgArgs: () => ({ p_product_id: ZORZA_BREAD, p_limit: 50 }),
  },
];

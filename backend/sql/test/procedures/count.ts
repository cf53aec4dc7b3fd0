/*
 * Describes the stock count procedures for the shared authorization and bad-input tables, every
 * one of them behind the spis flag. Calls that take a branch or a count id get their arguments and
 * odd answers from two shared blocks, which an entry spreads and may then override. The two
 * exported count ids give those calls one count the caller may touch and one that belongs to
 * another organization.
 */
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  batch,
  day,
  flag,
  FORBIDDEN,
  id,
  ignored,
  list,
  nothing,
  nullable,
  quantity,
  record,
  refused,
  REPLY,
  replyWith,
  text,
  variants,
} from './listing.ts';

/** The demo count under way at Restauracja Podgórze (soups and drinks). */
export const ACTIVE_COUNT = 'cc000000-0000-4000-8000-000000000002';
/** The demo count under way at Piekarnia Zorza, an organization Kwintar's people are not in. */
export const ZORZA_COUNT = 'cc000000-0000-4000-8000-000000000011';
/** Counted 3 so far in the count at Podgórze. */
const COUNTED_SOUP = 'a1000000-0000-4000-8000-000000000012';

/**
 * Shared by procedures that take an organization and a branch. Any odd branch, null included, is
 * answered FORBIDDEN; for the organization, the same uuid written in braces is still accepted,
 * since PostgreSQL reads it as the same value.
 */
const branchArgs: Pick<ProcedureListing, 'args' | 'otherOrgArgs' | 'odd'> = {
  args: ({ orgs, branches }) => ({ p_organization_id: orgs.kwintar, p_branch_id: branches.rynek }),
  otherOrgArgs: ({ orgs, branches }) => ({
    p_organization_id: orgs.zorza,
    p_branch_id: branches.zorza,
  }),
  odd: {
    p_organization_id: answers(FORBIDDEN, { 'a uuid with braces': REPLY }),
    p_branch_id: FORBIDDEN,
  },
};

/**
 * Shared by procedures that take only a count id. An id that matches no count is answered
 * FORBIDDEN and not NOT_FOUND, so the answer does not reveal whether such a count exists.
 */
const countArgs: Pick<ProcedureListing, 'args' | 'otherOrgArgs' | 'odd'> = {
  args: () => ({ p_count_id: ACTIVE_COUNT }),
  otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT }),
  odd: { p_count_id: FORBIDDEN },
};

export const procedures: ProcedureListing[] = [
  {
    name: 'get_active_inventory_count',
    module: 'spis',
    writes: false,
    ...branchArgs,
    // Has to stay below the spread, because the later key wins and the shared args point at
    // another branch. This branch has a count under way, so the call has a record to return and
    // not just null.
    args: ({ orgs, branches }) => ({
      p_organization_id: orgs.kwintar,
      p_branch_id: branches.podgorze,
    }),
    // null: no count under way
    reply: nullable(record({ id, name: nullable(text) })),
  },
  {
    name: 'get_inventory_count_progress',
    module: 'spis',
    writes: false,
    ...countArgs,
    reply: list(
      record({
        product_id: id,
        product_name: text,
        product_name_uk: nullable(text),
        system_quantity: quantity,
        unit: nullable(text),
        counted_quantity: nullable(quantity),
        partie: nullable(
          list(
            record({
              batch_code: text,
              units: quantity,
              expiry_date: nullable(day),
              przeterminowana: flag,
            }),
          ),
        ),
      }),
    ),
  },
  {
    name: 'inventory_count_scan',
    module: 'spis',
    writes: true,
    // An unrecognized code is no refusal: the call succeeds with the status unknown, and only a
    // null code is refused. The status also picks which of the three shapes below the reply is
    // held to.
    args: () => ({ p_count_id: ACTIVE_COUNT, p_barcode: 'VN-POD-0001' }),
    reply: variants('status', {
      ok: record({
        product_name: text,
        product_name_uk: nullable(text),
        partia: nullable(batch),
        dodano: quantity,
        policzono: quantity,
        stan_systemowy: quantity,
      }),
      out_of_scope: record({ product_name: text, category_name: nullable(text) }),
      unknown: record({}),
    }),
    odd: {
      p_count_id: FORBIDDEN,
      p_barcode: answers(replyWith({ status: 'unknown' }), { null: refused('INVALID_INPUT') }),
    },
    // Pairs the count of the other organization with a code of its own, since this call needs both
    // arguments and the shared block supplies only the count.
    otherOrgArgs: () => ({ p_count_id: ZORZA_COUNT, p_barcode: '5909876000013' }),
    // Loose pieces of a product counted 3 so far; a huge amount is refused as any amount typed.
    otherForm: {
      // The product and the number of pieces take the place of the code, and the reply is held to
      // the same shapes. A negative number and a number sent as text are accepted, while other odd
      // amounts are refused as INVALID_QUANTITY. An unknown product is NOT_FOUND, unlike an
      // unknown count.
      args: () => ({ p_count_id: ACTIVE_COUNT, p_product_id: COUNTED_SOUP, p_units: 2 }),
      odd: {
        p_count_id: FORBIDDEN,
        p_product_id: answers(refused('NOT_FOUND'), { null: refused('INVALID_INPUT') }),
        p_units: answers(refused('INVALID_QUANTITY'), {
          'a negative number': REPLY,
          'a numeric string': REPLY,
        }),
      },
    },
  },
  {
    name: 'finish_inventory_count',
    module: 'spis',
    writes: true,
    ...countArgs,
    reply: record({ policzonych: quantity, ruchow: quantity }),
  },
  {
    // the server calls it before finish_inventory_count; true once nothing is left to book
    name: 'finish_inventory_count_step',
    module: 'spis',
    writes: true,
    ...countArgs,
    reply: flag,
  },
  {
    name: 'cancel_inventory_count',
    module: 'spis',
    writes: true,
    ...countArgs,
    reply: nothing,
  },
  {
    name: 'get_count_scope_options',
    module: 'spis',
    writes: false,
    ...branchArgs,
    reply: record({
      categories: list(record({ id, name: text, products: quantity })),
      products: list(record({ id, name: text, unit: text })),
    }),
  },
  {
    name: 'start_inventory_count',
    module: 'spis',
    writes: true,
    ...branchArgs,
    // the terminal loads the new count itself
    reply: ignored,
  },
];

/*
 * Describes the access and PIN procedures for the shared authorization and bad-input tables: a
 * valid call, the shape of its reply and the answers to odd arguments. None of them depends on a
 * module flag, so module is null throughout.
 */
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  FORBIDDEN,
  flag,
  id,
  list,
  nullable,
  oneOf,
  record,
  REPLY,
  replyWith,
  text,
} from './listing.ts';

/**
 * The status must be one of those given, while the message may be null but not absent.
 */
const pinAnswer = (...statuses: string[]) =>
  record({ status: oneOf(...statuses), message: nullable(text) });

export const procedures: ProcedureListing[] = [
  {
    name: 'get_warehouse_access',
    module: null,
    writes: false,
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar }),
    // Only a false withholds a module from the terminal: a flag gone missing would open it.
    reply: record({
      branches: list(record({ id, name: text, status: text })),
      can_stock: flag,
      can_packing: flag,
      can_receiving: flag,
      can_count: flag,
      outside_location: flag,
    }),
    // kierownik is a member of Zorza as well
    odd: {
      p_organization_id: answers(FORBIDDEN, {
        'another organization': REPLY,
        'a uuid with braces': REPLY,
      }),
    },
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza }),
  },
  {
    name: 'warehouse_pin_status',
    module: null,
    writes: false,
    // Without arguments there are no odd values to try, hence the empty odd below.
    args: () => ({}),
    reply: record({ has_pin: flag }),
    odd: {},
  },
  {
    name: 'warehouse_set_pin',
    module: null,
    writes: true,
    // The current PIN has to be the one kierownik holds in the demo data, or the valid call would
    // end in wrong_current.
    args: () => ({ p_pin: '5827', p_current_pin: '2468' }),
    reply: pinAnswer('ok', 'invalid', 'locked', 'limited', 'wrong_current', 'taken'),
    odd: {
      p_pin: replyWith({ status: 'invalid', message: 'PIN musi mieć od 4 do 6 cyfr' }),
      p_current_pin: replyWith({
        status: 'wrong_current',
        message: 'Obecny PIN jest nieprawidłowy',
      }),
    },
  },
  {
    name: 'warehouse_verify_pin',
    module: null,
    writes: true,
    // The PIN of kierownik again. The check is listed as writing because wrong PINs are counted
    // towards the lock-out.
    args: () => ({ p_pin: '2468' }),
    reply: pinAnswer('ok', 'no_pin', 'invalid', 'locked'),
    odd: { p_pin: replyWith({ status: 'invalid', message: 'Nieprawidłowy PIN' }) },
  },
];

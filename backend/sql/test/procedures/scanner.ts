/*
 * Describes the one procedure that reads a scanned code for an organization and tells which
 * product and batch it means. The reply keeps what was matched apart from the raw reading, so a
 * code that fits no product, or cannot be read, still has a valid shape.
 */
import type { ProcedureListing } from './listing.ts';
import {
  answers,
  day,
  flag,
  FORBIDDEN,
  id,
  ignored,
  list,
  nullable,
  oneOf,
  record,
  REPLY,
  text,
  whole,
} from './listing.ts';

export const procedures: ProcedureListing[] = [
  {
    name: 'check_scanned_code',
    module: null,
    writes: false,
    // The prefix ]d2 marks a GS1 DataMatrix, 01 announces a product number, and the 14 digits
    // after it are the barcode 5907123000014 with a leading zero.
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar, p_code: ']d20105907123000014' }),
    reply: record({
      code: text,
      match: nullable(oneOf('label', 'barcode', 'gs1')),
      odmowa: nullable(text),
      product: nullable(record({ id, name: text, name_uk: nullable(text), unit: text })),
      batch_code: nullable(text),
      batch_on_record: flag,
      partia: nullable(
        record({
          expiry_date: nullable(day),
          przeterminowana: flag,
          dni_do_konca: nullable(whole),
          expiry_ai: nullable(text),
        }),
      ),
      reading: record({
        symbology: nullable(text),
        form: nullable(oneOf('gs1', 'digital_link', 'gtin')),
        elements: list(list(text)),
        unknown: list(text),
        odmowa_ai: nullable(text),
        addon: nullable(text),
        gtin: ignored,
      }),
    }),
    odd: {
      // The caller is a member of both demo organizations.
      p_organization_id: answers(FORBIDDEN, {
        'a uuid with braces': REPLY,
        'another organization': REPLY,
      }),
      // Any text is a code to read; what cannot be read comes back as a reading with a reason.
      p_code: REPLY,
    },
    // A plain barcode without prefix or GS1 elements.
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_code: '5909876000013' }),
  },
];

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
} from './listing.ts';

export const procedures: ProcedureListing[] = [
  {
    name: 'check_scanned_code',
    module: null,
    writes: false,
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar, p_code: ']d20105907123000014' }),
    reply: record({
      code: text,
      match: nullable(oneOf('label', 'barcode', 'gs1')),
      odmowa: nullable(text),
      product: nullable(record({ id, name: text, name_uk: nullable(text) })),
      batch_code: nullable(text),
      batch_on_record: flag,
      partia: nullable(record({ expiry_date: nullable(day), expiry_ai: nullable(text) })),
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
      // the caller is a member of the other organization too
      p_organization_id: answers(FORBIDDEN, {
        'another organization': REPLY,
        'a uuid with braces': REPLY,
      }),
      p_code: REPLY,
    },
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_code: '5909876000013' }),
  },
];

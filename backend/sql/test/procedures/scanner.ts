import type { ProcedureListing } from './listing.ts';
import {
  answers,
  batch,
  FORBIDDEN,
  id,
  ignored,
  nullable,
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
      odmowa: nullable(text),
      product: nullable(record({ id, name: text, unit: text })),
      partia: nullable(batch),
      reading: ignored,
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
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_code: '5909876000013' }),
  },
];

import type { ProcedureListing } from './listing.ts';

export const procedures: ProcedureListing[] = [
  {
    name: 'check_scanned_code',
    module: null,
    writes: false,
    args: ({ orgs }) => ({ p_organization_id: orgs.kwintar, p_code: ']d20105907123000014' }),
    otherOrgArgs: ({ orgs }) => ({ p_organization_id: orgs.zorza, p_code: '5909876000013' }),
  },
];

import type { ProcedureListing } from './listing.ts';

export type { DemoIds, ModuleFlag, ProcedureListing } from './listing.ts';

// A module joins the tables by adding its file here; nothing else needs to know it exists.
const files = import.meta.glob<{ procedures: ProcedureListing[] }>(
  ['./*.ts', '!./listing.ts', '!./index.ts'],
  {
    eager: true,
  },
);

export const PROCEDURES: ProcedureListing[] = Object.entries(files)
  .sort(([a], [b]) => a.localeCompare(b))
  .flatMap(([, file]) => file.procedures);

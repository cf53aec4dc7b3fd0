import type { ProcedureSpec } from './spec.ts';

export type { DemoIds, ModuleFlag, ProcedureSpec } from './spec.ts';

// A module joins the tables by adding its file here; nothing else needs to know it exists.
const files = import.meta.glob<{ procedures: ProcedureSpec[] }>(
  ['./*.ts', '!./spec.ts', '!./index.ts'],
  {
    eager: true,
  },
);

export const PROCEDURES: ProcedureSpec[] = Object.entries(files)
  .sort(([a], [b]) => a.localeCompare(b))
  .flatMap(([, file]) => file.procedures);

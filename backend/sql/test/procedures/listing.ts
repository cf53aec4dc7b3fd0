// Every public procedure is listed once, in its module's file of this folder, so that the
// authorization and bad-input tables reach it without being edited by hand.
import type { BRANCHES, ORGS } from '../harness.ts';

export type ModuleFlag = 'stan' | 'pakowanie' | 'przyjecie' | 'spis';

/** Ids of the demo data that argument builders may use. */
export interface DemoIds {
  orgs: typeof ORGS;
  branches: typeof BRANCHES;
}

export interface ProcedureListing {
  name: string;
  /** The module whose access flag the call needs; null when membership (or a signed-in user) is enough. */
  module: ModuleFlag | null;
  /** Changes data: must be refused in a read-only (GET) call. */
  writes: boolean;
  /** Valid arguments on the demo data for a Kwintar member who holds the flag. */
  args(ids: DemoIds): Record<string, unknown>;
  /** The same call aimed at data of an organization the caller does not belong to (Zorza), when the procedure takes organization-owned input. */
  otherOrgArgs?(ids: DemoIds): Record<string, unknown>;
}

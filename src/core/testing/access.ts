/*
 * Ready-made access flags for tests, and the backend reply that would carry them. The two
 * constants are frozen because tests share them; accessTo starts from a copy of NO_ACCESS, and
 * accessAnswer turns flags into the reply's field names.
 */
import { BACKEND_FLAG, type AccessFlags, type ModuleFlag } from '../branchStore';

export const ALL_ACCESS: AccessFlags = Object.freeze({
  stan: true,
  pakowanie: true,
  przyjecie: true,
  spis: true,
  pozaLokalem: false,
});

export const NO_ACCESS: AccessFlags = Object.freeze({
  stan: false,
  pakowanie: false,
  przyjecie: false,
  spis: false,
  pozaLokalem: false,
});

/** Only the named modules allowed. */
export function accessTo(...modules: ReadonlyArray<ModuleFlag>): AccessFlags {
  // The copy can be written to; assigning to the frozen NO_ACCESS would throw.
  const flags = { ...NO_ACCESS };
  for (const module of modules) flags[module] = true;
  return flags;
}

/** The backend's answer to get_warehouse_access for these flags and branches. */
export function accessAnswer(
  flags: AccessFlags,
  branches: ReadonlyArray<{ id: string; name: string; status?: string }> = [],
): Record<string, unknown> {
  // In each branch, 'active' comes before the spread, so a status given by the test wins.
  return {
    [BACKEND_FLAG.stan]: flags.stan,
    [BACKEND_FLAG.pakowanie]: flags.pakowanie,
    [BACKEND_FLAG.przyjecie]: flags.przyjecie,
    [BACKEND_FLAG.spis]: flags.spis,
    outside_location: flags.pozaLokalem,
    branches: branches.map((branch) => ({ status: 'active', ...branch })),
  };
}

import type { AccessFlags } from '../branchStore';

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
export function accessTo(
  ...modules: ReadonlyArray<keyof Omit<AccessFlags, 'pozaLokalem'>>
): AccessFlags {
  const flags = { ...NO_ACCESS };
  for (const module of modules) flags[module] = true;
  return flags;
}

/** The backend's answer to get_warehouse_access for these flags and branches. */
export function accessAnswer(
  flags: AccessFlags,
  branches: ReadonlyArray<{ id: string; name: string; status?: string }> = [],
): Record<string, unknown> {
  return {
    can_stock: flags.stan,
    can_packing: flags.pakowanie,
    can_receiving: flags.przyjecie,
    can_count: flags.spis,
    outside_location: flags.pozaLokalem,
    branches: branches.map((branch) => ({ status: 'active', ...branch })),
  };
}

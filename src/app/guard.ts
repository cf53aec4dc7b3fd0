import { matchPath } from 'react-router';
import type { AccessFlags } from '../core/branchStore';
import { MODULES, type ModuleEntry, type ModuleFlag } from './modules';

function underRoute(path: string, route: string): boolean {
  return path === route || path.startsWith(`${route}/`);
}

// The router matches "/PAKOWANIE" and "/pakowani%65" to the packing routes, so the path is read
// the same way here; judged as typed, such an address would open packing under the stock flag.
function asRouterMatches(path: string): string {
  try {
    return path
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/')
      .toLowerCase();
  } catch {
    return path.toLowerCase();
  }
}

const ROOT_MODULE = MODULES.find((entry) => entry.route === '/') ?? MODULES[0]!;

/** The module a path belongs to: every path under no other module's route is the root's. */
export function moduleOfPath(path: string): ModuleEntry {
  const matched = asRouterMatches(path);
  for (const entry of MODULES) {
    if (entry.route !== '/' && underRoute(matched, entry.route)) return entry;
  }
  return ROOT_MODULE;
}

/** The module's own path and each of its child routes; anything else is redirected to "/". */
export function isModulePath(path: string): boolean {
  const matched = asRouterMatches(path);
  return MODULES.some((entry) =>
    [entry.route, ...entry.childRoutes.map((child) => `${entry.route}/${child}`)].some(
      (pattern) => matchPath({ path: pattern, end: true }, matched) !== null,
    ),
  );
}

export type GuardDecision =
  { kind: 'show' } | { kind: 'redirect'; to: string } | { kind: 'none'; outside: boolean };

export function guardDecision(path: string, dostep: AccessFlags, loading: boolean): GuardDecision {
  // Flags of a load still under way are not final: sending the user away now would lose the
  // address they asked for.
  if (loading || dostep[moduleOfPath(path).flag]) return { kind: 'show' };
  const first = MODULES.find((entry) => dostep[entry.flag]);
  if (first) return { kind: 'redirect', to: first.route };
  return { kind: 'none', outside: dostep.pozaLokalem };
}

/** The header's tabs: the allowed modules, in the table's order. */
export function allowedModules(dostep: AccessFlags): ModuleEntry[] {
  return MODULES.filter((entry) => dostep[entry.flag]);
}

export type { ModuleFlag };

import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useBranch, type AccessFlags } from './branchStore';
import { organizationInEffect, useSession } from './sessionStore';
import { useLanguage } from '../i18n';

type Module = 'stan' | 'pakowanie' | 'przyjecie' | 'spis';

// The first allowed module wins when the address points at a forbidden one.
const MODULE_ROUTES: ReadonlyArray<readonly [Module, string]> = [
  ['stan', '/'],
  ['pakowanie', '/pakowanie'],
  ['przyjecie', '/przyjecie'],
  ['spis', '/spis'],
];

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

// Every path that is not under one of the other modules belongs to the stock module.
export function moduleOfPath(path: string): Module {
  const matched = asRouterMatches(path);
  for (const [module, route] of MODULE_ROUTES) {
    if (route !== '/' && underRoute(matched, route)) return module;
  }
  return 'stan';
}

export type GuardDecision =
  { kind: 'show' } | { kind: 'redirect'; to: string } | { kind: 'none'; outside: boolean };

export function guardDecision(path: string, dostep: AccessFlags, loading: boolean): GuardDecision {
  // Flags of a load still under way are not final: sending the user away now would lose the
  // address they asked for.
  if (loading || dostep[moduleOfPath(path)]) return { kind: 'show' };
  const first = MODULE_ROUTES.find(([module]) => dostep[module]);
  if (first) return { kind: 'redirect', to: first[1] };
  return { kind: 'none', outside: dostep.pozaLokalem };
}

export function RouteGuard({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const { orgId } = useSession();
  const { dostep, loading } = useBranch(organizationInEffect(orgId));
  const { t } = useLanguage();
  const decision = guardDecision(pathname, dostep, loading);

  if (decision.kind === 'show') return <>{children}</>;
  if (decision.kind === 'redirect') return <Navigate to={decision.to} replace />;
  return (
    <div className="no-access">
      <div className="no-access__panel">
        <h1 className="no-access__title">{t('access.noneTitle')}</h1>
        <p className="no-access__text">{t(decision.outside ? 'access.outside' : 'access.none')}</p>
      </div>
    </div>
  );
}

/*
 * Draws the module screen, a redirect or the no-access panel for the current address, as
 * guardDecision rules from the path and the access flags of the organization in effect.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { NoAccessPanel } from '../shell/ModulePanels';
import { useBranch } from '../core/branchStore';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { guardDecision } from './guard';

export function RouteGuard({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const { orgId } = useSession();
  const { dostep, loading } = useBranch(organizationInEffect(orgId));
  const decision = guardDecision(pathname, dostep, loading);

  if (decision.kind === 'show') return <>{children}</>;
  // Replaces the history entry, so Back does not lead to the refused address again.
  if (decision.kind === 'redirect') return <Navigate to={decision.to} replace />;
  return <NoAccessPanel outside={decision.outside} />;
}

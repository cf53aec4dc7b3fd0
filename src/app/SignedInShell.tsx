import {
  BrowserRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from 'react-router';
import { LockScreen } from '../shell/LockScreen';
import { PinDialog } from '../shell/PinDialog';
import { ShellHeader, type HeaderTab } from '../shell/ShellHeader';
import { useBranch } from '../core/branchStore';
import type { PinResult, PinStatus } from '../core/pinService';
import { organizationInEffect, useSession } from '../core/sessionStore';
import { allowedModules, isModulePath, moduleOfPath } from './guard';
import { MODULES } from './modules';
import { ModuleScreen } from './ModuleScreen';
import { RouteGuard } from './RouteGuard';
import { ScanCheck, SCAN_CHECK_ROUTE } from './scanCheck';
import { connectStores } from './wiring';

// Everything that only a signed-in user sees, in a chunk of its own, so that the sign-in screen
// starts without the router, the header and the module screens. The branch store arrives with
// this chunk, and is tied to the session here, before anything can read it.
connectStores();

export interface SignedInShellProps {
  pinStatus: PinStatus;
  dialogOpen: boolean;
  onOpenDialog: () => void;
  onCloseDialog: () => void;
  onSkipDialog: () => void;
  onSavePin: (newPin: string, currentPin?: string) => Promise<PinResult>;
  locked: boolean;
  lockUserName: string;
  onVerifyPin: (pin: string) => Promise<PinResult>;
  onUnlock: () => void;
  onSignOut: () => void;
}

function ShellFrame({ onChangePin, pinStatus }: { onChangePin: () => void; pinStatus: PinStatus }) {
  const { pathname } = useLocation();
  const { orgId } = useSession();
  const { dostep } = useBranch(organizationInEffect(orgId));
  // A module that routes its own children is mounted for everything below its route; an address
  // that none of them knows goes to "/" without drawing the frame first.
  if (!isModulePath(pathname)) return <Navigate to="/" replace />;
  const tabs: HeaderTab[] = allowedModules(dostep).map((entry) => ({
    key: entry.flag,
    to: entry.route,
    label: entry.tabLabel,
    Icon: entry.Icon,
  }));
  return (
    <ShellHeader
      tabs={tabs}
      activeTab={moduleOfPath(pathname).flag}
      onChangePin={onChangePin}
      pinStatus={pinStatus}
      logoLink={{ to: SCAN_CHECK_ROUTE, state: { from: pathname } }}
    >
      <RouteGuard>
        <Outlet />
      </RouteGuard>
    </ShellHeader>
  );
}

// Full screen, outside the header: it serves every user, whatever modules they may open.
function ScanCheckRoute() {
  const navigate = useNavigate();
  const { state } = useLocation();
  const { organizationId } = useSession();
  const from = (state as { from?: unknown } | null)?.from;
  return (
    <ScanCheck
      organizationId={organizationId}
      onBack={() => void navigate(typeof from === 'string' ? from : '/')}
    />
  );
}

function routePath(route: string, childRoutes: readonly string[]): string {
  if (childRoutes.length === 0) return route;
  return route === '/' ? '/*' : `${route}/*`;
}

export default function SignedInShell(props: SignedInShellProps) {
  return (
    <BrowserRouter>
      <Routes>
        <Route
          element={<ShellFrame onChangePin={props.onOpenDialog} pinStatus={props.pinStatus} />}
        >
          {MODULES.map((entry) => (
            <Route
              key={entry.flag}
              path={routePath(entry.route, entry.childRoutes)}
              element={<ModuleScreen key={entry.flag} entry={entry} />}
            />
          ))}
        </Route>
        <Route path={SCAN_CHECK_ROUTE} element={<ScanCheckRoute />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
      {props.dialogOpen && (
        <PinDialog
          first={props.pinStatus === 'brak'}
          onSave={props.onSavePin}
          onClose={props.onCloseDialog}
          onSkip={props.onSkipDialog}
        />
      )}
      {props.locked && (
        <LockScreen
          userName={props.lockUserName}
          onVerify={props.onVerifyPin}
          onUnlock={props.onUnlock}
          onSignOut={props.onSignOut}
        />
      )}
    </BrowserRouter>
  );
}

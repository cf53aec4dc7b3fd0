/*
 * Draws the routed screens inside one common frame and, beside the routes, the PIN dialog and the
 * lock screen. It keeps no state: what is open or locked comes in as props, and each action goes
 * back out through a callback. Both overlays sit outside Routes, so a change of address does not
 * unmount them.
 */
import { Suspense } from 'react';
import { BrowserRouter, Navigate, Outlet, Route, Routes } from 'react-router';
import type { PinResult, PinStatus } from './pinService';
import { RouteGuard } from './RouteGuard';
import { LockScreen } from '../shell/LockScreen';
import { ModulePlaceholder } from '../shell/ModulePlaceholder';
import { PinDialog } from '../shell/PinDialog';
import { ShellHeader } from '../shell/ShellHeader';

// Everything that only a signed-in user sees, in a chunk of its own, so that the sign-in screen
// starts without the router, the header and the module screens.

export interface SignedInShellProps {
  /**
   * With 'brak' the dialog is opened with `first` true; another value gives false.
   */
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

/**
 * Serves as the element of a route without a path, so moving between its child routes keeps the
 * header mounted and changes only what Outlet gives. A child that suspends leaves just the space
 * inside the guard blank.
 */
function ShellFrame({ onChangePin, pinStatus }: { onChangePin: () => void; pinStatus: PinStatus }) {
  return (
    <ShellHeader onChangePin={onChangePin} pinStatus={pinStatus}>
      <RouteGuard>
        <Suspense fallback={null}>
          <Outlet />
        </Suspense>
      </RouteGuard>
    </ShellHeader>
  );
}

/**
 * An address that matches no route, such as /foo, becomes / and replaces its history entry, so
 * Back does not land on it again.
 */
export default function SignedInShell(props: SignedInShellProps) {
  return (
    <BrowserRouter>
      <Routes>
        <Route
          element={<ShellFrame onChangePin={props.onOpenDialog} pinStatus={props.pinStatus} />}
        >
          <Route path="/" element={<ModulePlaceholder title="shell.tabStock" />} />
          <Route path="/pakowanie" element={<ModulePlaceholder title="shell.tabPacking" />} />
          <Route
            path="/pakowanie/:orderId"
            element={<ModulePlaceholder title="shell.tabPacking" />}
          />
          <Route path="/przyjecie" element={<ModulePlaceholder title="shell.tabReceiving" />} />
          <Route path="/spis" element={<ModulePlaceholder title="shell.tabCount" />} />
        </Route>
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

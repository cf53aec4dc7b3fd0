import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useLanguage } from '../i18n';
import { BootScreen } from '../shell/BootScreen';
import { lockUserName } from '../shell/LockScreen';
import { SignInScreen } from '../shell/SignInScreen';
import { setAppLocked } from '../core/appLock';
import { goTo, usePath } from '../core/location';
import { useInactivityLock } from '../core/inactivityLock';
import { usePinService, type PinStatus } from '../core/pinService';
import { useSession } from '../core/sessionStore';
import { isScanCheckPath, ScanCheck, SCAN_CHECK_ROUTE } from './scanCheck';
import type { SignedInShellProps } from './SignedInShell';

export interface PinPrompt {
  open: boolean;
  skipped: boolean;
  signedIn: boolean;
  status: PinStatus;
}

export const NO_PIN_PROMPT: PinPrompt = {
  open: false,
  skipped: false,
  signedIn: false,
  status: 'nieznany',
};

/**
 * The PIN dialog's own state after the signed-in flag or the PIN status changed: a user without
 * a PIN is offered one once per sign-in. Signing out also closes a dialog left open (by a lock
 * screen sign-out or an expired session), so that nobody finds it waiting after the next sign-in.
 */
export function followPinInputs(
  prompt: PinPrompt,
  signedIn: boolean,
  status: PinStatus,
): PinPrompt {
  if (prompt.signedIn === signedIn && prompt.status === status) return prompt;
  let { open, skipped } = prompt;
  if (!signedIn) {
    skipped = false;
    open = false;
  } else if (status === 'brak' && !skipped) {
    open = true;
  }
  return { open, skipped, signedIn, status };
}

type ShellModule = typeof import('./SignedInShell');

let shellChunk: Promise<ShellModule> | null = null;
let shellLoaded: ShellModule['default'] | null = null;

function loadShell() {
  shellChunk ??= import('./SignedInShell').then(
    (loaded) => {
      shellLoaded = loaded.default;
      return loaded;
    },
    (error: unknown) => {
      shellChunk = null;
      throw error;
    },
  );
  return shellChunk;
}

const LazyShell = lazy(loadShell);

// A lazy component suspends on its first draw even when its chunk has long arrived, which would
// put the boot screen up for a frame between sign-in and the shell. The choice is made once per
// sign-in, so the shell is never swapped for another component type while it is up.
function SignedInShell(props: SignedInShellProps) {
  const [Shell] = useState(() => shellLoaded ?? LazyShell);
  return <Shell {...props} />;
}

// The shell's chunk is fetched once the sign-in screen is up, so that signing in does not wait
// for it and a slow tablet does not fetch and compile it while drawing its first screen.
function usePreloadShell(firstScreenUp: boolean) {
  useEffect(() => {
    if (!firstScreenUp) return;
    const timer = window.setTimeout(() => void loadShell().catch(() => undefined), 300);
    return () => window.clearTimeout(timer);
  }, [firstScreenUp]);
}

// A chunk that cannot be fetched (the network went away after start) must not leave a blank
// page; a reload fetches it again and keeps the session.
class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ChunkFailureScreen /> : this.props.children;
  }
}

function ChunkFailureScreen() {
  const { t } = useLanguage();
  return (
    <main className="dark-screen boot">
      <div className="boot__failure" role="alert">
        <h1 className="boot__title">{t('common.errorTitle')}</h1>
        <button type="button" className="signin__submit" onClick={() => window.location.reload()}>
          {t('common.retry')}
        </button>
      </div>
    </main>
  );
}

function Screens() {
  const { session, user, loading, signOut } = useSession();
  const { lang } = useLanguage();
  const path = usePath();
  const signedIn = session != null;
  const { status, setPin, verifyPin } = usePinService(signedIn);
  const { locked, unlock } = useInactivityLock(signedIn && status === 'ustawiony');
  usePreloadShell(!loading || signedIn);

  const [prompt, setPrompt] = useState(() => followPinInputs(NO_PIN_PROMPT, signedIn, status));
  const followed = followPinInputs(prompt, signedIn, status);
  if (followed !== prompt) setPrompt(followed);

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    setAppLocked(locked);
  }, [locked]);

  if (loading && !signedIn) return <BootScreen />;
  if (!signedIn && isScanCheckPath(path)) {
    return (
      <ChunkFailure>
        <ScanCheck organizationId={null} onBack={() => goTo('/')} />
      </ChunkFailure>
    );
  }
  if (!signedIn) {
    return (
      <SignInScreen
        scannerCheck={{ href: SCAN_CHECK_ROUTE, onOpen: () => goTo(SCAN_CHECK_ROUTE) }}
      />
    );
  }
  return (
    <ChunkFailure>
      <Suspense fallback={<BootScreen />}>
        <SignedInShell
          pinStatus={status}
          dialogOpen={followed.open}
          onOpenDialog={() => setPrompt((current) => ({ ...current, open: true }))}
          onCloseDialog={() => setPrompt((current) => ({ ...current, open: false }))}
          onSkipDialog={() => setPrompt((current) => ({ ...current, open: false, skipped: true }))}
          onSavePin={setPin}
          locked={locked}
          lockUserName={lockUserName(user)}
          onVerifyPin={verifyPin}
          onUnlock={unlock}
          onSignOut={() => void signOut()}
        />
      </Suspense>
    </ChunkFailure>
  );
}

export function AppRoot() {
  return <Screens />;
}

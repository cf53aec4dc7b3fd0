// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageStore } from '../i18n';
import { isAppLocked } from '../core/appLock';
import type { AccessFlags } from '../core/branchStore';
import type { PinStatus } from '../core/pinService';
import { AppRoot } from './AppRoot';

/**
 * A minimal store that components read through useSyncExternalStore. A test drives a mounted tree
 * with set, which merges a change and notifies; reset swaps the whole value silently and suits the
 * time before a render.
 */
function fakeStore<T extends object>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(change: Partial<T>) {
      // A fresh object is needed: useSyncExternalStore compares snapshots by identity, so a value
      // mutated in place would not redraw.
      value = { ...value, ...change };
      // Inside act, so the redraw and its effects are finished when set returns and the test can
      // assert on the next line.
      act(() => listeners.forEach((listener) => listener()));
    },
    // Notifies nobody. A tree that is already mounted sees the new value only at its next render.
    reset: (next: T) => void (value = next),
    use(): T {
      // The comma expression registers the listener and then returns its unsubscribe function.
      return useSyncExternalStore(
        (listener) => (listeners.add(listener), () => listeners.delete(listener)),
        () => value,
      );
    },
  };
}

/**
 * pozaLokalem stays false here although the rest is true: it opens no module, it only chooses the
 * explanation shown to a user who has none.
 */
const ALL: AccessFlags = {
  stan: true,
  pakowanie: true,
  przyjecie: true,
  spis: true,
  pozaLokalem: false,
};
const NONE: AccessFlags = {
  stan: false,
  pakowanie: false,
  przyjecie: false,
  spis: false,
  pozaLokalem: false,
};
const SESSION = {
  access_token: 'a',
  user: { id: 'u1', email: 'anna@firma.pl', user_metadata: {} },
};
type FakeSession = { session: typeof SESSION | null; loading: boolean };

const session = fakeStore<FakeSession>({ session: null, loading: true });
const branch = fakeStore({ dostep: ALL, loading: false });
const pin = fakeStore<{ status: PinStatus }>({ status: 'nieznany' });
const lock = fakeStore({ locked: false });
/**
 * Really ends the fake session, so a click on a sign-out button takes the tree back to the sign-in
 * screen.
 */
const signOut = vi.fn(async () => session.set({ session: null, loading: false }));
const setPin = vi.fn(async () => ({ ok: true as const }));
const verifyPin = vi.fn(async () => ({ ok: true as const }));
const unlock = vi.fn();

// vi.mock calls are hoisted above the imports, so a factory can run before the stores above are
// initialized. They may therefore be read only inside the returned functions, which run at render
// time.
vi.mock('../core/sessionStore', () => ({
  sessionStore: { subscribe: () => () => undefined, getSnapshot: () => ({ user: null }) },
  organizationInEffect: (orgId: string | null) => orgId ?? 'default-org',
  // The user is derived from the session, so the two cannot disagree. With orgId null,
  // organizationInEffect yields 'default-org'.
  useSession: () => {
    const record = session.use();
    return { ...record, user: record.session?.user ?? null, orgId: null, signOut };
  },
}));
vi.mock('../core/branchStore', () => ({
  followSessionUser: () => () => undefined,
  branchStore: {},
  useBranch: () => ({ ...branch.use(), branchId: 'b1', branches: [], branchName: 'Kuchnia' }),
}));
vi.mock('../core/pinService', () => ({
  usePinService: () => ({ ...pin.use(), setPin, verifyPin, refresh: vi.fn() }),
}));
// The route's own screen talks to the backend; here only the way to it matters.
vi.mock('../count/CountModule', () => ({ default: () => <h1>Spis</h1> }));
// Combines the hook's argument with the store: when the root stops enabling the lock, locked turns
// false even while the store still says true. The test of a PIN removed elsewhere depends on this.
vi.mock('../core/inactivityLock', () => ({
  useInactivityLock: (enabled: boolean) => {
    const { locked } = lock.use();
    return { locked: enabled && locked, unlock };
  },
}));
// Stand-ins with the same inputs: these tests are about when the root shows them.
vi.mock('../shell/PinDialog', () => ({
  // The first button calls onSkip for a first PIN and onClose otherwise, because only skipping
  // must be remembered for the rest of the sign-in.
  PinDialog: (props: {
    first: boolean;
    onSave: (pin: string) => Promise<unknown>;
    onClose: () => void;
    onSkip: () => void;
  }) => (
    <div role="dialog" aria-label={props.first ? 'first PIN' : 'change PIN'}>
      <button onClick={props.first ? props.onSkip : props.onClose}>
        {props.first ? 'Ustawię później' : 'Anuluj'}
      </button>
      <button onClick={() => void props.onSave('1234')}>Zapisz</button>
    </div>
  ),
}));
// Calls onUnlock only after onVerify has resolved with ok, so the test sees both callbacks in
// their real order.
vi.mock('../shell/LockScreen', () => ({
  lockUserName: (user: { email?: string } | null) => user?.email ?? '',
  LockScreen: (props: {
    userName: string;
    onVerify: (pin: string) => Promise<{ ok: boolean }>;
    onUnlock: () => void;
    onSignOut: () => void;
  }) => (
    <div role="dialog" aria-label={`locked for ${props.userName}`}>
      <button
        onClick={() => void props.onVerify('2468').then((result) => result.ok && props.onUnlock())}
      >
        Odblokuj
      </button>
      <button onClick={props.onSignOut}>Wyloguj i zmień użytkownika</button>
    </div>
  ),
}));

// The signed-in shell is a lazy chunk: let it arrive inside act before looking.
async function start(path = '/', state: Partial<FakeSession> = {}) {
  // The jsdom window is shared by the tests in this file, so the address is set each time;
  // replaceState adds no history entry, which the history length check relies on.
  window.history.replaceState(null, '', path);
  // Without a state argument the root starts in its boot phase, with no session and loading true.
  session.reset({ session: null, loading: true, ...state });
  await act(async () => {
    render(<AppRoot />);
  });
}

const signInAgain = () => session.set({ session: SESSION, loading: false });

// Warms the module cache so that the root's own import settles quickly within act. It does not go
// through loadShell, so the first signed-in render still takes the lazy path.
beforeAll(async () => {
  await import('./SignedInShell');
});

// The fakes live at module level and would carry state from one test to the next. clearAllMocks
// drops the recorded calls but keeps the implementations; the session is reset in start.
beforeEach(() => {
  vi.clearAllMocks();
  branch.reset({ dostep: ALL, loading: false });
  pin.reset({ status: 'nieznany' });
  lock.reset({ locked: false });
});

// Removes the window.confirm spies and puts the shared language back, since the other tests look
// for Polish texts.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => languageStore.setLang('pl'));
});

describe('what the root shows', () => {
  // The third row matters most: loading shows the boot screen only while there is no session, so a
  // refresh of an existing session does not take the shell away.
  it.each<[string, FakeSession, string]>([
    ['boot while the first answer is awaited', { session: null, loading: true }, 'Wczytywanie…'],
    ['sign-in without a session', { session: null, loading: false }, 'Zaloguj się'],
    ['the shell for a session still loading', { session: SESSION, loading: true }, 'Wyloguj'],
    ['the shell for a session', { session: SESSION, loading: false }, 'Wyloguj'],
  ])('%s', async (_name, state, text) => {
    await start('/', state);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('goes from boot to sign-in to the shell as the session arrives', async () => {
    await start('/spis');
    expect(screen.getByText('Wczytywanie…')).toBeInTheDocument();
    // Merges, so the session stays null and the root moves from boot to sign-in.
    session.set({ loading: false });
    expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeInTheDocument();
    signInAgain();
    expect(await screen.findByRole('heading', { name: 'Spis' })).toBeInTheDocument();
  });

  it('keeps the page language attribute in step', async () => {
    await start('/', { session: null, loading: false });
    expect(document.documentElement.lang).toBe('pl');
    act(() => languageStore.setLang('uk'));
    expect(document.documentElement.lang).toBe('uk');
  });
});

describe('routes and guard', () => {
  // Columns are name, start path, flags and final path. For '/nieznane' with packing alone, the
  // address first becomes '/', where stock is not allowed, and the guard then moves on to
  // '/pakowanie'.
  it.each<[string, string, AccessFlags, string]>([
    ['an unknown path goes to stock', '/nieznane/miejsce', ALL, '/'],
    [
      'an unknown path ends at the first allowed module',
      '/nieznane',
      { ...NONE, pakowanie: true },
      '/pakowanie',
    ],
    [
      'a packing order without packing goes to stock',
      '/pakowanie/42',
      { ...ALL, pakowanie: false },
      '/',
    ],
    ['an allowed packing order stays', '/pakowanie/42', ALL, '/pakowanie/42'],
    // the router takes these for the packing routes, so the guard must as well
    ['packing in capitals is still packing', '/PAKOWANIE', { ...ALL, pakowanie: false }, '/'],
    [
      'a percent-encoded packing order is still packing',
      '/pakowani%65/42',
      { ...ALL, pakowanie: false },
      '/',
    ],
  ])('%s', async (_name, path, dostep, expected) => {
    branch.reset({ dostep, loading: false });
    const before = window.history.length;
    await start(path, { session: SESSION, loading: false });
    expect(window.location.pathname).toBe(expected);
    // Every redirect must replace the entry; a pushed one would make this longer and let Back
    // return to the refused address.
    expect(window.history.length).toBe(before);
  });

  it('waits for the flags before sending the user away', async () => {
    branch.reset({ dostep: ALL, loading: true });
    await start('/przyjecie', { session: SESSION, loading: false });
    // These flags already refuse '/przyjecie', but loading is still true, so nothing moves. Once
    // it is false, the redirect goes to '/spis', the one module allowed.
    branch.set({ dostep: { ...NONE, spis: true }, loading: true });
    expect(window.location.pathname).toBe('/przyjecie');
    branch.set({ loading: false });
    expect(window.location.pathname).toBe('/spis');
  });

  it.each<[boolean, string]>([
    [true, 'Jesteś poza lokalem — podgląd stanu i pakowanie są wtedy zablokowane.'],
    [false, 'Twoje konto nie ma uprawnień do żadnej sekcji magazynu.'],
  ])(
    'explains a user without any module (outside: %s) under a working header',
    async (outside, text) => {
      branch.reset({ dostep: { ...NONE, pozaLokalem: outside }, loading: false });
      await start('/', { session: SESSION, loading: false });
      expect(screen.getByRole('heading', { name: 'Brak dostępnych sekcji' })).toBeInTheDocument();
      expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
      // With no module to go to, the guard must stay put rather than redirect.
      expect(window.location.pathname).toBe('/');
      expect(screen.getByRole('button', { name: 'Wyloguj' })).toBeEnabled();
    },
  );
});

describe('PIN dialog and lock', () => {
  it('offers a first PIN once per sign-in; the header still opens it after a skip', async () => {
    pin.reset({ status: 'brak' });
    await start('/', { session: SESSION, loading: false });
    await userEvent.click(screen.getByRole('button', { name: 'Ustawię później' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // The status leaves 'brak' and returns, as a re-read could make it. Each change passes through
    // followPinInputs, where skipped keeps the dialog closed.
    pin.set({ status: 'nieznany' });
    pin.set({ status: 'brak' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // The header opens the dialog directly, whatever skipped says, and status 'brak' still makes
    // it the first-PIN variant.
    await userEvent.click(screen.getByRole('button', { name: 'Ustaw PIN' }));
    expect(screen.getByRole('dialog', { name: 'first PIN' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ustawię później' }));

    // Answers yes to the question the header asks before signing out.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Wyloguj' }));
    // Signing out cleared skipped, so the next change to 'brak' within a session offers the PIN
    // again.
    pin.set({ status: 'nieznany' });
    signInAgain();
    pin.set({ status: 'brak' });
    expect(screen.getByRole('dialog', { name: 'first PIN' })).toBeInTheDocument();
  });

  it('does not open by itself for a user who has a PIN or an unknown status', async () => {
    pin.reset({ status: 'nieznany' });
    await start('/', { session: SESSION, loading: false });
    pin.set({ status: 'ustawiony' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('covers everything with the lock screen and copies the lock for the scanner', async () => {
    pin.reset({ status: 'ustawiony' });
    await start('/', { session: SESSION, loading: false });
    expect(isAppLocked()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Zmień PIN' }));
    lock.set({ locked: true });
    // The copy is made by an effect, which lock.set has already flushed through act.
    expect(isAppLocked()).toBe(true);
    const dialogs = screen.getAllByRole('dialog');
    // Document order matters: the lock screen comes after the open PIN dialog, so it is drawn over
    // it.
    expect(dialogs.map((dialog) => dialog.getAttribute('aria-label'))).toEqual([
      'change PIN',
      'locked for anna@firma.pl',
    ]);
  });

  it('saves through setPin and unlocks through verifyPin and the lock', async () => {
    pin.reset({ status: 'ustawiony' });
    await start('/', { session: SESSION, loading: false });
    await userEvent.click(screen.getByRole('button', { name: 'Zmień PIN' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    expect(setPin).toHaveBeenCalledWith('1234');
    expect(verifyPin).not.toHaveBeenCalled();

    // The unlock mock leaves the store locked; the test checks only which callbacks ran, and that
    // unlocking saved no PIN.
    lock.set({ locked: true });
    await userEvent.click(screen.getByRole('button', { name: 'Odblokuj' }));
    expect(verifyPin).toHaveBeenCalledWith('2468');
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(setPin).toHaveBeenCalledTimes(1);
  });

  it('a PIN removed elsewhere ends the lock and brings the first-PIN dialog', async () => {
    pin.reset({ status: 'ustawiony' });
    await start('/', { session: SESSION, loading: false });
    lock.set({ locked: true });
    expect(screen.getByRole('dialog', { name: 'locked for anna@firma.pl' })).toBeInTheDocument();
    // One change does two things: the lock is no longer enabled, though its store still says
    // locked, and followPinInputs opens the dialog because nothing was skipped.
    pin.set({ status: 'brak' });
    expect(isAppLocked()).toBe(false);
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      'first PIN',
    ]);
  });

  it('signs out from the lock screen without asking, and leaves no dialog for the next user', async () => {
    pin.reset({ status: 'ustawiony' });
    // A spy without a return value is enough, as the test only checks that no question is asked.
    const confirm = vi.spyOn(window, 'confirm');
    await start('/', { session: SESSION, loading: false });
    await userEvent.click(screen.getByRole('button', { name: 'Zmień PIN' }));
    lock.set({ locked: true });
    await userEvent.click(screen.getByRole('button', { name: 'Wyloguj i zmień użytkownika' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeInTheDocument();

    // No redraw is needed here; the sign-in below renders anew and reads it. The PIN status is
    // still 'ustawiony', so a dialog could only be the one left open before.
    lock.reset({ locked: false });
    signInAgain();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the scanner check', () => {
  // No router is mounted before sign-in, so this way there and back runs through goTo and usePath.
  it('opens from the sign-in screen at its own address and leads back to it', async () => {
    const user = userEvent.setup();
    await start('/', { session: null, loading: false });
    await user.click(screen.getByRole('link', { name: 'Sprawdź skaner' }));
    expect(await screen.findByRole('heading', { name: 'Sprawdzenie skanera' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/skaner');
    await user.click(screen.getByRole('button', { name: 'Wróć' }));
    expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
  });

  it('opens at its address before anyone signs in', async () => {
    // Capitals and a trailing slash must still match the scanner route.
    await start('/Skaner/', { session: null, loading: false });
    expect(await screen.findByRole('heading', { name: 'Sprawdzenie skanera' })).toBeInTheDocument();
  });

  // The logo link carries the current path in its history state, and that is how Back finds
  // '/spis' instead of falling back to '/'.
  it('opens from the header logo, without the header, and goes back to the module', async () => {
    const user = userEvent.setup();
    await start('/spis', { session: SESSION, loading: false });
    await screen.findByRole('heading', { name: 'Spis' });
    await user.click(screen.getByRole('link', { name: 'Sprawdź skaner' }));
    expect(await screen.findByRole('heading', { name: 'Sprawdzenie skanera' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/skaner');
    expect(screen.queryByRole('button', { name: 'Wyloguj' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Wróć' }));
    expect(await screen.findByRole('heading', { name: 'Spis' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/spis');
  });
});

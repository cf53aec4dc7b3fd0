// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PinResult } from '../core/pinService';
import { LockScreen, lockErrorKey, lockUserName, type LockUser } from './LockScreen';
import { PinDialog } from './PinDialog';
import { tapPin } from './pinTestUtils';

describe('lockErrorKey', () => {
  // The wrong-PIN texts are recognised in three languages and whatever the case, and also as the
  // code WRONG_PIN. Any other text here, an empty one or none at all gets the generic key.
  it.each([
    ['Nieprawidłowy PIN', 'lock.error.wrongPin'],
    ['NIEPRAWIDŁOWY pin', 'lock.error.wrongPin'],
    ['Неправильний PIN', 'lock.error.wrongPin'],
    ['Invalid pin', 'lock.error.wrongPin'],
    ['WRONG_PIN', 'lock.error.wrongPin'],
    ['Failed to fetch', 'lock.error.generic'],
    ['', 'lock.error.generic'],
    [undefined, 'lock.error.generic'],
  ])('%j → %s', (message, key) => {
    expect(lockErrorKey(message)).toBe(key);
  });
});

describe('lockUserName', () => {
  // A name counts only if it is a string with something left after trimming; otherwise the e-mail
  // is used, and an empty string when that is absent too. The number 7 must not be shown as a
  // name.
  it.each<[string, LockUser | null, string]>([
    [
      'the trimmed full name',
      { email: 'a@b.pl', user_metadata: { full_name: '  Ala Kot ' } },
      'Ala Kot',
    ],
    [
      'the e-mail when the name is blank',
      { email: 'a@b.pl', user_metadata: { full_name: '   ' } },
      'a@b.pl',
    ],
    [
      'the e-mail when the name is not a text',
      { email: 'a@b.pl', user_metadata: { full_name: 7 } },
      'a@b.pl',
    ],
    ['the e-mail without metadata', { email: 'a@b.pl', user_metadata: null }, 'a@b.pl'],
    ['empty with neither', { user_metadata: {} }, ''],
    ['empty without a user', null, ''],
  ])('gives %s', (_case, user, name) => {
    expect(lockUserName(user)).toBe(name);
  });
});

/**
 * A promise the test settles by hand, to hold a PIN check open while the screen is examined.
 */
function deferred() {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // exclamation mark tells the compiler so.
  let resolve!: (result: PinResult) => void;
  const promise = new Promise<PinResult>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each test supplies its own answer to the PIN check and gets back fresh spies for the two ways
 * out of the screen.
 */
function renderLock(onVerify: (pin: string) => Promise<PinResult>, userName = 'Ala Kot') {
  const onUnlock = vi.fn();
  const onSignOut = vi.fn();
  render(
    <LockScreen
      userName={userName}
      onVerify={onVerify}
      onUnlock={onUnlock}
      onSignOut={onSignOut}
    />,
  );
  return { onUnlock, onSignOut, user: userEvent.setup() };
}

/**
 * A function, so each use looks up the current button. It throws while the button bears another
 * label, as it does during a check.
 */
const unlockButton = () => screen.getByRole('button', { name: 'Odblokuj' });

describe('LockScreen', () => {
  it('is a labelled modal dialog that takes the focus', () => {
    renderLock(vi.fn());
    const dialog = screen.getByRole('dialog', { name: 'Ekran zablokowany' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    // Neither the dialog nor any ancestor may be inert, or it could not be used.
    expect(dialog.closest('[inert]')).toBeNull();
  });

  it('covers an open PIN dialog and hands it back the focus on unlock, the page staying inert', () => {
    // The PIN dialog stays mounted in the same place while only the lock comes and goes, so the
    // element found before locking is still the one checked afterwards.
    const Stack = ({ locked }: { locked: boolean }) => (
      <>
        <button type="button">Magazyn</button>
        <PinDialog first={false} onSave={vi.fn()} onClose={vi.fn()} onSkip={vi.fn()} />
        {locked && (
          <LockScreen userName="" onVerify={vi.fn()} onUnlock={vi.fn()} onSignOut={vi.fn()} />
        )}
      </>
    );
    const { container, rerender } = render(<Stack locked={false} />);
    const pinDialog = screen.getByRole('dialog', { name: 'Zmiana PIN-u' });
    rerender(<Stack locked />);
    expect(pinDialog.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog', { name: 'Ekran zablokowany' })).toHaveFocus();
    rerender(<Stack locked={false} />);
    expect(pinDialog.closest('[inert]')).toBeNull();
    expect(pinDialog).toHaveFocus();
    // The PIN dialog is still open, so the page behind it must remain inert after the unlock. The
    // dialog itself is not, which means it sits outside this container.
    expect(container).toHaveAttribute('inert');
  });

  it('checks at once on the sixth digit and unlocks on success', async () => {
    const onVerify = vi.fn(() => Promise.resolve<PinResult>({ ok: true }));
    const { user, onUnlock } = renderLock(onVerify);
    await tapPin(user, '12345');
    // Five digits are already enough for the button but must not start a check by themselves.
    expect(onVerify).not.toHaveBeenCalled();
    await tapPin(user, '6');
    expect(onVerify).toHaveBeenCalledExactlyOnceWith('123456');
    // The unlock follows the resolved promise, so it has to be waited for.
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
  });

  it('with 4 digits waits for "Odblokuj", which stays disabled below 4', async () => {
    const onVerify = vi.fn(() => Promise.resolve<PinResult>({ ok: true }));
    const { user, onUnlock } = renderLock(onVerify);
    await tapPin(user, '123');
    expect(unlockButton()).toBeDisabled();
    await tapPin(user, '4');
    expect(onVerify).not.toHaveBeenCalled();
    await user.click(unlockButton());
    expect(onVerify).toHaveBeenCalledExactlyOnceWith('1234');
    await waitFor(() => expect(onUnlock).toHaveBeenCalled());
  });

  it('shows "Sprawdzanie…" and locks the pad while checking', async () => {
    // With the answer held back, the checking state lasts until the test resolves it.
    const answer = deferred();
    const { user } = renderLock(() => answer.promise);
    await tapPin(user, '1234');
    await user.click(unlockButton());
    expect(screen.getByRole('button', { name: 'Sprawdzanie…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '5' })).toBeDisabled();
    answer.resolve({ ok: false, message: 'Nieprawidłowy PIN' });
    // Waiting for the usual label lets the refusal be rendered before the test ends.
    await screen.findByRole('button', { name: 'Odblokuj' });
  });

  // A wrong PIN is named as such, while any other failure, here a network error, gives the general
  // message instead of its raw text.
  it.each([
    ['Nieprawidłowy PIN', 'Nieprawidłowy PIN'],
    ['network error', 'Nie udało się sprawdzić PIN-u'],
  ])('a refusal "%s" empties the PIN and shows "%s"', async (message, shown) => {
    const { user, onUnlock } = renderLock(() => Promise.resolve({ ok: false, message }));
    // Six digits start the check without the button. The counter must then return to 0/6, so the
    // next attempt starts empty.
    await tapPin(user, '999999');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByRole('status')).toHaveTextContent('0/6');
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it('shows the lock-out message, which says when to try again, and clears it on the next check', async () => {
    // The two answers are used in order: first the lock-out, then a plain wrong PIN.
    const onVerify = vi
      .fn<(pin: string) => Promise<PinResult>>()
      .mockResolvedValueOnce({
        ok: false,
        message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
        locked: true,
      })
      .mockResolvedValueOnce({ ok: false, message: 'Nieprawidłowy PIN' });
    const { user } = renderLock(onVerify);
    await tapPin(user, '246800');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
    );
    await tapPin(user, '999999');
    // The alert's text is polled because the lock-out alert may still be on screen; finding just
    // any alert could pick up the old message.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Nieprawidłowy PIN'));
  });

  it('lets the user try again at once after a wrong PIN', async () => {
    const onVerify = vi
      .fn<(pin: string) => Promise<PinResult>>()
      .mockResolvedValueOnce({ ok: false, message: 'Nieprawidłowy PIN' })
      .mockResolvedValueOnce({ ok: true });
    const { user, onUnlock } = renderLock(onVerify);
    await tapPin(user, '999999');
    await screen.findByText('Nieprawidłowy PIN');
    await tapPin(user, '123456');
    // Exactly these six digits show that nothing of the refused 999999 was left in the entry.
    expect(onVerify).toHaveBeenLastCalledWith('123456');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
  });

  it('signs out without asking', async () => {
    const { user, onSignOut } = renderLock(vi.fn());
    await user.click(screen.getByRole('button', { name: 'Wyloguj i zmień użytkownika' }));
    // A single click is enough, with no confirmation step in between.
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Ala Kot', 'Ala Kot', true],
    ['', 'Zalogowany użytkownik', false],
  ])('greets %j as %j (bold: %s)', (userName, shown, bold) => {
    renderLock(vi.fn(), userName);
    // The text query looks at an element's own text and not at that of its children, so the
    // pattern covers only the part after the name, which may sit in a strong element. The next
    // check reads the whole sentence.
    const greeting = screen.getByText(/wpisz swój PIN, aby wrócić do pracy\./);
    expect(greeting).toHaveTextContent(`${shown} — wpisz swój PIN, aby wrócić do pracy.`);
    // Without a name there is no strong element, and the missing text is turned into null for the
    // comparison.
    expect(greeting.querySelector('strong')?.textContent ?? null).toBe(bold ? shown : null);
  });
});

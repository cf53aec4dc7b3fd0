// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PinResult } from '../core/pinService';
import { PinDialog } from './PinDialog';
import { tapPin } from './pinTestUtils';

/**
 * Renders the dialog with fresh spies. setFirst rerenders the same mounted dialog with the other
 * mode and the same callbacks, so the tests can watch its state survive or reset.
 */
function renderDialog(
  first: boolean,
  onSave: (pin: string, current?: string) => Promise<PinResult>,
) {
  const onClose = vi.fn();
  const onSkip = vi.fn();
  const { rerender } = render(
    <PinDialog first={first} onSave={onSave} onClose={onClose} onSkip={onSkip} />,
  );
  const setFirst = (next: boolean) =>
    rerender(<PinDialog first={next} onSave={onSave} onClose={onClose} onSkip={onSkip} />);
  return { onClose, onSkip, setFirst, user: userEvent.setup() };
}

/**
 * getByRole throws when nothing matches, so each lookup also checks the button's current label. It
 * serves the pad's keys as well, such as "7".
 */
const primaryButton = (name: string) => screen.getByRole('button', { name });

/** Taps each PIN and presses "Dalej", the last one "Zapisz PIN". */
async function walkSteps(user: UserEvent, ...pins: string[]) {
  // With three PINs the presses are "Dalej", "Dalej", "Zapisz PIN"; with two, "Dalej" and "Zapisz
  // PIN". The helper does not wait for the save to be answered, so callers have to await its
  // outcome themselves.
  for (const [index, pin] of pins.entries()) {
    await tapPin(user, pin);
    await user.click(primaryButton(index === pins.length - 1 ? 'Zapisz PIN' : 'Dalej'));
  }
}

describe('PinDialog', () => {
  it('sets a first PIN in two steps and closes', async () => {
    const onSave = vi.fn(() => Promise.resolve<PinResult>({ ok: true }));
    const { user, onClose } = renderDialog(true, onSave);
    const dialog = screen.getByRole('dialog', { name: 'Ustaw PIN do odblokowania' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The description is the paragraph named by describedBy; its 30 is worked out from
    // IDLE_LOCK_MS, so changing that constant breaks this check.
    expect(dialog).toHaveAccessibleDescription(/po 30 minutach bezczynności/);
    expect(screen.getByText('Wpisz nowy PIN (4–6 cyfr)')).toBeInTheDocument();
    expect(primaryButton('Dalej')).toBeDisabled();
    await tapPin(user, '4821');
    await user.click(primaryButton('Dalej'));
    expect(screen.getByText('Powtórz nowy PIN')).toBeInTheDocument();
    await tapPin(user, '4821');
    await user.click(primaryButton('Zapisz PIN'));
    // A first PIN has no current one, and the dialog then passes undefined explicitly as the
    // second argument.
    expect(onSave).toHaveBeenCalledExactlyOnceWith('4821', undefined);
    // onClose runs only after the awaited onSave has resolved, which is later than the click,
    // hence the waitFor.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('changes a PIN sending the current one', async () => {
    const onSave = vi.fn(() => Promise.resolve<PinResult>({ ok: true }));
    const { user, onClose } = renderDialog(false, onSave);
    expect(screen.getByRole('dialog', { name: 'Zmiana PIN-u' })).toBeInTheDocument();
    expect(screen.getByText('Podaj obecny PIN')).toBeInTheDocument();
    // Six digits do not submit by themselves here, unlike on the lock screen; each step still
    // needs its button.
    await walkSteps(user, '1111', '222222', '222222');
    expect(onSave).toHaveBeenCalledExactlyOnceWith('222222', '1111');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('a mismatch shows "PIN-y nie są takie same" and asks for the new PIN again', async () => {
    const onSave = vi.fn();
    const { user } = renderDialog(true, onSave);
    await walkSteps(user, '1234', '1235');
    expect(screen.getByRole('alert')).toHaveTextContent('PIN-y nie są takie same');
    expect(screen.getByText('Wpisz nowy PIN (4–6 cyfr)')).toBeInTheDocument();
    // The status counts the digits typed in the step, so 0/6 shows that the mismatch also emptied
    // the field.
    expect(screen.getByRole('status')).toHaveTextContent('0/6');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('while saving shows "Zapisywanie…" and disables both buttons and the pad', async () => {
    // Holds the promise's resolver so the test decides when the save ends. It is assigned as soon
    // as the dialog calls onSave, which is why answer may be used after walkSteps.
    let answer!: (result: PinResult) => void;
    const { user, onClose } = renderDialog(false, () => new Promise((r) => (answer = r)));
    await walkSteps(user, '1111', '2222', '2222');
    expect(primaryButton('Zapisywanie…')).toBeDisabled();
    expect(primaryButton('Anuluj')).toBeDisabled();
    expect(primaryButton('7')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    answer({ ok: false, message: 'PIN jest zbyt oczywisty' });
    // This refusal is about the new PIN, so the dialog returns to that step and does not ask for
    // the current PIN again, although this is a PIN change.
    expect(await screen.findByText('PIN jest zbyt oczywisty')).toBeInTheDocument();
    expect(screen.getByText('Wpisz nowy PIN (4–6 cyfr)')).toBeInTheDocument();
  });

  it('a refusal naming the current PIN goes back to it', async () => {
    const { user } = renderDialog(false, () =>
      Promise.resolve({ ok: false, message: 'Obecny PIN jest nieprawidłowy' }),
    );
    await walkSteps(user, '1111', '2222', '2222');
    // Here the message names the current PIN, and the whole walk restarts from that step with an
    // empty field. The step after a refusal thus depends on the message text.
    expect(await screen.findByRole('alert')).toHaveTextContent('Obecny PIN jest nieprawidłowy');
    expect(screen.getByText('Podaj obecny PIN')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('0/6');
  });

  it('a first PIN refused because one exists after all sends the current PIN on the retry', async () => {
    // The first save is refused and the second accepted. The dialog is told that no PIN exists,
    // and the refusal is what makes it ask for one.
    const onSave = vi
      .fn<(pin: string, current?: string) => Promise<PinResult>>()
      .mockResolvedValueOnce({ ok: false, message: 'Podaj obecny PIN' })
      .mockResolvedValueOnce({ ok: true });
    const { user, onClose } = renderDialog(true, onSave);
    await walkSteps(user, '2222', '2222');
    // The same words can appear both as the error and as the prompt, so the selector picks the
    // prompt and proves that the step itself changed.
    await screen.findByText('Podaj obecny PIN', { selector: '.pin-prompt' });
    await walkSteps(user, '1111', '2222', '2222');
    // The first call carried '2222' without a current PIN; the retry adds '1111' although the
    // first prop is still true.
    expect(onSave).toHaveBeenLastCalledWith('2222', '1111');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('a technical English refusal shows "Nie udało się zapisać PIN-u"', async () => {
    // The message stands for a network failure. Such text is not meant for the user, so a
    // translated general message has to take its place.
    const { user } = renderDialog(true, () =>
      Promise.resolve({ ok: false, message: 'TypeError: Failed to fetch' }),
    );
    await walkSteps(user, '1234', '1234');
    expect(await screen.findByRole('alert')).toHaveTextContent('Nie udało się zapisać PIN-u');
  });

  // The rows cover both directions: a change that turns into a first PIN, and a first PIN that
  // turns into a change.
  it.each([
    [false, true, 'Ustaw PIN do odblokowania', 'Wpisz nowy PIN (4–6 cyfr)'],
    [true, false, 'Zmiana PIN-u', 'Podaj obecny PIN'],
  ])(
    'a dialog opened with first=%s whose mode turns to %s starts over at that mode’s first step',
    async (first, next, title, prompt) => {
      const { user, setFirst } = renderDialog(first, vi.fn());
      await tapPin(user, '1111');
      // No waiting is needed after this, because the dialog resets its state while rendering. The
      // four digits typed before must be gone, as they answered another step's question.
      setFirst(next);
      expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
      expect(screen.getByText(prompt)).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('0/6');
    },
  );

  it('a lock-out shows its message and starts the steps over', async () => {
    // The locked flag sets this answer apart from an ordinary refusal; the message has to appear
    // as sent, with its waiting time.
    const onSave = vi.fn(() =>
      Promise.resolve<PinResult>({
        ok: false,
        message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
        locked: true,
      }),
    );
    const { user } = renderDialog(false, onSave);
    await walkSteps(user, '1111', '222222', '222222');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
    );
    expect(screen.getByText('Podaj obecny PIN')).toBeInTheDocument();
  });

  it('"Ustawię później" skips a first PIN; Escape does not', async () => {
    const { user, onSkip, onClose } = renderDialog(true, vi.fn());
    // Escape is tried first, so a skip caused by it would be caught before the button is pressed.
    await user.keyboard('{Escape}');
    expect(onSkip).not.toHaveBeenCalled();
    await user.click(primaryButton('Ustawię później'));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Anuluj" closes a PIN change', async () => {
    const { user, onClose, onSkip } = renderDialog(false, vi.fn());
    await user.click(primaryButton('Anuluj'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSkip).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'with first=%s neither Escape nor a tap on the backdrop ends it',
    async (first) => {
      const { user, onClose, onSkip } = renderDialog(first, vi.fn());
      await user.keyboard('{Escape}');
      // Looked up in the document because Modal draws into the body, outside the render container.
      // The click lands on the backdrop itself and not on the box inside it.
      await user.click(document.querySelector('.pin-backdrop') as HTMLElement);
      expect(onClose).not.toHaveBeenCalled();
      expect(onSkip).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    },
  );

  it('keeps Tab inside the dialog and makes the page behind it inert', async () => {
    // Rendered by hand because the test needs a button behind the dialog, in the container that
    // must become inert.
    const user = userEvent.setup();
    const { container } = render(
      <>
        <button type="button">Wyloguj</button>
        <PinDialog first={false} onSave={vi.fn()} onClose={vi.fn()} onSkip={vi.fn()} />
      </>,
    );
    expect(container).toHaveAttribute('inert');
    expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveFocus();
    // Focus is checked after each press, so leaving the dialog for a single step would fail too.
    for (let i = 0; i < 15; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
  });
});

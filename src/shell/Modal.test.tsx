// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { currentHold } from '../input/scannerHold';
import { Modal, type ModalProps } from './Modal';

/**
 * Only the props that differ between these tests; the name serves as React key, accessible label
 * and prefix of the two button names.
 */
type Layer = Pick<ModalProps, 'onEscape' | 'scans' | 'onScanRefused'> & { name: string };

function Page({ layers }: { layers: Layer[] }) {
  return (
    <>
      <button type="button">pod spodem</button>
      {layers.map(({ name, ...rest }) => (
        <Modal key={name} className="m" label={name} {...rest}>
          <button type="button">{`${name}: tak`}</button>
          <button type="button">{`${name}: nie`}</button>
        </Modal>
      ))}
    </>
  );
}

describe('Modal', () => {
  // The middle column is the top modal's onEscape: a callback, no handler, or null. The last two
  // both have to swallow the key, so the lower modal's handler stays uncalled in every row.
  it.each<[string, 'close' | null | undefined, boolean]>([
    ['closes the topmost modal only', 'close', true],
    ['does nothing, also below, when the top has no use for it', undefined, false],
    ['does nothing while the top says not now', null, false],
  ])('Escape %s', (_name, top, topCloses) => {
    const below = vi.fn();
    const above = vi.fn();
    render(
      <Page
        layers={[
          { name: 'spodni', onEscape: below, scans: 'pause' },
          { name: 'wierzchni', onEscape: top === 'close' ? above : top, scans: 'pause' },
        ]}
      />,
    );
    // Fired on the body and not on a dialog, because Modal listens on window and the event bubbles
    // up to it wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(above).toHaveBeenCalledTimes(topCloses ? 1 : 0);
    expect(below).not.toHaveBeenCalled();
  });

  it('leaves Escape alone once the last modal is gone', () => {
    const onEscape = vi.fn();
    const { unmount } = render(<Page layers={[{ name: 'a', onEscape, scans: 'pause' }]} />);
    unmount();
    // fireEvent returns false when a listener called preventDefault, so true shows that the key
    // was left to the page.
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true);
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('holds the scanner while a pausing modal is open, under a passing one too, and hands it refused codes', () => {
    const refused = vi.fn();
    const { rerender, unmount } = render(<Page layers={[{ name: 'pin', scans: 'pass' }]} />);
    // A "pass" modal takes no hold at all, so the scanner stays free while it is the only one
    // open.
    expect(currentHold()).toBeNull();
    rerender(
      <Page
        layers={[
          { name: 'ruch', scans: 'pause', onScanRefused: refused },
          { name: 'pin', scans: 'pass' },
        ]}
      />,
    );
    // For a "pause" modal the hold's refuse is the onScanRefused prop itself, read at the time of
    // the call, so the code reaches the callback unchanged.
    currentHold()?.refuse?.('5901234');
    expect(refused.mock.calls).toEqual([['5901234']]);
    unmount();
    expect(currentHold()).toBeNull();
  });

  it('moves focus in, keeps Tab inside, makes the page inert and gives focus back', async () => {
    const user = userEvent.setup();
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            otwórz
          </button>
          {open && (
            <Page layers={[{ name: 'okno', scans: 'pause', onEscape: () => setOpen(false) }]} />
          )}
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'otwórz' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'okno' });
    // Focus lands on the dialog box, which has tabIndex -1, and not on its first button.
    expect(dialog).toHaveFocus();
    expect(opener.closest('[inert]')).not.toBeNull();
    await user.tab();
    await user.tab();
    await user.tab();
    // Three Tabs from the box go to "tak", to "nie", and then wrap from the last button back to
    // "tak".
    expect(screen.getByRole('button', { name: 'okno: tak' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Modal lifts inert before it restores focus, as a browser will not focus an element inside an
    // inert subtree; the next check covers the inert part.
    expect(opener).toHaveFocus();
    expect(opener.closest('[inert]')).toBeNull();
  });
});

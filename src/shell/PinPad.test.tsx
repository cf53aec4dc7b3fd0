// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PinResult } from '../core/pinService';
import { LockScreen } from './LockScreen';
import { PinDialog } from './PinDialog';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import { tapPin } from './pinTestUtils';

/**
 * Holds the digits in state because PinPad keeps none itself: a tap only calls `onChange`, so with
 * a fixed `value` each tap would start again from the same text. The `<output>` shows what the pad
 * last reported.
 */
function ControlledPad({
  initial = '',
  disabled = false,
}: {
  initial?: string;
  disabled?: boolean;
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <output aria-label="value">{value}</output>
      <PinPad value={value} onChange={setValue} disabled={disabled} />
    </>
  );
}

const value = () => screen.getByLabelText('value').textContent;

describe('PinPad', () => {
  it('offers the ten digits and a delete key named "Usuń cyfrę"', () => {
    render(<PinPad value="" onChange={() => {}} />);
    for (const digit of '0123456789') {
      expect(screen.getByRole('button', { name: digit })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Usuń cyfrę' })).toBeInTheDocument();
  });

  // The seventh tap finds six digits already there, the default `maxLength`, and returns before
  // `onChange`. Seven deletes on six digits also cover the empty case, where cutting the last
  // character of '' gives '' again.
  it('appends digits, ignores a seventh and deletes down to empty', async () => {
    const user = userEvent.setup();
    render(<ControlledPad />);
    await tapPin(user, '1234567');
    expect(value()).toBe('123456');
    const del = screen.getByRole('button', { name: 'Usuń cyfrę' });
    for (let i = 0; i < 7; i++) await user.click(del);
    expect(value()).toBe('');
  });

  // The taps come first because a click normally leaves the focus on the key. If '2' kept it, the
  // Enter that ends the burst would press it again and the value would become '122'.
  it.each([
    ['digits', '4821'],
    ['Backspace', '{Backspace}{Backspace}'],
    ['a scanner burst ending in Enter', '5901234123457{Enter}'],
  ])('ignores %s typed on a physical keyboard, also right after a tap', async (_case, keys) => {
    const user = userEvent.setup();
    render(<ControlledPad />);
    await tapPin(user, '12');
    await user.keyboard(keys);
    expect(value()).toBe('12');
  });

  // Keeping the focus away on mouse down must not shut out keyboard users. The string '{Enter} '
  // holds two presses, the second being the space at its end, hence '11'.
  it('a key reached by Tab is pressed by Enter and by Space', async () => {
    const user = userEvent.setup();
    render(<ControlledPad />);
    await user.tab();
    expect(screen.getByRole('button', { name: '1' })).toHaveFocus();
    await user.keyboard('{Enter} ');
    expect(value()).toBe('11');
  });

  // Would fail if the pad took digits from a listener on the whole page, since '12' would then
  // show up in both places or be missing from the field.
  it('leaves digits typed into a text field alone', async () => {
    const user = userEvent.setup();
    render(
      <>
        <input aria-label="quantity" />
        <ControlledPad />
      </>,
    );
    await user.type(screen.getByRole('textbox', { name: 'quantity' }), '12');
    expect(screen.getByRole('textbox', { name: 'quantity' })).toHaveValue('12');
    expect(value()).toBe('');
  });

  // With five digits in, one leaked digit would already turn the lock's status from 5/6 into 6/6.
  it.each([
    ['before any tap', ''],
    ['after five taps', '12345'],
  ])(
    'a scan on the lock screen over the PIN dialog types into neither and checks nothing, %s',
    async (_case, tapped) => {
      const user = userEvent.setup();
      const onVerify = vi.fn(() => Promise.resolve<PinResult>({ ok: true }));
      render(<PinDialog first onSave={vi.fn()} onClose={vi.fn()} onSkip={vi.fn()} />);
      // Found before the lock screen is rendered, while it is the only dialog. After that there
      // are two, so the lock is looked up by name and the taps are confined to it.
      const pinDialog = screen.getByRole('dialog');
      render(
        <LockScreen
          userName="Ala Kot"
          onVerify={onVerify}
          onUnlock={vi.fn()}
          onSignOut={vi.fn()}
        />,
      );
      const lock = screen.getByRole('dialog', { name: 'Ekran zablokowany' });
      await tapPin(user, tapped, lock);
      await user.keyboard('5901234123457{Enter}');
      expect(onVerify).not.toHaveBeenCalled();
      expect(within(lock).getByRole('status')).toHaveTextContent(`${tapped.length}/6`);
      expect(within(pinDialog).getByRole('status')).toHaveTextContent('0/6');
    },
  );

  it('does nothing while disabled', async () => {
    const user = userEvent.setup();
    // Starts from '12' and not from empty, so that a delete that got through would show as well as
    // an added digit.
    render(<ControlledPad initial="12" disabled />);
    for (const name of ['5', 'Usuń cyfrę']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    await tapPin(user, '3');
    await user.click(screen.getByRole('button', { name: 'Usuń cyfrę' }));
    expect(value()).toBe('12');
  });
});

describe('PinDots', () => {
  // Columns are length, fixed and expected dots. Three digits in a row that is not fixed give
  // max(3, 4) = 4, then min(4, 6) = 4; a fixed row skips that and takes `max`, 6.
  it.each([
    [0, false, 4],
    [3, false, 4],
    [4, false, 4],
    [5, false, 5],
    [6, false, 6],
    [0, true, 6],
    [3, true, 6],
  ])('%i digits (fixed row: %s) show %i dots', (length, fixed, dots) => {
    const { container } = render(<PinDots length={length} fixed={fixed} />);
    expect(container.querySelectorAll('.pin-dot')).toHaveLength(dots);
    expect(container.querySelectorAll('.pin-dot--filled')).toHaveLength(length);
    expect(screen.getByRole('status')).toHaveTextContent(`${length}/6`);
  });
});

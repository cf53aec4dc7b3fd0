// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import { createFakeBackend } from '../core/testing/fakeBackend';
import { useScannerInput } from '../input/scannerInput';
import { tapPin } from '../shell/pinTestUtils';
import { MovementDialog, type MovementKind } from './MovementDialog';
import type { StockItem } from './stockList';

// The clock the scanner input reads stands still while keys come at a machine's pace and jumps
// between a person's keys, so a busy machine cannot blur the two.
let clock = 0;
// Each test starts from zero, and the mock reads the variable at call time, so a later clock +=
// moves what performance.now() returns.
beforeEach(() => {
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Keys as a person presses them, a fifth of a second apart. */
async function byHand(user: UserEvent, keys: string) {
  // A name in braces counts as one key: "13{Backspace}57" gives five presses, not fifteen. An
  // empty string makes match return null, hence the empty list.
  for (const key of keys.match(/\{[^}]+\}|./g) ?? []) {
    // The clock moves before the press, so even the first key stands 200 ms clear of whatever came
    // before it.
    clock += 200;
    await user.keyboard(key);
  }
}

// The stock screen beneath, whose scanner the dialog holds.
function StockScreenScanner({ onScan }: { onScan: (code: string) => void }) {
  // A live listener outside the dialog. If the dialog let a scan through, screenScans would be
  // called, which the scan tests rule out.
  useScannerInput({ onScan, minLength: 4 });
  return null;
}

const ITEM: StockItem = {
  id: 'p1',
  name: 'Pierogi ruskie',
  name_uk: 'Вареники',
  unit: 'op',
  current_quantity: '1',
  min_quantity: 0,
};

function setup(kind: MovementKind, item: Partial<StockItem> = {}) {
  const backend = createFakeBackend();
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const screenScans = vi.fn();
  render(
    <>
      <StockScreenScanner onScan={screenScans} />
      <MovementDialog
        item={{ ...ITEM, ...item }}
        kind={kind}
        organizationId="o1"
        branchId="b1"
        branchName="Restauracja Rynek"
        onClose={onClose}
        onSaved={onSaved}
        client={backend}
      />
    </>,
  );
  // Answers the latest call, so something must have been sent first. The async act lets the dialog
  // handle the result before the next assertion runs.
  const reply = (result: RpcResult<unknown>) =>
    act(async () => backend.calls.at(-1)!.answer(result));
  // Read afresh on each use, so a test can check that nothing was sent and later look at what was.
  const sent = () => backend.calls.map((call) => [call.name, call.args]);
  return { sent, onClose, onSaved, reply, screenScans, user: userEvent.setup() };
}

const amountField = () => screen.getByLabelText('Ilość');
/**
 * Found by its place as the last button, because its label changes while saving. A button drawn
 * after it would break every test that uses this.
 */
const confirmButton = () => screen.getAllByRole('button').at(-1)!;

describe('MovementDialog amount entry', () => {
  it('types kilograms like a scale and sends the amount as a number', async () => {
    const { user, sent } = setup('receipt', { unit: 'kg' });
    const shown: string[] = [];
    // Digits enter from the right with three fixed decimals, so each one pushes the others a place
    // to the left: 13 reads as 0,013 and 1330 as 1,330.
    for (const digit of '13300') {
      await byHand(user, digit);
      shown.push((amountField() as HTMLInputElement).value);
    }
    expect(shown).toEqual(['0,001', '0,013', '0,133', '1,330', '13,300']);
    expect(screen.getByText(/Np. 13300 = 13,300 kg/)).toBeInTheDocument();
    // 1 in stock plus 13.3 received makes 14.3; the stock arrives as the string '1' and has to be
    // added as a number.
    expect(screen.getByText('Stan obecny: 1 · Stan po operacji: 14,3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+5' })).toBeNull();

    await user.type(amountField(), '{Enter}');
    // The whole list is compared, so a second call or an extra argument fails too. The comma form
    // on screen, 13,300, must go out as the number 13.3.
    expect(sent()).toEqual([
      [
        'record_warehouse_movement',
        {
          p_product_id: 'p1',
          p_organization_id: 'o1',
          p_branch_id: 'b1',
          p_movement_type: 'receipt',
          p_quantity: 13.3,
          p_unit_price: null,
          p_contractor_id: null,
          p_reason: null,
          p_notes: null,
          p_movement_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
          p_invoice_number: null,
          p_allow_negative: true,
        },
      ],
    ]);
  });

  it('adds quick amounts to the rounded amount and puts the focus back in the field', async () => {
    const { user } = setup('receipt');
    await user.click(screen.getByRole('button', { name: '+10' }));
    await user.click(screen.getByRole('button', { name: '+5' }));
    expect(amountField()).toHaveValue('15');
    expect(amountField()).toHaveFocus();
    await user.clear(amountField());
    await user.type(amountField(), '2.5');
    // 2.5 is rounded to 3 before the 5 is added, giving 8; plain addition would give 7.5.
    await user.click(screen.getByRole('button', { name: '+5' }));
    expect(amountField()).toHaveValue('8');
  });

  it('keeps the confirm button off until there is an amount', async () => {
    const { user } = setup('receipt', { unit: 'SZT' });
    expect(confirmButton()).toBeDisabled();
    expect(screen.queryByRole('button', { name: '+5' })).toBeNull();
    // A lone comma is text but not yet an amount; only the 5 that follows turns it into one.
    await user.type(amountField(), ',');
    expect(confirmButton()).toBeDisabled();
    await user.type(amountField(), '5');
    expect(confirmButton()).toBeEnabled();
  });
});

describe('MovementDialog receipt', () => {
  it.each(['{Enter}', '{Tab}', ''])(
    'takes back a code scanned into the amount field, ended by %j, and says why it was not taken',
    async (end) => {
      const { user, sent, screenScans } = setup('receipt');
      await byHand(user, '2');
      // A full second sets the hand-typed 2 apart from the scan that follows, so that only the
      // scan is taken back.
      clock += 1_000;
      // The clock stands still for the whole string, so its keys arrive 0 ms apart, as from a
      // scanner. The empty ending covers a scanner that sends no end key.
      await user.keyboard(`5907123000014${end}`);
      // without an end key the scan is over once the scanner has been quiet a while
      await screen.findByText('Nie przyjęto skanu 5907123000014 — zamknij okno, aby skanować');
      // The field held the scanned digits for a moment and must go back to exactly what the person
      // had typed, with the focus kept.
      expect(amountField()).toHaveValue('2');
      expect(amountField()).toHaveFocus();
      expect(sent()).toEqual([]);
      expect(screenScans).not.toHaveBeenCalled();
      // an Enter right after a scan without one could still be the scanner's
      clock += 1_000;
      // After the pause an Enter counts as the person's own and books 2, which shows that the
      // refused scan left the dialog usable.
      await byHand(user, '{Enter}');
      expect(sent()[0]![1]).toMatchObject({ p_quantity: 2 });
    },
  );

  it('saves at once with the trimmed note and no PIN', async () => {
    const { user, sent, reply, onSaved } = setup('receipt');
    await user.type(amountField(), '3');
    await user.click(screen.getByLabelText('Uwagi (opcjonalne)'));
    await byHand(user, '  dostawa  ');
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    expect(sent()[0]![1]).toMatchObject({ p_quantity: 3, p_notes: 'dostawa' });
    expect(screen.queryByText('Kto wydaje? Wpisz swój PIN')).toBeNull();
    // The backend has not answered yet, so the save is still pending here.
    expect(confirmButton()).toHaveTextContent('Zapisywanie…');
    // The name passed to onSaved comes from the saved record, not from anything entered in the
    // dialog.
    await reply({ data: { id: 'm1', person_name: 'Anna Nowak' }, error: null });
    expect(onSaved).toHaveBeenCalledExactlyOnceWith({
      kind: 'receipt',
      quantity: 3,
      person: 'Anna Nowak',
    });
  });

  // The first message carries a code that has its own text; the second is technical, so a general
  // text stands in for it.
  it.each([
    ['INSUFFICIENT_STOCK: za mało towaru', 'Za mało towaru na stanie'],
    ['connection reset', 'Nie udało się zapisać ruchu'],
  ])('shows a failed save %j as %j and stays open', async (message, text) => {
    const { user, reply, onSaved } = setup('receipt');
    await user.type(amountField(), '3{Enter}');
    await reply({ data: null, error: { message } });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(onSaved).not.toHaveBeenCalled();
    // The button has to come back on, or the user could not try again with the amount still in
    // place.
    expect(confirmButton()).toBeEnabled();
  });
});

describe('MovementDialog issue', () => {
  it('asks for the PIN first, then books with it, allowing negative stock', async () => {
    const { user, sent, reply, onSaved } = setup('issue');
    await user.type(amountField(), '3');
    // 1 in stock less 3 issued is -2. The preview shows the shortage but does not block the issue.
    expect(screen.getByText('Stan obecny: 1 · Stan po operacji: -2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zatwierdź wydanie' }));
    expect(sent()).toEqual([]);
    expect(screen.getByText('Kto wydaje? Wpisz swój PIN')).toBeInTheDocument();

    await tapPin(user, '246');
    // Three digits are one short of the minimum; the fourth turns the button on.
    expect(screen.getByRole('button', { name: 'Potwierdź PIN-em' })).toBeDisabled();
    await tapPin(user, '8');
    await user.click(screen.getByRole('button', { name: 'Potwierdź PIN-em' }));
    // An issue goes through a different procedure from a receipt, one that takes the PIN along
    // with the movement. Nothing may be sent before the PIN is confirmed, so this is the only
    // call.
    expect(sent()).toEqual([
      [
        'record_warehouse_movement_with_pin',
        {
          p_product_id: 'p1',
          p_organization_id: 'o1',
          p_branch_id: 'b1',
          p_movement_type: 'issue',
          p_quantity: 3,
          p_pin: '2468',
          p_notes: null,
          p_allow_negative: true,
        },
      ],
    ]);
    await reply({
      data: { ok: true, opis: 'Wydaje: Anna Nowak', person_name: 'Anna Nowak' },
      error: null,
    });
    expect(onSaved).toHaveBeenCalledExactlyOnceWith({
      kind: 'issue',
      quantity: 3,
      person: 'Anna Nowak',
    });
  });

  it('takes a one-row list for the record: the issue is booked, not refused', async () => {
    const { user, reply, onSaved } = setup('issue');
    await user.type(amountField(), '1{Enter}');
    await tapPin(user, '1357');
    await user.click(screen.getByRole('button', { name: 'Potwierdź PIN-em' }));
    // The record comes wrapped in a list and without a name: the row inside must be read for ok,
    // and the missing person becomes an empty string.
    await reply({ data: [{ ok: true }], error: null });
    expect(onSaved).toHaveBeenCalledExactlyOnceWith({ kind: 'issue', quantity: 1, person: '' });
    expect(screen.queryByText('PIN nie rozpoznany')).not.toBeInTheDocument();
  });

  // The dots tell the cases apart. A refused PIN is emptied to 0/6 because it has to be entered
  // anew, while a failed call says nothing about the PIN and keeps its 4 digits for another try.
  it.each([
    [
      'a refusal with its reason',
      { data: { ok: false, opis: 'Nieprawidłowy PIN' }, error: null },
      'Nieprawidłowy PIN',
      '0/6',
    ],
    [
      'a refusal without one',
      { data: [{ ok: false, opis: ' ' }], error: null },
      'PIN nie rozpoznany',
      '0/6',
    ],
    [
      'a failed call',
      { data: null, error: { message: 'timeout' } },
      'Nie udało się zapisać ruchu',
      '4/6',
    ],
  ] as const)(
    'answers %s in the error line, with the PIN stage still open',
    async (_what, result, text, dots) => {
      const { user, reply, onSaved } = setup('issue');
      await user.type(amountField(), '1{Enter}');
      await tapPin(user, '1357');
      await user.click(screen.getByRole('button', { name: 'Potwierdź PIN-em' }));
      await reply(result as RpcResult<unknown>);
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(screen.getByText(dots)).toBeInTheDocument();
      expect(onSaved).not.toHaveBeenCalled();
    },
  );
});

describe('MovementDialog PIN stage', () => {
  async function atPinStage() {
    const dialog = setup('issue');
    // Typed by hand, so that the digit and the Enter are not taken for a scan.
    await byHand(dialog.user, '3{Enter}');
    expect(screen.getByText('Kto wydaje? Wpisz swój PIN')).toBeInTheDocument();
    return dialog;
  }

  it('takes hardware digits and Backspace, with the amount field no longer focused', async () => {
    const { user, sent } = await atPinStage();
    expect(amountField()).not.toHaveFocus();
    // 1, 3, Backspace, 5, 7 leaves 157, three digits; the 9 below makes 1579. The amount must stay
    // 3 all the while, as these keys belong to the PIN.
    await byHand(user, '13{Backspace}57');
    expect(screen.getByText('3/6')).toBeInTheDocument();
    await byHand(user, '9{Enter}');
    expect(amountField()).toHaveValue('3');
    expect(sent()[0]![1]).toMatchObject({ p_quantity: 3, p_pin: '1579' });
  });

  it('gives the PIN back as it was when a scan comes meanwhile', async () => {
    const { user, sent, screenScans } = await atPinStage();
    await byHand(user, '24');
    clock += 1_000;
    // The scanned digits must not remain in the PIN, and the scanner's Enter must not confirm it:
    // the count returns to the 2 digits typed by hand.
    await user.keyboard('5907123000014{Enter}');
    expect(screen.getByText('2/6')).toBeInTheDocument();
    expect(screen.getByText(/^Nie przyjęto skanu 5907123000014/)).toBeInTheDocument();
    expect(sent()).toEqual([]);
    expect(screenScans).not.toHaveBeenCalled();
  });

  it('leaves the keys to a field tapped on purpose', async () => {
    const { user } = await atPinStage();
    await user.click(screen.getByLabelText('Uwagi (opcjonalne)'));
    // The text mixes a letter with digits on purpose: 1 and 2 would count as PIN digits if the
    // dialog still took the keys.
    await byHand(user, 'A12');
    expect(screen.getByLabelText('Uwagi (opcjonalne)')).toHaveValue('A12');
    expect(screen.getByText('0/6')).toBeInTheDocument();
  });
});

describe('MovementDialog amount far above what the product moves', () => {
  it('asks once more, naming amount and product, and books only on an explicit yes', async () => {
    const { user, sent } = setup('receipt', { unit: 'kg', current_quantity: '12' });
    // With three fixed decimals 2500000 means 2500 kg, against 12 in stock.
    await byHand(user, '2500000{Enter}');
    expect(sent()).toEqual([]);
    expect(
      screen.getByText(
        'Na pewno 2500 kg — Pierogi ruskie? To o wiele więcej, niż zwykle się rusza.',
      ),
    ).toBeInTheDocument();
    // a second Enter in the field, or on the focused answer, books nothing
    expect(screen.getByRole('button', { name: 'Popraw ilość' })).toHaveFocus();
    // The focus rests on the answer that corrects the amount, so an Enter pressed out of habit
    // leads back to the field instead of booking.
    await byHand(user, '{Enter}');
    expect(amountField()).toHaveFocus();
    // The amount has not changed, yet Enter in the field does not count as a yes; only the button
    // that names the amount does.
    await byHand(user, '{Enter}');
    expect(sent()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Tak, 2500 kg' }));
    expect(sent()[0]![1]).toMatchObject({ p_quantity: 2500 });
  });

  it('asks before the PIN of an issue, and again after the amount is changed', async () => {
    const { user, sent } = setup('issue', { unit: 'op', current_quantity: '4' });
    await byHand(user, '5000{Enter}');
    await user.click(screen.getByRole('button', { name: 'Tak, 5000 op' }));
    expect(screen.getByText('Kto wydaje? Wpisz swój PIN')).toBeInTheDocument();
    await user.click(amountField());
    // Appends a zero, so 5000 becomes 50 000. The earlier yes was given for 5000 and must not
    // carry over to the larger amount.
    await byHand(user, '0');
    await tapPin(user, '2468');
    await user.click(screen.getByRole('button', { name: 'Potwierdź PIN-em' }));
    // Even a full, confirmed PIN sends nothing while the new amount is unanswered.
    expect(sent()).toEqual([]);
    expect(screen.getByText(/^Na pewno 50 000 op — Pierogi ruskie\?/)).toBeInTheDocument();
  });

  it('books an ordinary amount at once', async () => {
    const { user, sent } = setup('receipt', { unit: 'kg', current_quantity: '12' });
    // This is 25 kg, about twice the 12 in stock, and raises no question; being above the stock is
    // not enough by itself.
    await byHand(user, '25000{Enter}');
    expect(sent()[0]![1]).toMatchObject({ p_quantity: 25 });
  });
});

describe('MovementDialog closing', () => {
  it('closes on Escape, but not while saving, when every control is off', async () => {
    const { user, reply, onClose } = setup('receipt');
    // The save is left unanswered, which keeps the dialog in its saving state for the checks
    // below.
    await user.type(amountField(), '3{Enter}');
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    for (const name of ['Magazyn', 'Anuluj', '+5', 'Zapisywanie…']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(amountField()).toBeDisabled();
    expect(screen.getByLabelText('Uwagi (opcjonalne)')).toBeDisabled();

    // A failure ends the saving state without closing the dialog, so Escape works again.
    await reply({ data: null, error: { message: 'x' } });
    await user.keyboard('{Escape}');
    // Exactly one call: the Escape pressed during the save was dropped, not kept for later.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('titles the dialog with the product and the branch, and focuses the amount on opening', () => {
    setup('issue');
    expect(amountField()).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Pierogi ruskie' })).toBeInTheDocument();
    expect(screen.getByText('Wydanie z magazynu · Restauracja Rynek')).toBeInTheDocument();
  });
});

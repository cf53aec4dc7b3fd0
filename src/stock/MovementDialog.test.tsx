// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import { createFakeBackend } from '../core/testing/fakeBackend';
import { tapPin } from '../shell/pinTestUtils';
import { MovementDialog, type MovementKind } from './MovementDialog';
import type { StockItem } from './stockList';

const ITEM: StockItem = {
  id: 'p1',
  name: 'Pierogi ruskie',
  name_uk: 'Вареники',
  unit: 'op',
  current_quantity: '1',
  min_quantity: 0,
};

function setup(kind: MovementKind, item: Partial<StockItem> = {}, delay = 0) {
  const backend = createFakeBackend();
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <MovementDialog
      item={{ ...ITEM, ...item }}
      kind={kind}
      organizationId="o1"
      branchId="b1"
      branchName="Restauracja Rynek"
      onClose={onClose}
      onSaved={onSaved}
      client={backend}
    />,
  );
  const reply = (result: RpcResult<unknown>) =>
    act(async () => backend.calls.at(-1)!.answer(result));
  const sent = () => backend.calls.map((call) => [call.name, call.args]);
  return { sent, onClose, onSaved, reply, user: userEvent.setup({ delay }) };
}

const amountField = () => screen.getByLabelText('Ilość');
const confirmButton = () => screen.getAllByRole('button').at(-1)!;

describe('MovementDialog amount entry', () => {
  it('types kilograms like a scale and sends the amount as a number', async () => {
    // typed at a person's pace: a burst of keys is a scanner
    const { user, sent } = setup('receipt', { unit: 'kg' }, 40);
    const shown: string[] = [];
    for (const digit of '13300') {
      await user.type(amountField(), digit);
      shown.push((amountField() as HTMLInputElement).value);
    }
    expect(shown).toEqual(['0,001', '0,013', '0,133', '1,330', '13,300']);
    expect(screen.getByText(/Np. 13300 = 13,300 kg/)).toBeInTheDocument();
    expect(screen.getByText('Stan obecny: 1 · Stan po operacji: 14,3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+5' })).toBeNull();

    await user.type(amountField(), '{Enter}');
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
    await user.click(screen.getByRole('button', { name: '+5' }));
    expect(amountField()).toHaveValue('8');
  });

  it('keeps the confirm button off until there is an amount', async () => {
    const { user } = setup('receipt', { unit: 'SZT' });
    expect(confirmButton()).toBeDisabled();
    expect(screen.queryByRole('button', { name: '+5' })).toBeNull();
    await user.type(amountField(), ',');
    expect(confirmButton()).toBeDisabled();
    await user.type(amountField(), '5');
    expect(confirmButton()).toBeEnabled();
  });
});

describe('MovementDialog receipt', () => {
  it('takes back a code scanned into the amount field instead of booking it', async () => {
    // the clock the dialog reads stands still while the scanner types and jumps between a
    // person's keys, so a busy machine cannot blur the two
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      const { user, sent } = setup('receipt');
      await user.type(amountField(), '2');
      clock = 1_000;
      await user.keyboard('5907123000014{Enter}');
      expect(amountField()).toHaveValue('2');
      expect(sent()).toEqual([]);
      clock = 2_000;
      await user.keyboard('{Enter}');
      expect(sent()[0]![1]).toMatchObject({ p_quantity: 2 });
    } finally {
      now.mockRestore();
    }
  });

  it('saves at once with the trimmed note and no PIN', async () => {
    const { user, sent, reply, onSaved } = setup('receipt');
    await user.type(amountField(), '3');
    await user.type(screen.getByLabelText('Uwagi (opcjonalne)'), '  dostawa  ');
    await user.click(screen.getByRole('button', { name: 'Zatwierdź przyjęcie' }));
    expect(sent()[0]![1]).toMatchObject({ p_quantity: 3, p_notes: 'dostawa' });
    expect(screen.queryByText('Kto wydaje? Wpisz swój PIN')).toBeNull();
    expect(confirmButton()).toHaveTextContent('Zapisywanie…');
    await reply({ data: { id: 'm1', person_name: 'Anna Nowak' }, error: null });
    expect(onSaved).toHaveBeenCalledExactlyOnceWith({
      kind: 'receipt',
      quantity: 3,
      person: 'Anna Nowak',
    });
  });

  it.each([
    ['INSUFFICIENT_STOCK: za mało towaru', 'Za mało towaru na stanie'],
    ['connection reset', 'Nie udało się zapisać ruchu'],
  ])('shows a failed save %j as %j and stays open', async (message, text) => {
    const { user, reply, onSaved } = setup('receipt');
    await user.type(amountField(), '3{Enter}');
    await reply({ data: null, error: { message } });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(onSaved).not.toHaveBeenCalled();
    expect(confirmButton()).toBeEnabled();
  });
});

describe('MovementDialog issue', () => {
  it('asks for the PIN first, then books with it, allowing negative stock', async () => {
    const { user, sent, reply, onSaved } = setup('issue');
    await user.type(amountField(), '3');
    expect(screen.getByText('Stan obecny: 1 · Stan po operacji: -2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zatwierdź wydanie' }));
    expect(sent()).toEqual([]);
    expect(screen.getByText('Kto wydaje? Wpisz swój PIN')).toBeInTheDocument();

    await tapPin(user, '246');
    expect(screen.getByRole('button', { name: 'Potwierdź PIN-em' })).toBeDisabled();
    await tapPin(user, '8');
    await user.click(screen.getByRole('button', { name: 'Potwierdź PIN-em' }));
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
    await reply({ data: [{ ok: true }], error: null });
    expect(onSaved).toHaveBeenCalledExactlyOnceWith({ kind: 'issue', quantity: 1, person: '' });
    expect(screen.queryByText('PIN nie rozpoznany')).not.toBeInTheDocument();
  });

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

describe('MovementDialog closing', () => {
  it('closes on Escape, but not while saving, when every control is off', async () => {
    const { user, reply, onClose } = setup('receipt');
    await user.type(amountField(), '3{Enter}');
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    for (const name of ['Magazyn', 'Anuluj', '+5', 'Zapisywanie…']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(amountField()).toBeDisabled();
    expect(screen.getByLabelText('Uwagi (opcjonalne)')).toBeDisabled();

    await reply({ data: null, error: { message: 'x' } });
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('titles the dialog with the product and the branch, and focuses the amount on opening', () => {
    setup('issue');
    expect(amountField()).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Pierogi ruskie' })).toBeInTheDocument();
    expect(screen.getByText('Wydanie z magazynu · Restauracja Rynek')).toBeInTheDocument();
  });
});

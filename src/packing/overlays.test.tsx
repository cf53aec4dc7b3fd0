// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient, RpcResult } from '../core/backendClient';
import { languageStore } from '../i18n';
import { OrderChangesOverlay } from './OrderChangesOverlay';
import { PackingLogOverlay } from './PackingLogOverlay';

/**
 * Answers each rpc call with the same reply and exposes the mock, so a test can check which
 * function was called and with what.
 */
function client(
  reply: RpcResult<unknown>,
): Pick<BackendClient, 'rpc'> & { rpc: ReturnType<typeof vi.fn> } {
  return { rpc: vi.fn(() => Promise.resolve(reply)) as never };
}
const ok = (data: unknown): RpcResult<unknown> => ({ data, error: null });

/**
 * The random part keeps ids apart for entries alike in source and delta, such as two scans of one
 * unit. Passing null for kod gives an entry without a code, since the default applies to undefined
 * alone.
 */
const entry = (zrodlo: string, delta: number, kod: string | null = '5907123000014') => ({
  wpis_id: `${zrodlo}${delta}${Math.random()}`,
  kiedy: '2024-03-05T08:15:00Z',
  zrodlo,
  delta,
  produkt: 'Pierogi ruskie',
  kod,
  osoba: 'Piotr',
});

describe('PackingLogOverlay', () => {
  it('lists the entries with the scanned share of the units added', async () => {
    // Three units are added, two of them by scan; the takeback stays out of both figures, so the
    // share is 2 / 3, rounded to 67%.
    const backend = client(
      ok([entry('scan', 1), entry('scan', 1), entry('manual', 1, null), entry('undo', -1, null)]),
    );
    render(
      <PackingLogOverlay
        orderId="o1"
        orderNumber="ZK/1"
        onClose={() => undefined}
        client={backend}
      />,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Dziennik pakowania' });
    await within(dialog).findByText('67%');
    expect(backend.rpc).toHaveBeenCalledWith('get_packing_log', { p_order_id: 'o1' });
    expect(dialog).toHaveTextContent('Zeskanowane czytnikiem: 2 z 3');
    const rows = dialog.querySelectorAll('.pk-entry');
    expect(Array.from(rows, (row) => row.querySelector('.pk-entry__delta')!.textContent)).toEqual([
      '+1',
      '+1',
      '+1',
      '-1',
    ]);
    // 08:15 UTC is expected as 09:15, the Polish winter time for 5 March.
    expect(rows[0]!.querySelector('.pk-entry__time')!.textContent).toBe('09:15');
    expect(rows[2]!.querySelector('.pk-entry__code')).toBeNull();
    expect(
      within(rows[3] as HTMLElement).getByRole('img', { name: 'wycofano' }),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('ZK/1')).toBeInTheDocument();
  });

  // A lone -1 adds no units, so there is no whole to take a share of; the entry must still be
  // listed.
  it('shows no share when every entry is a takeback, but lists them', async () => {
    render(
      <PackingLogOverlay
        orderId="o1"
        orderNumber=""
        onClose={() => undefined}
        client={client(ok([entry('undo', -1)]))}
      />,
    );
    await screen.findByText('Pierogi ruskie');
    expect(screen.queryByText(/Zeskanowane czytnikiem/)).toBeNull();
  });

  // An object in place of a list reads like an empty log and not like a failure; the error reply
  // alone gets the failure text.
  it.each([
    [
      'a failed load',
      { data: null, error: { message: 'boom' } },
      'Nie udało się wczytać dziennika.',
    ],
    ['no entries', ok([]), 'Brak zapisów — to zamówienie pakowano przed włączeniem dziennika.'],
    [
      'a reply that is no list',
      ok({ wpis_id: 1 }),
      'Brak zapisów — to zamówienie pakowano przed włączeniem dziennika.',
    ],
  ])('shows %s', async (_what, reply, text) => {
    // Silences the expected report of the failed load; the spy is restored at the end so that
    // later tests see the real console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PackingLogOverlay
        orderId="o1"
        orderNumber=""
        onClose={() => undefined}
        client={client(reply)}
      />,
    );
    await screen.findByText(text);
    if (reply.error) expect(error).toHaveBeenCalledWith(expect.stringContaining('get_packing_log'));
    error.mockRestore();
  });
});

describe('OrderChangesOverlay', () => {
  it('strikes the value before and marks a removed line', async () => {
    // The rows cover the ways a value can arrive: text before and after, a numeric 0, no value
    // before, and a zero written with a decimal comma. Both zeros must read as a removed line,
    // while '2,5' stays as sent.
    const backend = client(
      ok([
        {
          kiedy: '2024-03-05T08:15:00Z',
          co: 'Pierogi',
          powod: 'więcej',
          kto: 'Anna',
          przed: '8',
          po: '12',
        },
        { kiedy: '2024-03-05T08:10:00Z', co: 'Placki', kto: 'Anna', przed: '10', po: 0 },
        { kiedy: '2024-03-05T08:05:00Z', co: 'Żurek', kto: 'Anna', po: '2,5' },
        { kiedy: '2024-03-05T08:00:00Z', co: 'Kompot', kto: 'Anna', przed: '3', po: '0,000' },
      ]),
    );
    render(
      <OrderChangesOverlay
        orderId="o5"
        orderNumber="ZK/5"
        onClose={() => undefined}
        client={backend}
      />,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Zamówienie zmienione' });
    await within(dialog).findByText('Pierogi');
    expect(backend.rpc).toHaveBeenCalledWith('get_order_changes_for_packing', { p_order_id: 'o5' });
    // Pairs the struck-out old value with the new one for each row; null stands for a row without
    // an s element.
    const values = Array.from(dialog.querySelectorAll('.pk-change__values'), (node) => [
      node.querySelector('s')?.textContent ?? null,
      node.querySelector('.pk-change__after')!.textContent,
    ]);
    expect(values).toEqual([
      ['8', '12'],
      ['10', 'USUNIĘTE'],
      [null, '2,5'],
      ['3', 'USUNIĘTE'],
    ]);
    expect(within(dialog).getByText('więcej')).toBeInTheDocument();
  });

  it('says there are no changes when the backend sends none', async () => {
    render(
      <OrderChangesOverlay
        orderId="o5"
        orderNumber=""
        onClose={() => undefined}
        client={client(ok([]))}
      />,
    );
    await screen.findByText('Brak zmian po złożeniu zamówienia.');
  });
});

describe('both overlays', () => {
  it.each([
    ['the log', PackingLogOverlay, 'Dziennik pakowania'],
    ['the changes', OrderChangesOverlay, 'Zamówienie zmienione'],
  ])('close %s on Escape anywhere and on the close button', async (_what, Overlay, title) => {
    const onClose = vi.fn();
    render(<Overlay orderId="o" orderNumber="" onClose={onClose} client={client(ok([]))} />);
    await screen.findByRole('dialog', { name: title });
    // The key goes to the body and not to the dialog, so closing must not depend on focus being
    // inside.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
    // onClose is a mock that unmounts nothing, so the overlay is still there for the button and
    // the count goes from 1 to 2.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('in Ukrainian', () => {
  // The Ukrainian name arrives in produkt_uk for the log and in co_uk for the changes; an entry
  // without it falls back to the Polish name.
  it.each([
    [
      'the log',
      PackingLogOverlay,
      { ...entry('scan', 1), produkt_uk: 'Вареники з картоплею та сиром' },
      'Вареники з картоплею та сиром',
    ],
    [
      'the log, for a product without a Ukrainian name',
      PackingLogOverlay,
      entry('scan', 1),
      'Pierogi ruskie',
    ],
    [
      'the changes',
      OrderChangesOverlay,
      { kiedy: '2024-03-05T08:10:00Z', co: 'Placki', co_uk: 'Деруни', kto: 'Anna', po: 0 },
      'Деруни',
    ],
  ])(
    '%s name the product in Ukrainian where the backend has it',
    async (_what, Overlay, row, name) => {
      act(() => languageStore.setLang('uk'));
      try {
        render(
          <Overlay
            orderId="o"
            orderNumber=""
            onClose={() => undefined}
            client={client(ok([row]))}
          />,
        );
        expect(await screen.findByText(name)).toHaveClass('pk-entry__product');
      } finally {
        // The language store is shared by the tests here, and the others look for Polish texts, so
        // it is set back even when an assertion fails.
        act(() => languageStore.setLang('pl'));
      }
    },
  );
});
